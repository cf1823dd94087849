/**
 * The computer's long-term identity: an Ed25519 key pair made at its first
 * start and kept in its data folder, readable by its owner only. Its public
 * key is what the account server hands phones; the private key signs each
 * sealed session's transcript.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import path from 'node:path';
import type { SessionIdentity } from '@native/transport/session_crypto';

export const IDENTITY_FILE = 'identity_key.pem';

function publicRaw(key: KeyObject): Uint8Array {
  const x = createPublicKey(key).export({ format: 'jwk' }).x;
  if (typeof x !== 'string') throw new Error('the identity key has no public part');
  return new Uint8Array(Buffer.from(x, 'base64url'));
}

/** Reads the identity from `dataDir`, making it first when there is none. */
export function loadIdentity(dataDir: string): SessionIdentity {
  const file = path.join(dataDir, IDENTITY_FILE);
  let key: KeyObject;
  if (existsSync(file)) {
    // A key that others may read is no secret: the rights are narrowed to the owner's.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    key = createPrivateKey(readFileSync(file, 'utf8'));
    if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} holds no Ed25519 key`);
  } else {
    mkdirSync(dataDir, { recursive: true });
    key = generateKeyPairSync('ed25519').privateKey;
    // Written whole or not at all: a part file first, then renamed over.
    const part = `${file}.part`;
    writeFileSync(part, key.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
    chmodSync(part, 0o600);
    renameSync(part, file);
  }
  const publicKey = publicRaw(key);
  return { publicKey, sign: async (transcript) => new Uint8Array(sign(null, transcript, key)) };
}
