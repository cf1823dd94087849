import { describe, expect, it } from 'vitest';
import { base64ToBytes, base64ToBytesTable, bytesToBase64, bytesToBase64Table } from './protocol';

describe('base64 of file blocks', () => {
  const sizes = [0, 1, 2, 3, 4, 5, 191, 4096];
  it.each(sizes)('round-trips %i bytes the same way through the platform and the table', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
    const text = bytesToBase64(bytes);
    expect(bytesToBase64Table(bytes)).toBe(text);
    expect(base64ToBytes(text)).toEqual(bytes);
    expect(base64ToBytesTable(text)).toEqual(bytes);
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytesTable('ab$d')).toThrow();
    expect(() => base64ToBytes('abc')).toThrow();
  });
});
