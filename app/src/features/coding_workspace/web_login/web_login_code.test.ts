import { describe, expect, it } from 'vitest';
import { accountLoginCode } from './web_login_code';

const R32 = 'A'.repeat(31) + '_';
const R64 = 'b-'.repeat(32);
const ACC = 'https://acc.example.com';

describe('accountLoginCode', () => {
  type Case = [text: string, origin: string, expected: { desktop: boolean; request: string } | null];
  it.each<Case>([
    [`${ACC}/terminal/qr?r=${R32}`, ACC, { desktop: false, request: R32 }],
    [`  ${ACC}/terminal/desktop-qr?r=${R64}  `, ACC, { desktop: true, request: R64 }],
    [`http://acc.example.com/terminal/qr?r=${R32}`, ACC, null],
    [`https://other.example.com/terminal/qr?r=${R32}`, ACC, null],
    [`https://acc.example.com:8443/terminal/qr?r=${R32}`, ACC, null],
    [`https://u@acc.example.com/terminal/qr?r=${R32}`, ACC, null],
    [`${ACC}/terminal/qr/?r=${R32}`, ACC, null],
    [`${ACC}/terminal/qr?r=${R32.slice(1)}`, ACC, null],
    [`${ACC}/terminal/qr?r=${R64}x`, ACC, null],
    [`${ACC}/terminal/qr?r=${R32.slice(1)}!`, ACC, null],
    ['not a link', ACC, null],
    // A loopback account origin speaks plain http; its codes do too.
    [`http://127.0.0.1:4000/terminal/qr?r=${R32}`, 'http://127.0.0.1:4000', { desktop: false, request: R32 }],
    [`http://127.0.0.1:4001/terminal/qr?r=${R32}`, 'http://127.0.0.1:4000', null],
    [`http://evil.example.com/terminal/qr?r=${R32}`, 'http://evil.example.com', null],
  ])('%s', (text, origin, expected) => {
    expect(accountLoginCode(text, origin)).toEqual(expected);
  });
});
