// The computer's side of chat files: what it answers, and the faults its knobs make.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatAttachmentHost, type ChatOffer, type CorruptBlock } from './chat_attachment_host';

let dir: string;
let posted: ChatOffer[];
let host: ChatAttachmentHost;
let copied: string[];
const bytes = Buffer.from(Array.from({ length: 150_000 }, (_, i) => (i * 13) & 0xff));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-chat-host-'));
  fs.writeFileSync(path.join(dir, 'a.bin'), bytes);
  posted = [];
  copied = [];
  host = new ChatAttachmentHost('123456789', async (o) => void posted.push(o), (owner, id) => (owner === 'phone' && id === 'up-1' ? path.join(dir, 'a.bin') : null), {}, () => copied);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('chat attachment host', () => {
  it('offers a file and serves it as checked blocks', async () => {
    const offer = await host.offer(path.join(dir, 'a.bin'));
    expect(posted).toEqual([offer]);
    expect(await host.run('phone', { step: 'stat', id: offer.id })).toEqual({ kind: 'attachment_stat', attachment: offer });
    const first = await host.run('phone', { step: 'read', id: offer.id, offset: 0, length: 98_304 });
    expect(first).toMatchObject({ kind: 'attachment_chunk', offset: 0, size: bytes.length, done: false, sha256: sha(bytes.subarray(0, 98_304)) });
    const last = await host.run('phone', { step: 'read', id: offer.id, offset: 98_304, length: 98_304 });
    expect(Buffer.from(last.data as string, 'base64').equals(bytes.subarray(98_304))).toBe(true);
    expect(last.done).toBe(true);
  });

  it('shows a changed file in its stat, so the phone can refuse it', async () => {
    const offer = await host.offer(path.join(dir, 'a.bin'));
    fs.appendFileSync(path.join(dir, 'a.bin'), 'more');
    expect(((await host.run('phone', { step: 'stat', id: offer.id })).attachment as ChatOffer).size).toBe(bytes.length + 4);
  });

  type Refusal = [what: string, op: Record<string, unknown>, code: string];
  const refusals: Refusal[] = [
    ['an unknown offer', { step: 'stat', id: 'nope' }, 'not_offered'],
    ['a read above 98,304 bytes', { step: 'read', id: '$', offset: 0, length: 98_305 }, 'invalid_input'],
    ['a read past the end', { step: 'read', id: '$', offset: bytes.length, length: 1 }, 'invalid_input'],
    ['the upload of another phone', { step: 'share_upload', id: 'up-1', owner: 'other' }, 'not_found'],
    ['an empty clipboard', { step: 'share_clipboard' }, 'empty_clipboard'],
    ['an unknown step', { step: 'delete' }, 'unsupported'],
  ];
  it.each(refusals)('refuses %s', async (_what, op, code) => {
    const offer = await host.offer(path.join(dir, 'a.bin'));
    const { owner = 'phone', ...rest } = op;
    const answer = await host.run(owner as string, { ...rest, id: rest.id === '$' ? offer.id : rest.id });
    expect(answer).toEqual({ kind: 'attachment_error', code });
  });

  it('shares a finished upload and the copied files as offers', async () => {
    expect(await host.run('phone', { step: 'share_upload', id: 'up-1' })).toMatchObject({ kind: 'attachment_shared' });
    copied = [path.join(dir, 'a.bin')];
    expect(await host.run('phone', { step: 'share_clipboard' })).toEqual({ kind: 'attachment_shared' });
    expect(posted.map((o) => o.name)).toEqual(['a.bin', 'a.bin']);
  });

  it('answers a share of the same upload asked again with its first offer, posting it once', async () => {
    const first = await host.run('phone', { step: 'share_upload', id: 'up-1' });
    const again = await host.run('phone', { step: 'share_upload', id: 'up-1' });
    expect(again).toEqual(first);
    expect(posted).toHaveLength(1);
    expect((first.attachment as ChatOffer).id).toBe(posted[0].id);
  });

  type Knob = [corrupt: CorruptBlock, broken: (r: Record<string, unknown>) => boolean];
  const knobs: Knob[] = [
    ['hash', (r) => r.sha256 !== sha(bytes.subarray(0, 98_304))],
    ['base64', (r) => r.data === '**not base64**'],
    ['short', (r) => Buffer.from(r.data as string, 'base64').length < 98_304 && r.sha256 === sha(bytes.subarray(0, 98_304))],
    ['done', (r) => r.done === true],
  ];
  it.each(knobs)('breaks one block by the %s knob, then serves whole ones', async (corrupt, broken) => {
    const offer = await host.offer(path.join(dir, 'a.bin'));
    Object.assign(host.knobs, { corrupt, corruptReads: 1 });
    const read = () => host.run('phone', { step: 'read', id: offer.id, offset: 0, length: 98_304 });
    expect(broken(await read())).toBe(true);
    expect(broken(await read())).toBe(false);
  });

  it('answers busy while the knob says so', async () => {
    const offer = await host.offer(path.join(dir, 'a.bin'));
    host.knobs.busyReads = 2;
    const read = () => host.run('phone', { step: 'read', id: offer.id, offset: 0, length: 10 });
    expect((await read()).code).toBe('busy');
    expect((await read()).code).toBe('busy');
    expect((await read()).kind).toBe('attachment_chunk');
  });
});
