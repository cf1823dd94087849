import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComputerMessage } from '@native/transport/protocol';
import { FileService } from './file_service';
import { ConnectionTransfers } from './transfer_service';

let base: string;
let sent: ComputerMessage[];
let transfers: ConnectionTransfers;

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-transfers-'));
  sent = [];
  transfers = new ConnectionTransfers(new FileService(path.join(base, 'root')), { sendControl: (m) => void sent.push(m), sendEvent: () => {}, isReady: true });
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
    expect(fs.existsSync(path.join(base, 'root', 'x'))).toBe(false);
  });

  it('makes the folder of an empty upload and answers its end', () => {
    transfers.handle({ t: 'file_write_end', act_id: 3, file_num: 0, to: '/empty', dir: true });
    expect(sent).toEqual([{ t: 'file_write_ok', act_id: 3 }]);
    expect(fs.statSync(path.join(base, 'root', 'empty')).isDirectory()).toBe(true);
  });
});
