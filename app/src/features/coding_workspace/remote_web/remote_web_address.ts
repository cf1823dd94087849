/**
 * Addresses of the remote web browser: the address a service shows under
 * (the computer's own name for it, never the tunnel's loopback address), the
 * service's label, and the mapping of what the user types back into the
 * tunnel.
 */
import { translate } from '@app/common/widgets/kit_env';

/** Put after a computer's name in the shown address of its services; never resolved, only shown and compared. */
export const REMOTE_WEB_HOST_LABEL = 'device.tolvane';

/** A computer's name as one host label ("Demo workstation" is "demo-workstation"); empty when none of it is a letter or digit of ASCII. */
export function remoteWebHostName(name: string): string {
  const label = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return label.slice(0, 63).replace(/-+$/, '');
}

/** The address a computer's service shows under: by the computer's name, by its id when the name gives no host label. */
export function remoteWebDeviceAddress(id: string, port: number, name = ''): string {
  const host = remoteWebHostName(name) || id;
  return new URL(`http://${host}.${REMOTE_WEB_HOST_LABEL}:${port}/`).toString();
}

export function remoteWebName(title: string, name: string): string {
  if (title !== '') return title;
  if (name !== '') return name;
  return translate('Web service');
}

export class RemoteWebAddressError extends Error {}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A URL's port, with the scheme's default where it names none. */
function portOf(u: URL): string {
  if (u.port !== '') return u.port;
  return u.protocol === 'https:' ? '443' : u.protocol === 'http:' ? '80' : '';
}

/** `base` with the path, query and fragment of `from` (query and fragment only when present). */
export function withPathOf(base: URL, from: URL): URL {
  const out = new URL(base.toString());
  out.pathname = from.pathname;
  out.search = from.search;
  out.hash = from.hash;
  return out;
}

/** Maps what the user typed to an address inside the tunnel; throws `RemoteWebAddressError` with the message to show. */
export function remoteWebEditedAddress(text: string, current: URL, tunnel: URL, device: URL): URL {
  const typed = text.trim();
  if (typed === '') throw new RemoteWebAddressError('Enter a web address');
  let r: URL;
  try {
    r = new URL(typed, current);
  } catch {
    throw new RemoteWebAddressError('Use the current service address');
  }
  const port = portOf(r);
  const loopback = LOOPBACK_HOSTS.has(r.hostname) && (port === portOf(tunnel) || port === portOf(device));
  const sameDevice = r.hostname === device.hostname && port === portOf(device);
  if ((r.protocol !== 'http:' && r.protocol !== 'https:') || r.username !== '' || r.password !== '') throw new RemoteWebAddressError('Use the current service address');
  if (!loopback && !sameDevice && (r.hostname === '' || r.origin !== tunnel.origin)) throw new RemoteWebAddressError('Use the current service address');
  return withPathOf(tunnel, r);
}
