// The computer's identity key file: made once, kept for the owner only, the same key after a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyTranscript } from '@native/transport/session_crypto';
import { IDENTITY_FILE, loadIdentity } from './identity_key';

let dir: string;
beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-identity-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("the computer's identity key", () => {
  it('is made at the first start, readable by its owner only, and is the same key on the next start', async () => {
    const data = path.join(dir, 'computer');
    const first = loadIdentity(data);
    const file = path.join(data, IDENTITY_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(data)).toEqual([IDENTITY_FILE]);
    const again = loadIdentity(data);
    expect(again.publicKey).toEqual(first.publicKey);
    const transcript = new TextEncoder().encode('a transcript');
    expect(await verifyTranscript(first.publicKey, await again.sign(transcript), transcript)).toBe(true);
  });

  it('narrows the rights of a key file that others could read', () => {
    loadIdentity(dir);
    fs.chmodSync(path.join(dir, IDENTITY_FILE), 0o644);
    loadIdentity(dir);
    expect(fs.statSync(path.join(dir, IDENTITY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('refuses a file that holds no Ed25519 key rather than making a new identity over it', () => {
    fs.writeFileSync(path.join(dir, IDENTITY_FILE), 'not a key', { mode: 0o600 });
    expect(() => loadIdentity(dir)).toThrow();
  });
});
