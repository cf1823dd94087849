/** Checking and joining whitelist texts (IP addresses and ranges, or peer IDs). */

const V4_PART = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)';
export const IPV4_PATTERN = new RegExp(`^${V4_PART}\\.${V4_PART}\\.${V4_PART}\\.${V4_PART}(\\/([1-9]|[1-2][0-9]|3[0-2])){0,1}$`);
export const IPV6_PATTERN =
  /^(((?:[0-9A-Fa-f]{1,4}))*((?::[0-9A-Fa-f]{1,4}))*::((?:[0-9A-Fa-f]{1,4}))*((?::[0-9A-Fa-f]{1,4}))*|((?:[0-9A-Fa-f]{1,4}))((?::[0-9A-Fa-f]{1,4})){7})(\/([1-9]|[1-9][0-9]|1[0-1][0-9]|12[0-8])){0,1}$/;

export type WhitelistKind = 'ip' | 'id';

function hasControlCharacter(item: string): boolean {
  for (const ch of item) {
    const c = ch.codePointAt(0)!;
    if (c <= 31 || (c >= 127 && c <= 159)) return true;
  }
  return false;
}

export function whitelistItemValid(kind: WhitelistKind, item: string): boolean {
  if (kind === 'id') return !hasControlCharacter(item);
  return IPV4_PATTERN.test(item) || IPV6_PATTERN.test(item);
}

/**
 * The value to store for a whitelist text, or the first bad item. The empty
 * list stores `emptyValue` ("," for a custom client, "" otherwise).
 */
export function whitelistValue(kind: WhitelistKind, text: string, emptyValue: string): { value: string } | { badItem: string } {
  const trimmed = text.trim();
  let value = '';
  if (trimmed !== '') {
    let items = trimmed.split(/[\s,;\n]+/);
    if (kind === 'id') items = items.filter((x) => x !== '');
    for (const item of items) if (!whitelistItemValid(kind, item)) return { badItem: item };
    value = items.join(',');
  }
  if (value.trim() === '') value = emptyValue;
  return { value };
}

/** The field's text for a stored whitelist: one item a line. */
export function whitelistFieldText(stored: string, emptyValue: string): string {
  return stored === emptyValue ? '' : stored.split(',').join('\n');
}

/** A decimal 0 to 65535 without leading zeros (timeouts and ports). */
export const PORT_LIKE_PATTERN = /^([0-9]|[1-9]\d|[1-9]\d{2}|[1-9]\d{3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5])$/;
