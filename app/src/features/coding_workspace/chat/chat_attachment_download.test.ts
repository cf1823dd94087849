// The download against a scripted source: what it accepts, what it refuses, and what it leaves behind.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, createAppDirectories, setAppDirectories } from '@app/platform/file_system';
import { CHAT_DOWNLOAD_MAX_AGE_MS, clearOldChatDownloads, readChatAttachment, writeChatAttachment, type JsonObject } from './chat_attachment_download';
import { ChatAttachmentCancellation, ChatAttachmentOffer, chatAttachmentCacheName } from './chat_attachment_offer';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

function source(bytes: Uint8Array, tamper: (reply: JsonObject, offset: number) => JsonObject = (r) => r) {
  const offer = new ChatAttachmentOffer(ID, 'a.bin', '123456789', bytes.length, 1000);
  const calls: JsonObject[] = [];
  const call = async (op: JsonObject): Promise<JsonObject> => {
    calls.push(op);
    if (op.step === 'stat') return { kind: 'attachment_stat', attachment: offer.toJson() };
    const offset = op.offset as number;
    const block = bytes.subarray(offset, offset + (op.length as number));
    return tamper({ kind: 'attachment_chunk', id: ID, offset, size: bytes.length, data: b64(block), sha256: hex(block), done: offset + block.length >= bytes.length }, offset);
  };
  return { offer, call, calls };
}

async function download(bytes: Uint8Array, tamper?: (reply: JsonObject, offset: number) => JsonObject, cancellation?: ChatAttachmentCancellation) {
  const fs = new MemoryFileSystem();
  const s = source(bytes, tamper);
  const run = writeChatAttachment(readChatAttachment(s.offer, cancellation, () => true, null, s.call), '/tmp/d/a.bin', () => !cancellation?.cancelled, bytes.length, fs);
  return { run, fs, calls: s.calls };
}

const leftovers = async (fs: MemoryFileSystem) => ((await fs.stat('/tmp/d')) ? (await fs.list('/tmp/d')).map((e) => e.name) : []);

describe('chat attachment download', () => {
  const bytes = new Uint8Array(250_000).map((_, i) => (i * 7) & 0xff);

  it('reads in blocks of at most 98,304 bytes and writes the whole file under its name', async () => {
    const { run, fs, calls } = await download(bytes);
    await expect(run).resolves.toBe('/tmp/d/a.bin');
    expect(Buffer.from(await fs.readFile('/tmp/d/a.bin')).equals(Buffer.from(bytes))).toBe(true);
    expect(calls.map((c) => c.length ?? c.step)).toEqual(['stat', 98_304, 98_304, 53_392]);
    expect(await leftovers(fs)).toEqual(['a.bin']);
  });

  it('accepts a block shorter than asked and asks next from where it ended', async () => {
    const { run, calls } = await download(bytes, (r, offset) => {
      if (offset !== 0) return r;
      const short = bytes.subarray(0, 1000);
      return { ...r, data: b64(short), sha256: hex(short), done: false };
    });
    await run;
    expect(calls[2]).toMatchObject({ offset: 1000 });
  });

  type Fault = [what: string, tamper: (r: JsonObject) => JsonObject, code: string];
  const faults: Fault[] = [
    ['a digest that does not match', (r) => ({ ...r, sha256: '0'.repeat(64) }), 'invalid_chunk'],
    ['an upper-case digest', (r) => ({ ...r, sha256: String(r.sha256).toUpperCase() }), 'invalid_chunk'],
    ['text that is not base64', (r) => ({ ...r, data: '**' }), 'invalid_chunk'],
    ['an empty block', (r) => ({ ...r, data: '', sha256: hex(new Uint8Array()) }), 'invalid_chunk'],
    ['done before the last block', (r) => ({ ...r, done: true }), 'invalid_chunk'],
    ['another offset', (r) => ({ ...r, offset: 5 }), 'invalid_chunk'],
    ['an error answer', () => ({ kind: 'attachment_error', code: 'source_missing' }), 'source_missing'],
    ['an error without a code', () => ({ kind: 'attachment_error' }), 'unavailable'],
  ];
  it.each(faults)('refuses %s and leaves no partial file', async (_what, tamper, code) => {
    const { run, fs } = await download(bytes, tamper);
    await expect(run).rejects.toThrow(code);
    expect(await leftovers(fs)).toEqual([]);
  });

  it('refuses a file that changed since it was offered', async () => {
    const fs = new MemoryFileSystem();
    const s = source(bytes);
    const call = async (op: JsonObject) => (op.step === 'stat' ? { kind: 'attachment_stat', attachment: { ...s.offer.toJson(), size: 1 } } : s.call(op));
    await expect(writeChatAttachment(readChatAttachment(s.offer, null, () => true, null, call), '/tmp/d/a.bin', () => true, bytes.length, fs)).rejects.toThrow('original_changed');
  });

  it('tries a busy source three times, then gives up with its code', async () => {
    let reads = 0;
    const { run } = await download(bytes, () => (reads++, { kind: 'attachment_error', code: 'busy' }));
    await expect(run).rejects.toThrow('busy');
    expect(reads).toBe(3);
  });

  it('stops at a cancellation and removes the partial file', async () => {
    const cancellation = new ChatAttachmentCancellation();
    const { run, fs } = await download(bytes, (r, offset) => (offset > 0 && cancellation.cancel(), r), cancellation);
    await expect(run).rejects.toThrow('cancelled');
    expect(await leftovers(fs)).toEqual([]);
  });

  it('saves an empty offer after one stat, and never overwrites a file', async () => {
    const { run, fs, calls } = await download(new Uint8Array());
    await run;
    expect(calls.map((c) => c.step)).toEqual(['stat']);
    expect((await fs.stat('/tmp/d/a.bin'))?.size).toBe(0);
    const s = source(bytes);
    await expect(writeChatAttachment(readChatAttachment(s.offer, null, () => true, null, s.call), '/tmp/d/a.bin', () => true, bytes.length, fs)).rejects.toThrow('target_exists');
    expect(s.calls).toEqual([]);
  });
});

