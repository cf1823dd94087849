/**
 * Deep links of the app's own scheme. On the phone the parser acts at once:
 * it opens the connection or imports the configuration. Links that change
 * servers, set the host password or ask for an admin terminal run only after
 * the user confirms what they will do.
 */
import { translate } from '@app/common';
import { URL_SCHEME } from '@app/consts';
import { bind } from '@app/common/platform_model';
import { getInitialLink, onLink } from '@app/platform/deep_link_source';
import { logger } from '@app/utils/logger';
import { hostEnv } from './host_env';
import type { Disposer } from './lifecycle';
import { connect, rootContext } from './connect';
import { importConfig, isLoopbackOrigin, ServerConfig } from './server_config';
import { shellSeams } from './shell_seams';

export type UriLinkType = 'remoteDesktop' | 'fileTransfer' | 'viewCamera' | 'portForward' | 'rdp' | 'terminal';

const COMMANDS = new Set(['connect', 'play', 'file-transfer', 'view-camera', 'port-forward', 'rdp', 'terminal', 'terminal-admin']);
const LINK_DELAY_MS = 1000;

/** A link part as the link reader sees it: percent-decoded ("pass%77ord" is "password"), in lower case. */
function decodedName(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' ')).trim().toLowerCase();
  } catch {
    return part.toLowerCase();
  }
}

