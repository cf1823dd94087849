/** Password hashing, random tokens and token digests. */
import { createHash, randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT_N = 16384;
const SCRYPT_KEY_LENGTH = 32;

/** "scrypt$N$salt$hash", salt and hash in base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT_KEY_LENGTH, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

function scryptAsync(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, { N: n }, (e, key) => (e ? reject(e) : resolve(key))));
}

/** Like `hashPassword`, but the work runs on the thread pool, so requests keep being served meanwhile. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, SCRYPT_KEY_LENGTH, SCRYPT_N);
  return `scrypt$${SCRYPT_N}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/**
 * Checks a password off the event loop. Without a stored hash it still does
 * the same work against a stand-in, so an unknown name takes as long as a
 * known one with a wrong password.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? standInHash()).split('$');
  const n = Number(parts[1]);
  if (parts.length !== 4 || parts[0] !== 'scrypt' || !Number.isInteger(n) || n < 2 || n > 1 << 20) return false;
  const salt = Buffer.from(parts[2], 'base64url');
  const expected = Buffer.from(parts[3], 'base64url');
  const actual = await scryptAsync(password, salt, expected.length, n);
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

let standIn: string | null = null;
function standInHash(): string {
  standIn ??= hashPassword(randomBytes(16).toString('hex'));
  return standIn;
}

/** A random token: 32 bytes in base64url, 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token. */
export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Six decimal digits for an SMS code. */
export function newSmsCode(): string {
  return String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
}

export function newId(): string {
  return randomUUID();
}

/** Request ids of the QR sign-in: 43 characters of [A-Za-z0-9_-]. */
export function newQrRequestId(): string {
  return randomBytes(32).toString('base64url');
}

/** Random bytes drawn ahead in one call: a puzzle takes tens of thousands of numbers, and a call each cost a puzzle 200 ms. */
const POOL_BYTES = 64 * 1024;
let pool = Buffer.alloc(0);
let poolAt = 0;

export function randomInt(min: number, maxInclusive: number): number {
  const span = maxInclusive - min + 1;
  if (poolAt + 4 > pool.length) {
    pool = randomBytes(POOL_BYTES);
    poolAt = 0;
  }
  const n = pool.readUInt32BE(poolAt);
  poolAt += 4;
  return min + (n % span);
}
