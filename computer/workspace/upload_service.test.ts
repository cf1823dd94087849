import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadService } from './upload_service';

let root: string;
let uploads: UploadService;

beforeEach(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-uploads-')));
  uploads = new UploadService(root);
});

afterEach(() => {
  uploads.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

const b64 = (bytes: Buffer) => bytes.toString('base64');
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function begin(name: string, size: number, extra: Record<string, unknown> = {}, owner = 'phone'): string {
  const r = uploads.run(owner, { step: 'begin', name, size, ...extra });
  expect(r).toMatchObject({ kind: 'upload_ready', id: expect.any(String) });
  return r.id as string;
}

/** Leftovers of unfinished uploads anywhere under the root. */
function partFiles(): string[] {
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.part'));
}

describe('UploadService', () => {
  const data = Buffer.from('0123456789abcdef'.repeat(100));

  it('takes chunks in order, checks the digest and keeps both files of one name', () => {
    for (const expected of ['notes.txt', 'notes (2).txt']) {
      const id = begin('notes.txt', data.length);
      expect(uploads.run('phone', { step: 'chunk', id, offset: 0, data: b64(data.subarray(0, 1000)) })).toEqual({ kind: 'upload_ack', offset: 1000 });
      expect(uploads.run('phone', { step: 'chunk', id, offset: 1000, data: b64(data.subarray(1000)) })).toEqual({ kind: 'upload_ack', offset: data.length });
      const done = uploads.run('phone', { step: 'finish', id, sha256: sha(data) });
      expect(done).toEqual({ kind: 'upload_done', path: path.join(root, 'uploads', expected) });
      expect(fs.readFileSync(done.path as string)).toEqual(data);
    }
    expect(partFiles()).toEqual([]);
  });

  it('puts files into the named place, and an empty file needs no chunk', () => {
    const id = begin('shot.png', 0, { place: 'desktop' });
    expect(uploads.run('phone', { step: 'finish', id, sha256: sha(Buffer.alloc(0)) })).toEqual({ kind: 'upload_done', path: path.join(root, 'Desktop', 'shot.png') });
    expect(uploads.run('phone', { step: 'begin', name: 'x', size: 1, place: '../etc' })).toEqual({ kind: 'upload_error', code: 'invalid_input' });
  });

  it('tells the expected offset on a chunk out of place, counting a repeated chunk as held', () => {
    const id = begin('a.bin', 20);
    const ten = Buffer.alloc(10, 1);
    uploads.run('phone', { step: 'chunk', id, offset: 0, data: b64(ten) });
    const cases: [offset: number, expected: number][] = [
      [0, 10],
      [15, 10],
    ];
    for (const [offset, expected] of cases) expect(uploads.run('phone', { step: 'chunk', id, offset, data: b64(ten) })).toEqual({ kind: 'upload_error', code: 'bad_offset', offset: expected });
    expect(uploads.run('phone', { step: 'finish', id })).toEqual({ kind: 'upload_error', code: 'bad_offset', offset: 10 });
    expect(uploads.run('phone', { step: 'chunk', id, offset: 10, data: b64(Buffer.alloc(11)) })).toEqual({ kind: 'upload_error', code: 'too_large' });
  });

  it('drops a file whose digest does not match, and an aborted one', () => {
    const id = begin('a.bin', data.length);
    uploads.run('phone', { step: 'chunk', id, offset: 0, data: b64(data) });
    expect(uploads.run('phone', { step: 'finish', id, sha256: sha(Buffer.from('other')) })).toEqual({ kind: 'upload_error', code: 'corrupt' });
    const other = begin('b.bin', 5);
    uploads.run('phone', { step: 'chunk', id: other, offset: 0, data: b64(Buffer.from('hel')) });
    expect(uploads.run('phone', { step: 'abort', id: other })).toEqual({ kind: 'upload_aborted' });
    expect(uploads.run('phone', { step: 'chunk', id: other, offset: 3, data: b64(Buffer.from('lo')) })).toEqual({ kind: 'upload_error', code: 'unknown_upload' });
    expect(partFiles()).toEqual([]);
    expect(fs.readdirSync(path.join(root, 'uploads'))).toEqual([]);
  });

  it('refuses hostile names, sizes and strangers', () => {
    const names = ['../escape', 'a/b', 'a\\b', '', '.', '..', 'tab\tname', 'invoice\u202egpj.exe', 'a\u2066b\u2069', 'x\u200fy'];
    for (const name of names) expect(uploads.run('phone', { step: 'begin', name, size: 1 }), name).toEqual({ kind: 'upload_error', code: 'invalid_input' });
    expect(uploads.run('phone', { step: 'begin', name: 'big', size: 2_147_483_649 })).toEqual({ kind: 'upload_error', code: 'too_large' });
    expect(uploads.run('phone', { step: 'begin', name: 'big', size: 2_147_483_648 })).toMatchObject({ kind: 'upload_ready' });
    const id = begin('mine', 3);
    expect(uploads.run('someone else', { step: 'chunk', id, offset: 0, data: 'YWJj' })).toEqual({ kind: 'upload_error', code: 'unknown_upload' });
    expect(uploads.run('phone', { step: 'chunk', id, offset: 0, data: 'not base64!' })).toEqual({ kind: 'upload_error', code: 'invalid_input' });
    expect(uploads.run('phone', { step: 'launch' })).toEqual({ kind: 'upload_error', code: 'unsupported' });
  });

  it('answers a "begin" repeated after a lost reply with the same upload, so none is left behind', () => {
    const first = begin('notes.txt', 3, { key: 'attempt-1' });
    for (let i = 0; i < 9; i++) expect(uploads.run('phone', { step: 'begin', name: 'notes.txt', size: 3, key: 'attempt-1' })).toEqual({ kind: 'upload_ready', id: first, offset: 0 });
    expect(partFiles()).toHaveLength(1);
    expect(begin('other.txt', 3, { key: 'attempt-2' })).not.toBe(first);
    // Another phone's key is its own.
    expect(begin('notes.txt', 3, { key: 'attempt-1' }, 'phone-2')).not.toBe(first);
  });

  it('tells how far an upload got, so the phone goes on from there', () => {
    const id = begin('a.bin', data.length);
    uploads.run('phone', { step: 'chunk', id, offset: 0, data: b64(data.subarray(0, 700)) });
    expect(uploads.run('phone', { step: 'resume', id })).toEqual({ kind: 'upload_ready', id, offset: 700 });
    expect(uploads.run('phone', { step: 'chunk', id, offset: 700, data: b64(data.subarray(700)) })).toEqual({ kind: 'upload_ack', offset: data.length });
    expect(uploads.run('phone', { step: 'finish', id, sha256: sha(data) })).toMatchObject({ kind: 'upload_done' });
    expect(uploads.run('phone', { step: 'resume', id })).toEqual({ kind: 'upload_error', code: 'unknown_upload' });
    expect(uploads.run('stranger', { step: 'resume', id: begin('b.bin', 1) })).toEqual({ kind: 'upload_error', code: 'unknown_upload' });
  });
});
