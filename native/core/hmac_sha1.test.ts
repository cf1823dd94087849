import { describe, expect, it } from 'vitest';
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 as nobleSha1 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { hmacSha1, sha1 } from './hmac_sha1.ts';

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + seed * 17) & 0xff);
const text = (s: string) => new TextEncoder().encode(s);

describe('hmac-sha1', () => {
  it('gives the known SHA-1 and RFC 2202 vectors', () => {
    expect(bytesToHex(sha1(text('abc')))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(bytesToHex(sha1(text('')))).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
    expect(bytesToHex(hmacSha1(new Uint8Array(20).fill(0x0b), text('Hi There')))).toBe('b617318655057264e28bc0b6fb378c8ef146be00');
    expect(bytesToHex(hmacSha1(text('Jefe'), text('what do ya want for nothing?')))).toBe('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79');
  });

  it('agrees with a reference implementation around the block edges and for long keys', () => {
    for (let n = 0; n <= 200; n++) expect(bytesToHex(sha1(bytes(n, n))), `length ${n}`).toBe(bytesToHex(nobleSha1(bytes(n, n))));
    for (const keyLength of [0, 1, 20, 63, 64, 65, 100, 200]) {
      for (const messageLength of [0, 8, 55, 56, 64, 130]) {
        const key = bytes(keyLength, 3);
        const message = bytes(messageLength, 5);
        expect(bytesToHex(hmacSha1(key, message)), `key ${keyLength}, message ${messageLength}`).toBe(bytesToHex(hmac(nobleSha1, key, message)));
      }
    }
  });
});
