/** Addresses of the account service's legal pages. */

export function accountLegalLanguage(language: string): string {
  const l = (language === '' ? 'en' : language).toLowerCase();
  return l.startsWith('zh') ? 'zh' : 'en';
}

export function accountLegalUri(origin: string, page: 'terms' | 'privacy' | string, language: string): string {
  const u = new URL(`${origin.replace(/\/+$/, '')}/${page}`);
  u.search = new URLSearchParams({ lang: accountLegalLanguage(language) }).toString();
  return u.toString();
}
