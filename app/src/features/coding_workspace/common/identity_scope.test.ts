import { describe, expect, it } from 'vitest';
import { _origin, ServerProfileIdentity } from './identity_scope';

describe('_origin', () => {
  type Case = [input: string, expected: string | Error];
  it.each<Case>([
    ['https://API.Example.com:443/', 'https://api.example.com'],
    ['http://example.com:8080', 'http://example.com:8080'],
    ['http://example.com:80', 'http://example.com'],
    ['https://example.com/api', new RangeError('API origin required')],
    ['https://u:p@example.com', new RangeError('API origin required')],
    ['https://example.com/?q=1', new RangeError('API origin required')],
    ['ftp://example.com', new RangeError('API origin required')],
  ])('%s', (input, expected) => {
    if (expected instanceof Error) expect(() => _origin(input)).toThrow(expected.message);
    else expect(_origin(input)).toBe(expected);
  });
});

describe('ServerProfileIdentity', () => {
  it('names the same profile the same way whatever the spelling of the origin', () => {
    const a = new ServerProfileIdentity('https://A.example.com/', 'r', 'r', 'k');
    const b = new ServerProfileIdentity('https://a.example.com:443', 'r', 'r', 'k');
    expect(a.id).toMatch(/^[0-9a-f]{64}$/);
    expect(a.id).toBe(b.id);
    expect(new ServerProfileIdentity('https://a.example.com', 'r', 'r', 'k2').id).not.toBe(a.id);
  });

  it('needs a complete profile', () => {
    expect(() => new ServerProfileIdentity('https://a.example.com', 'r', '', 'k')).toThrow('complete server profile required');
  });
});
