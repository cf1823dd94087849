// The outbox of files kept for a later send, and the staged upload's extra step.
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, createAppDirectories, setAppDirectories } from '@app/platform/file_system';
import { UploadSource } from '@app/features/coding_workspace/terminal/uploads/upload_item';
import { ChatAttachmentCancellation } from './chat_attachment_offer';
import { ChatAttachmentOutbox, outboxKey } from './chat_attachment_outbox';
import { uploadChatAttachments } from './chat_attachment_upload';
import type { JsonObject } from './chat_attachment_download';

const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

async function phoneWith(...names: string[]): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.mkdirp('/picked');
  for (const n of names) await fs.writeFile(`/picked/${n}`, `bytes of ${n}`);
  return fs;
}

const outbox = (fs: MemoryFileSystem, user: string) => new ChatAttachmentOutbox(`/support/chat-pending/${outboxKey('profile', user)}`, () => true, fs);

describe('chat attachment outbox', () => {
  it('keeps copies per account, newest first, and clears one account only', async () => {
    const fs = await phoneWith('a.txt', 'b:c.txt');
    const ann = outbox(fs, 'ann');
    const bob = outbox(fs, 'bob');
    await ann.keep(['/picked/a.txt']);
    await ann.keep(['/picked/b:c.txt']);
    await bob.keep(['/picked/a.txt']);
    const entries = await ann.entries();
    for (const e of entries) fs.setMtime(e.path, e.name === 'a.txt' ? 1 : 2);
    expect((await ann.entries()).map((e) => e.name)).toEqual(['b_c.txt', 'a.txt']);
    expect(new TextDecoder().decode(await fs.readFile(entries.find((e) => e.name === 'a.txt')!.path))).toBe('bytes of a.txt');
    expect(ann.directory).not.toContain('ann');
    await ann.clear();
    expect(await ann.entries()).toEqual([]);
    expect((await bob.entries()).map((e) => e.name)).toEqual(['a.txt']);
  });

  it('refuses 33 files, a folder and a missing path, copying none of them', async () => {
    const fs = await phoneWith(...Array.from({ length: 33 }, (_, i) => `f${i}`));
    const box = outbox(fs, 'ann');
    await expect(box.keep(Array.from({ length: 33 }, (_, i) => `/picked/f${i}`))).rejects.toThrow('invalid_files');
    await expect(box.keep(['/picked'])).rejects.toThrow('invalid_files');
    await expect(box.keep(['/picked/none'])).rejects.toThrow('invalid_files');
    expect(await box.entries()).toEqual([]);
  });

  it('lists no partial copy and removes only its own entries', async () => {
    const fs = await phoneWith('a.txt');
    const box = outbox(fs, 'ann');
    await fs.mkdirp(`${box.directory}/${UUID}`);
    await fs.writeFile(`${box.directory}/${UUID}/a.txt.${UUID}.part`, 'half');
    expect(await box.entries()).toEqual([]);
    await box.keep(['/picked/a.txt']);
    const [entry] = await box.entries();
    await expect(box.remove({ ...entry, path: '/picked/a.txt' })).rejects.toThrow('invalid_file');
    await expect(box.remove({ ...entry, id: '..' })).rejects.toThrow('invalid_file');
    expect(await fs.stat('/picked/a.txt')).not.toBeNull();
    await box.remove(entry);
    expect(await box.entries()).toEqual([]);
  });

  it('stops once the account is no longer current', async () => {
    const fs = await phoneWith('a.txt');
    await expect(new ChatAttachmentOutbox('/support/chat-pending/x', () => false, fs).entries()).rejects.toThrow('stale_target');
  });
});

describe('sending through a staging computer', () => {
  /** A staging computer that stores every upload and answers the share with `share`. */
  function staging(share: JsonObject) {
    const steps: string[] = [];
    let n = 0;
    const send = async (op: JsonObject): Promise<JsonObject> => {
      steps.push(String(op.step));
      if (op.step === 'begin') return { kind: 'upload_ready', id: `up-${++n}`, offset: 0 };
      if (op.step === 'chunk') return { kind: 'upload_ack', offset: (op.offset as number) + Buffer.from(op.data as string, 'base64').length };
      if (op.step === 'finish') return { kind: 'upload_done', path: `/home/${op.id}` };
      return { kind: 'upload_aborted' };
    };
    const attachment = async (op: JsonObject): Promise<JsonObject> => (steps.push(`${op.step}:${op.id}`), share);
    return { steps, send, attachment };
  }

  const sources = (n: number) => Array.from({ length: n }, (_, i) => new UploadSource(`/picked/f${i}`, { size: 12 }));

  it('shares each stored file and reports progress up to the total', async () => {
    const fs = await phoneWith('f0', 'f1');
    const s = staging({ kind: 'attachment_shared' });
    const progress: number[] = [];
    const files = [await UploadSource.of('/picked/f0', { files: fs }), await UploadSource.of('/picked/f1', { files: fs })];
    setAppDirectories(createAppDirectories(fs));
    try {
      await uploadChatAttachments(files, new ChatAttachmentCancellation(), () => true, (done) => progress.push(done), s.send, s.attachment, true);
    } finally {
      setAppDirectories(undefined);
    }
    expect(s.steps.filter((x) => x.startsWith('share_upload'))).toEqual(['share_upload:up-1', 'share_upload:up-2']);
    expect(progress.at(-1)).toBe(files[0].size + files[1].size);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('fails the send with the code of a refused share and sends no later file', async () => {
    const fs = await phoneWith('f0', 'f1');
    const s = staging({ kind: 'attachment_error', code: 'denied' });
    setAppDirectories(createAppDirectories(fs));
    try {
      const files = [await UploadSource.of('/picked/f0'), await UploadSource.of('/picked/f1')];
      await expect(uploadChatAttachments(files, new ChatAttachmentCancellation(), () => true, null, s.send, s.attachment, true)).rejects.toThrow('denied');
    } finally {
      setAppDirectories(undefined);
    }
    expect(s.steps.filter((x) => x === 'begin')).toHaveLength(1);
  });

  type Early = [what: string, list: UploadSource[], code: string | null];
  const early: Early[] = [
    ['an empty list completes at once', [], null],
    ['33 files are refused', sources(33), 'invalid_files'],
    ['a folder is refused', [new UploadSource('/picked', { isDirectory: true })], 'invalid_files'],
  ];
  it.each(early)('%s before any upload', async (_what, list, code) => {
    const s = staging({ kind: 'attachment_shared' });
    const run = uploadChatAttachments(list, new ChatAttachmentCancellation(), () => true, null, s.send, s.attachment, true);
    if (code) await expect(run).rejects.toThrow(code);
    else await expect(run).resolves.toBeUndefined();
    expect(s.steps).toEqual([]);
  });
});