/** The link with any password hidden, for logs; keys are compared as they read once decoded. */
export function redactLink(link: string): string {
  return link
    .replace(/([?&])([^=&#]*)=[^&#]*/g, (whole, sep: string, key: string) => (decodedName(key) === 'password' ? `${sep}${key}=***` : whole))
    .replace(/^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)\/.*/i, (whole, scheme: string, host: string) => (decodedName(host) === 'password' ? `${scheme}${host}/***` : whole));
}

export function setEnvTerminalAdmin(): void {
  bind().mainSetEnv();
}

function later(fn: () => void | Promise<void>): void {
  hostEnv().setTimeout(() => {
    Promise.resolve()
      .then(fn)
      .catch((e) => logger.warn(`[DeepLink] delayed link action failed: ${String(e)}`));
  }, LINK_DELAY_MS);
}

function toast(key: string): void {
  shellSeams().showToast(translate(key));
}

function describeServers(c: ServerConfig): string {
  const line = (k: string, v: string) => `${translate(k)}: ${v || '-'}`;
  return [line('ID Server', c.idServer), line('Relay Server', c.relayServer), line('API Server', c.apiServer), line('Key', c.key ? c.key : '')].join('\n');
}

async function importConfigLink(text: string): Promise<void> {
  let config: ServerConfig;
  try {
    config = ServerConfig.decode(text.trim());
  } catch {
    toast('Invalid server configuration');
    return;
  }
  if (config.apiServer.startsWith('http://') && !isLoopbackOrigin(config.apiServer)) {
    logger.warn('[DeepLink] refused a server configuration with a plain-http API server');
    toast('Invalid server configuration');
    return;
  }
  const ok = await shellSeams().confirm(translate('Import server config'), describeServers(config), translate('OK'));
  if (!ok) return;
  // A link comes from outside: its servers are checked like those typed in the server dialog.
  importConfig(null, [{ value: '' }, { value: '' }, { value: '' }], text);
}

async function setPasswordLink(password: string): Promise<void> {
  const ok = await shellSeams().confirm(translate('Set permanent password'), translate('A link asks to set the permanent password of this device.'), translate('OK'));
  if (!ok) return;
  const res = await bind().mainSetPermanentPasswordWithResult(password);
  toast(res ? 'Successful' : 'Failed');
}

/** Parses a link; on the phone performs it and gives null, except the empty link ([]). */
export function urlLinkToCmdArgs(link: URL): string[] | null {
  if (link.protocol !== `${URL_SCHEME}:`) return null;
  const authority = link.host;
  const path = link.pathname;
  if (authority === '' && /^\/*$/.test(path)) return [];
  let command: string | undefined;
  let id: string | undefined;
  if (authority === 'connection' && path.startsWith('/new/')) {
    command = '--connect';
    id = path.slice(5);
  } else if (authority === 'config') {
    if (bind().mainGetBuildinOption('allow-deep-link-server-settings') === 'Y') {
      const text = path.replace(/^\//, '');
      if (text) later(() => importConfigLink(text));
    } else {
      logger.info('[DeepLink] Ignore tolvaneremote://config because allow-deep-link-server-settings is not enabled.');
      later(() => toast('Failed'));
    }
    return null;
  } else if (authority === 'password') {
    if (bind().mainGetBuildinOption('allow-deep-link-password') !== 'Y') {
      logger.info('[DeepLink] Ignore tolvaneremote://password because allow-deep-link-password is not enabled.');
      later(() => toast('Failed'));
      return null;
    }
    const password = path.replace(/^\//, '');
    if (password) later(() => setPasswordLink(password));
    return null;
  } else if (COMMANDS.has(authority)) {
    command = `--${authority}`;
    if (path.length > 1) id = path.replace(/^\//, '');
  } else {
    if (authority.length < 3) return null;
    if (path.length <= 1 || path === '/r' || path.startsWith('/r@')) {
      command = '--connect';
      id = authority + (path.length > 1 ? path : '');
    } else {
      return null;
    }
  }
  const query = new Map<string, string>();
  for (const [k, v] of link.searchParams) query.set(k.toLowerCase(), v);
  if (id && query.has('key')) id = `${id}?key=${query.get('key')}`;
  const forceRelay = query.has('relay');
  const password = query.get('password');
  if (id) {
    const target = id;
    const opts = { forceRelay, password };
    switch (command) {
      case '--file-transfer':
        void connect(rootContext(), target, { ...opts, isFileTransfer: true });
        break;
      case '--view-camera':
        void connect(rootContext(), target, { ...opts, isViewCamera: true });
        break;
      case '--terminal':
        void connect(rootContext(), target, { ...opts, isTerminal: true });
        break;
      case '--terminal-admin':
        void (async () => {
          const ok = await shellSeams().confirm(
            translate('Terminal (Admin)'),
            translate('A link asks to open an administrator terminal on this computer.') + `\n${target}`,
            translate('OK'),
          );
          if (!ok) return;
          setEnvTerminalAdmin();
          await connect(rootContext(), target, { ...opts, isTerminal: true });
        })().catch((e) => logger.warn(`[DeepLink] terminal-admin link failed: ${String(e)}`));
        break;
      default:
        void connect(rootContext(), target, opts);
    }
  }
  return null;
}

/** Handles a link; true when it was handled as an argument list (the empty link). */
export function handleUriLink({ uri, uriString }: { uri?: URL; uriString?: string }): boolean {
  let link = uri;
  if (!link) {
    try {
      link = new URL(uriString ?? '');
    } catch {
      return false;
    }
  }
  const args = urlLinkToCmdArgs(link);
  if (args === null) return false;
  // An empty list brings the window to the front: nothing on the phone. No list reaches here non-empty on the phone.
  return true;
}

export async function initUniLinks(): Promise<boolean> {
  try {
    const link = await getInitialLink();
    logger.info(`[DeepLink] initialLink: ${link === null ? 'null' : redactLink(link)}`);
    if (!link) return false;
    return handleUriLink({ uriString: link });
  } catch (e) {
    logger.warn(`[DeepLink] ${String(e)}`);
    return false;
  }
}

export function listenUniLinks(): Disposer {
  return onLink((link) => {
    if (!link) {
      logger.info('[DeepLink] uni listen error: uri is empty.');
      return;
    }
    logger.info(`[DeepLink] uni links received: ${redactLink(link)}`);
    try {
      handleUriLink({ uriString: link });
    } catch (e) {
      logger.warn(`[DeepLink] uni links error: ${String(e)}`);
    }
  });
}
