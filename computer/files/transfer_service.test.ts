import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, FILE_BLOCK_BYTES, FILE_WINDOW_BYTES, type ComputerMessage, type CoreMessage } from '@native/transport/protocol';
import { FileService } from './file_service';
import { ConnectionTransfers } from './transfer_service';

let base: string;
let files: FileService;
let sent: ComputerMessage[];
let transfers: ConnectionTransfers;

/** One connection's transfers, as a phone of this device id sees them. */
function connect(clientId = 'phone-1', into: ComputerMessage[] = sent): ConnectionTransfers {
  return new ConnectionTransfers(files, { sendControl: (m) => void into.push(m), sendEvent: () => {}, isReady: true, clientId });
}

const real = (rel: string) => path.join(base, 'root', rel);
const of = <T extends ComputerMessage['t']>(t: T) => sent.filter((m): m is Extract<ComputerMessage, { t: T }> => m.t === t);
const tick = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-transfers-'));
  files = new FileService(path.join(base, 'root'));
  sent = [];
  transfers = connect();
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('ConnectionTransfers', () => {
  type Case = [label: string, name: string];
  const cases: Case[] = [
    ['a parent step', 'a/../../x'],
    ['a current-folder step', 'a/./x'],
    ['an absolute name', '/x'],
    ['a backslash', 'a\\..\\x'],
  ];
  it.each(cases)('refuses a nested upload name with %s', (_label, name) => {
    transfers.handle({ t: 'file_probe', act_id: 1, file_num: 0, to: '/in', name, size: 1, mtime: 0 });
    transfers.handle({ t: 'file_write', act_id: 2, to: '/in', file_num: 0, name, data: 'eA==', last: true });
    expect(sent.map((m) => m.t)).toEqual(['file_write_failed', 'file_write_failed']);
    expect(fs.existsSync(path.join(base, 'x'))).toBe(false);
    expect(fs.existsSync(real('x'))).toBe(false);
  });

  it('makes the folder of an empty upload and answers its end', () => {
    transfers.handle({ t: 'file_write_end', act_id: 3, file_num: 0, to: '/empty', dir: true });
    expect(sent).toEqual([{ t: 'file_write_ok', act_id: 3 }]);
    expect(fs.statSync(real('empty')).isDirectory()).toBe(true);
  });

  it('sends a name holding a backslash that it lists', async () => {
    fs.mkdirSync(real('dir'), { recursive: true });
    fs.writeFileSync(real('dir/a\\b'), 'odd');
    transfers.handle({ t: 'file_send', act_id: 4, path: '/dir/a\\b', include_hidden: false });
    expect(of('file_list')).toEqual([{ t: 'file_list', act_id: 4, is_dir: false, files: [{ name: '', size: 3, mtime: expect.any(Number) }] }]);
    transfers.handle({ t: 'file_get', act_id: 4, file_num: 0 });
    await tick();
    expect(of('file_data').map((m) => new TextDecoder().decode(base64ToBytes(m.data)))).toEqual(['odd']);
  });
});

describe('a download', () => {
  const size = 4 * FILE_WINDOW_BYTES + 1000;
  beforeEach(() => fs.writeFileSync(real('big.bin'), Buffer.alloc(size, 7)));
  const start = (offset?: number) => {
    transfers.handle({ t: 'file_send', act_id: 5, path: '/big.bin', include_hidden: false });
    transfers.handle({ t: 'file_get', act_id: 5, file_num: 0, offset });
  };
  const bytesSent = () => of('file_data').reduce((n, m) => n + base64ToBytes(m.data).length, 0);

  it('goes no further than a window past what the phone acknowledged', async () => {
    start();
    for (let i = 0; i < 5; i++) await tick();
    expect(bytesSent()).toBe(FILE_WINDOW_BYTES);
    transfers.handle({ t: 'file_ack', act_id: 5, file_num: 0, received: FILE_BLOCK_BYTES });
    for (let i = 0; i < 5; i++) await tick();
    expect(bytesSent()).toBe(FILE_WINDOW_BYTES + FILE_BLOCK_BYTES);
    // Each block says where it belongs.
    expect(of('file_data').map((m) => m.at)).toEqual(Array.from({ length: 9 }, (_, i) => i * FILE_BLOCK_BYTES));
  });

  it('begins where the phone asks, and marks the end', async () => {
    start(size - 10);
    await tick();
    expect(of('file_data')).toEqual([expect.objectContaining({ at: size - 10, last: true })]);
    expect(bytesSent()).toBe(10);
  });

  type Change = [label: string, change: () => void];
  const changes: Change[] = [
    ['shrinks', () => fs.truncateSync(real('big.bin'), 10)],
    ['grows', () => fs.appendFileSync(real('big.bin'), 'more')],
  ];
  it.each(changes)('of a file that %s after its listing fails with a message that says so', async (_label, change) => {
    transfers.handle({ t: 'file_send', act_id: 6, path: '/big.bin', include_hidden: false });
    change();
    transfers.handle({ t: 'file_get', act_id: 6, file_num: 0 });
    await tick();
    expect(of('file_send_failed')).toEqual([expect.objectContaining({ act_id: 6, err: expect.stringMatching(/changed/) })]);
  });

  it.each(changes)('of a file that %s while it is read fails before its last block', async (_label, change) => {
    start();
    await tick();
    change();
    for (let at = FILE_BLOCK_BYTES; at <= size && of('file_send_failed').length === 0; at += FILE_BLOCK_BYTES) {
      transfers.handle({ t: 'file_ack', act_id: 5, file_num: 0, received: Math.min(at, bytesSent()) });
      await tick();
    }
    expect(of('file_send_failed')).toEqual([expect.objectContaining({ err: expect.stringMatching(/changed/) })]);
    expect(of('file_data').some((m) => m.last)).toBe(false);
  });
});

