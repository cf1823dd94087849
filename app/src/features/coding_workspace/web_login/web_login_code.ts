/** Whether a scanned text is a sign-in code of the account service for a browser or a computer. */
import { isAllowedAccountOrigin } from '@app/models/account/account_origin';

export interface AccountLoginCode {
  desktop: boolean;
  request: string;
}

const REQUEST = /^[A-Za-z0-9_-]{32,64}$/;

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The code must point at the account origin itself. It is https, or the
 * account origin's own plain http when that origin is this machine's loopback.
 */
export function accountLoginCode(text: string, accountOrigin: string): AccountLoginCode | null {
  const u = parse(text.trim());
  const acc = parse(accountOrigin);
  if (!u || !acc) return null;
  const schemeOk = u.protocol === 'https:' || (u.protocol === 'http:' && acc.protocol === 'http:' && isAllowedAccountOrigin(accountOrigin));
  if (!schemeOk || u.protocol !== acc.protocol) return null;
  if (u.hostname !== acc.hostname || u.port !== acc.port || u.username !== '' || u.password !== '') return null;
  if (u.pathname !== '/terminal/qr' && u.pathname !== '/terminal/desktop-qr') return null;
  const r = u.searchParams.get('r');
  if (r === null || !REQUEST.test(r)) return null;
  return { desktop: u.pathname === '/terminal/desktop-qr', request: r };
}