describe('old chat downloads', () => {
  it('are removed after six hours, newer ones kept', async () => {
    const fs = new MemoryFileSystem();
    setAppDirectories(createAppDirectories(fs));
    try {
      await fs.mkdirp('/tmp/tolvane-chat/old');
      await fs.mkdirp('/tmp/tolvane-chat/new');
      await fs.writeFile('/tmp/tolvane-chat/old/a.bin', 'a');
      await fs.writeFile('/tmp/tolvane-chat/new/b.bin', 'b');
      const now = Date.now() + CHAT_DOWNLOAD_MAX_AGE_MS;
      fs.setMtime('/tmp/tolvane-chat/old', now - CHAT_DOWNLOAD_MAX_AGE_MS - 1);
      fs.setMtime('/tmp/tolvane-chat/new', now - 1000);
      await clearOldChatDownloads(fs, now);
      expect((await fs.list('/tmp/tolvane-chat')).map((e) => e.name)).toEqual(['new']);
    } finally {
      setAppDirectories(undefined);
    }
  });
});

describe('chat attachment names and offers', () => {
  type NameCase = [name: string, safe: string];
  const names: NameCase[] = [
    ['report:final?.pdf', 'report_final_.pdf'],
    ['CON.txt', '_CON.txt'],
    ['lpt¹', '_lpt¹'],
    ['...', 'attachment'],
    ['a/b/', 'attachment'],
    ['C:\\Users\\ann\\notes. ', 'notes'],
    ['x'.repeat(296) + '.pdf', 'x'.repeat(176) + '.pdf'],
    ['y'.repeat(270) + '.' + 'e'.repeat(29), ('y'.repeat(270) + '.' + 'e'.repeat(29)).slice(0, 180)],
    ['é'.repeat(100), 'é'.repeat(90)],
  ];
  it.each(names)('%s is saved as %s', (name, safe) => expect(chatAttachmentCacheName(name)).toBe(safe));

  const offer = { id: ID, name: 'a.txt', source: '123456789', size: 1, modified_ms: 0 };
  type OfferCase = [what: string, change: Record<string, unknown>, ok: boolean];
  const offers: OfferCase[] = [
    ['the largest size', { size: 2_147_483_648 }, true],
    ['a size one above it', { size: 2_147_483_649 }, false],
    ['a name of 1,024 ASCII characters', { name: 'n'.repeat(1024) }, true],
    ['a name of 1,024 characters, one of them two bytes', { name: 'é' + 'n'.repeat(1023) }, false],
    ['a name with a slash', { name: 'a/b' }, false],
    ['the name ..', { name: '..' }, false],
    ['an id that is not a UUID', { id: 'x'.repeat(36) }, false],
    ['a fractional size', { size: 1.5 }, false],
  ];
  it.each(offers)('%s', (_what, change, ok) => {
    const parse = () => ChatAttachmentOffer.fromJson({ ...offer, ...change });
    if (ok) expect(parse).not.toThrow();
    else expect(parse).toThrow('invalid_attachment');
  });
});