describe('an upload', () => {
  const data = Uint8Array.from({ length: 3 * FILE_BLOCK_BYTES + 5 }, (_, i) => (i * 13) & 0xff);
  const mtime = 1_700_000_000;
  const block = (i: number) => data.subarray(i * FILE_BLOCK_BYTES, (i + 1) * FILE_BLOCK_BYTES);
  const blocks = Math.ceil(data.length / FILE_BLOCK_BYTES);
  const write = (t: ConnectionTransfers, i: number, extra: Partial<Extract<CoreMessage, { t: 'file_write' }>> = {}) =>
    t.handle({ t: 'file_write', act_id: 9, to: '/dst/f.bin', file_num: 0, name: '', data: bytesToBase64(block(i)), last: i === blocks - 1, at: i * FILE_BLOCK_BYTES, size: data.length, mtime, ...extra });
  const folder = () => fs.readdirSync(real('dst')).sort();
  beforeEach(() => {
    fs.mkdirSync(real('dst'), { recursive: true });
    fs.writeFileSync(real('dst/f.bin'), 'the old file');
  });

  it('takes the destination\'s place only when every byte is in, with the phone\'s time', () => {
    for (let i = 0; i < blocks - 1; i++) write(transfers, i);
    expect(fs.readFileSync(real('dst/f.bin'), 'utf8')).toBe('the old file');
    write(transfers, blocks - 1);
    expect(Buffer.compare(fs.readFileSync(real('dst/f.bin')), Buffer.from(data))).toBe(0);
    expect(Math.floor(fs.statSync(real('dst/f.bin')).mtimeMs / 1000)).toBe(mtime);
    expect(folder()).toEqual(['f.bin']);
    expect(of('file_ack').at(-1)).toEqual({ t: 'file_ack', act_id: 9, file_num: 0, received: data.length, done: true });
  });

  type End = [label: string, end: () => void, answer: RegExp | null];
  const ends: End[] = [
    ['a cancel', () => transfers.handle({ t: 'file_cancel', act_id: 9 }), null],
    ['a last block that leaves it short', () => write(transfers, 1, { last: true }), /short/],
    ['a block out of its place', () => write(transfers, 2), /order/],
  ];
  it.each(ends)('ended by %s leaves the old file as it was and no piece', (_label, end, answer) => {
    write(transfers, 0);
    end();
    expect(fs.readFileSync(real('dst/f.bin'), 'utf8')).toBe('the old file');
    expect(folder()).toEqual(['f.bin']);
    if (answer) expect(of('file_write_failed')).toEqual([expect.objectContaining({ err: expect.stringMatching(answer) })]);
  });

  it('cut off (the computer even stopped), keeps its piece; resumed, goes on from what it holds', () => {
    write(transfers, 0);
    write(transfers, 1);
    transfers.cancelAll();
    expect(folder()).toHaveLength(2);
    sent = [];
    // A computer started again knows nothing of the job but its piece.
    files = new FileService(path.join(base, 'root'));
    const again = connect();
    again.handle({ t: 'file_probe', act_id: 9, file_num: 0, to: '/dst/f.bin', name: '', size: data.length, mtime });
    expect(of('file_probe_ok')).toEqual([{ t: 'file_probe_ok', act_id: 9, file_num: 0, exists: true, identical: false, part: 2 * FILE_BLOCK_BYTES }]);
    write(again, 2);
    write(again, 3);
    expect(Buffer.compare(fs.readFileSync(real('dst/f.bin')), Buffer.from(data))).toBe(0);
    expect(folder()).toEqual(['f.bin']);
  });

  it('leaves a piece that another phone writes alone, and drops the piece of another version', () => {
    write(transfers, 0);
    const other: ComputerMessage[] = [];
    const stranger = connect('phone-2', other);
    write(stranger, 0);
    expect(other).toEqual([expect.objectContaining({ t: 'file_write_failed', err: expect.stringMatching(/used by another process/) })]);
    transfers.cancelAll();
    // The phone's file changed since: the old piece is of no use and goes.
    connect().handle({ t: 'file_probe', act_id: 9, file_num: 0, to: '/dst/f.bin', name: '', size: data.length + 1, mtime });
    expect(folder()).toEqual(['f.bin']);
  });

  it('abandoned after its connection was lost, its piece goes', () => {
    write(transfers, 0);
    transfers.cancelAll();
    connect().handle({ t: 'file_cancel', act_id: 9, to: '/dst/f.bin', name: '', size: data.length, mtime });
    expect(folder()).toEqual(['f.bin']);
  });
});
