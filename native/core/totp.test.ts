import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, totp, verifyTotp } from './totp.ts';

// RFC 6238 appendix B, SHA-1 seed, last six digits.
const SEED = new TextEncoder().encode('12345678901234567890');

describe('TOTP', () => {
  type Vector = [seconds: number, code: string];
  const vectors: Vector[] = [
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ];
  it.each(vectors)('at %i s gives %s', (seconds, code) => {
    expect(totp(SEED, seconds * 1000)).toBe(code);
  });

  it('accepts one step of clock drift either way, and no more', () => {
    const now = 1234567890_000;
    expect(verifyTotp(SEED, totp(SEED, now - 30_000), now)).toBe(true);
    expect(verifyTotp(SEED, totp(SEED, now + 30_000), now)).toBe(true);
    expect(verifyTotp(SEED, totp(SEED, now - 90_000), now)).toBe(false);
    expect(verifyTotp(SEED, '12345', now)).toBe(false);
  });

  it('round-trips secrets through base32 and refuses foreign characters', () => {
    const bytes = Uint8Array.from({ length: 20 }, (_, i) => i * 13);
    expect(base32Decode(base32Encode(bytes))).toEqual(bytes);
    expect(base32Decode('GEZDGNBV')).toEqual(new TextEncoder().encode('12345'));
    expect(base32Decode('ABC1')).toBeNull();
  });
});
