/**
 * One computer, one name: the pages a card opens (terminal titles, the
 * connection's dialogs) show the peer's alias, so the alias follows the card's
 * name. A name the user gave the peer elsewhere is kept.
 */
import { bind } from '@app/common/platform_model';

/** The card name last copied into the alias, so a later rename can follow it. */
const CARD_NAME = 'tolvane-card-name';

export async function followCardName(peerId: string, name: string): Promise<void> {
  const trimmed = name.trim();
  if (peerId === '' || trimmed === '') return;
  const b = bind();
  const alias = await b.mainGetPeerOption(peerId, 'alias');
  if (alias === trimmed) return;
  if (alias !== '' && alias !== (await b.mainGetPeerOption(peerId, CARD_NAME))) return;
  await b.mainSetPeerAlias(peerId, trimmed);
  await b.mainSetPeerOption(peerId, CARD_NAME, trimmed);
}
