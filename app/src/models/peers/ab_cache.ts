/**
 * The address-book cache document: the personal books and the current one,
 * without any password or hash (the cache lives on the phone; the server
 * keeps the secrets).
 */
import { AbProfile, isJsonMap, type JsonMap } from '@app/common/zels/zels';
import { logger } from '@app/utils/logger';
import { Ab, LEGACY_AB_NAME, LegacyAb, PERSONAL_AB_NAME, type AbHost, type BaseAb } from './ab_books';
import { errText, readEach } from './peer_account';
import { Peer } from './peer_model';

interface CacheSource {
  readonly addressBooks: ReadonlyMap<string, BaseAb>;
  readonly currentName: string;
}

export function serializeCache(m: CacheSource): JsonMap[] {
  const out: JsonMap[] = [];
  for (const [name, book] of m.addressBooks) {
    if (!book.isPersonal() && name !== m.currentName) continue;
    out.push({
      guid: book instanceof Ab ? book.profile.guid : '',
      name,
      tags: [...book.tags],
      peers: book.peers.map((p) => p.toCustomJson(false)),
      tag_colors: JSON.stringify(Object.fromEntries(book.tagColors)),
    });
  }
  return out;
}

/** The books of a cache document, in order; an entry that does not read is skipped with a log line. */
export function deserializeCache(doc: JsonMap, host: AbHost): [string, BaseAb][] {
  const entries = doc['ab_entries'];
  if (!Array.isArray(entries)) return [];
  const books = new Map<string, BaseAb>();
  for (const e of entries) {
    if (!isJsonMap(e)) continue;
    try {
      const guid = e['guid'];
      const name = e['name'];
      if ((guid !== undefined && typeof guid !== 'string') || (name !== undefined && typeof name !== 'string')) throw new TypeError('guid and name must be texts');
      let book: BaseAb;
      if (name === LEGACY_AB_NAME) book = new LegacyAb(host);
      else if (typeof guid === 'string' && typeof name === 'string') book = new Ab(host, new AbProfile(guid, name, '', '', 1), name === PERSONAL_AB_NAME);
      else continue;
      if (Array.isArray(e['tags'])) book.tags = e['tags'].map((t) => (typeof t === 'string' ? t : JSON.stringify(t)));
      if (Array.isArray(e['peers'])) book.peers = readEach(e['peers'], (p) => Peer.fromJson(p), `ab cache "${name}": peer record`);
      if (typeof e['tag_colors'] === 'string') {
        const c: unknown = JSON.parse(e['tag_colors']);
        if (isJsonMap(c)) book.tagColors = new Map(Object.entries(c).filter((kv): kv is [string, number] => typeof kv[1] === 'number'));
      }
      books.set(name!, book);
    } catch (err) {
      logger.debug(`[AbModel] load ab cache: an entry skipped: ${errText(err)}`);
    }
  }
  return [...books.entries()];
}
