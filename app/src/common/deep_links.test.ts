import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCore } from '@app/common/test_core';
import { until } from '@app/common/test_until';
import { resetRootNavigator, rootNavigator } from '@app/platform/navigator';
import { logger } from '@app/utils/logger';
import { translate } from '@app/common';
import { put, remove } from './locator';
import { IDTextEditingController } from './formatter/id_formatter';
import { handleUriLink, redactLink } from './deep_links';
import { resetConnectForTests } from './connect';
import { ServerConfig, setServerConfig } from './server_config';
import { setGlobalFfi, setShellSeams, type ConnectPageArgs } from './shell_seams';

type Opened = { kind: string } & ConnectPageArgs;

let opened: Opened[];
let toasts: string[];
let confirms: string[];
let confirmAnswer: boolean;
let restoreSeams: () => void;
let restoreLog: () => void;

beforeEach(() => {
  opened = [];
  toasts = [];
  confirms = [];
  confirmAnswer = true;
  resetConnectForTests();
  resetRootNavigator().setHome(() => null);
  const page = (kind: string) => (a: ConnectPageArgs) => (opened.push({ kind, ...a }), null);
  restoreSeams = setShellSeams({
    remotePage: page('remote'),
    fileManagerPage: page('files'),
    viewCameraPage: page('camera'),
    terminalPage: page('terminal'),
    showToast: (t) => void toasts.push(t),
    confirm: async (title, text) => (confirms.push(`${title}|${text}`), confirmAnswer),
  });
  restoreLog = logger.setSink(() => {});
});

afterEach(() => {
  restoreSeams();
  restoreLog();
});

/** Lets the link's steps run, then builds the pages the navigator got. */
async function settle(ms = 20): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  for (const r of rootNavigator().routes.slice(1)) r.build();
  resetRootNavigator().setHome(() => null);
}
const afterLinkDelay = () => settle(1100);

describe('deep links', () => {
  type Case = [link: string, expected: Partial<Opened> | null];
  const cases: Case[] = [
    ['tolvaneremote://123456789', { kind: 'remote', id: '123456789', forceRelay: false }],
    ['tolvaneremote://123456789/r', { kind: 'remote', id: '123456789', forceRelay: true }],
    ['tolvaneremote://12', null],
    ['tolvaneremote://connection/new/987654321?password=s3cret&relay', { kind: 'remote', id: '987654321', password: 's3cret', forceRelay: true }],
    ['tolvaneremote://connect/555666777?Key=AbC', { kind: 'remote', id: '555666777?key=AbC' }],
    ['tolvaneremote://connect', null],
    ['tolvaneremote://file-transfer/111222333', { kind: 'files', id: '111222333' }],
    ['tolvaneremote://view-camera/111222333', { kind: 'camera', id: '111222333' }],
    ['tolvaneremote://terminal/111222333', { kind: 'terminal', id: '111222333' }],
    ['tolvaneremote://port-forward/111222333', { kind: 'remote', id: '111222333' }],
    ['tolvaneremote://rdp/111222333', { kind: 'remote', id: '111222333' }],
    ['otherscheme://123456789', null],
  ];
  it.each(cases)('%s', async (link, expected) => {
    await startTestCore();
    handleUriLink({ uriString: link });
    // A link that opens a page may take a while on a busy machine (the connect steps are asynchronous).
    if (expected !== null) await until(() => rootNavigator().routes.length > 1, 'the link to push its page');
    await settle();
    if (expected === null) expect(opened).toEqual([]);
    else expect(opened).toEqual([expect.objectContaining(expected)]);
  });

  it('shows the id in the connect page\'s registered id field, grouped', async () => {
    await startTestCore();
    const field = put(IDTextEditingController, new IDTextEditingController());
    try {
      handleUriLink({ uriString: 'tolvaneremote://123456789' });
      expect(await until(() => field.text, 'the id in the field')).toBe('123 456 789');
    } finally {
      remove(IDTextEditingController);
    }
  });

  it('the empty link counts as handled; an unparsable text does not', async () => {
    await startTestCore();
    expect(handleUriLink({ uriString: 'tolvaneremote://' })).toBe(true);
    expect(handleUriLink({ uriString: 'tolvaneremote:///' })).toBe(true);
    expect(handleUriLink({ uriString: 'not a link' })).toBe(false);
  });

  it('opens an admin terminal only after the user confirms', async () => {
    const { lib } = await startTestCore();
    confirmAnswer = false;
    handleUriLink({ uriString: 'tolvaneremote://terminal-admin/111222333' });
    await until(() => confirms.length === 1, 'the question');
    await settle();
    expect(confirms).toHaveLength(1);
    expect(opened).toEqual([]);
    confirmAnswer = true;
    handleUriLink({ uriString: 'tolvaneremote://terminal-admin/111222333' });
    await until(() => rootNavigator().routes.length > 1, 'the terminal page');
    await settle();
    expect(opened).toEqual([expect.objectContaining({ kind: 'terminal', id: '111222333' })]);
    expect(lib.core.takeTerminalAdmin()).toBe(true);
  });

  it('a configuration link is refused unless the build allows it', async () => {
    const { bind } = await startTestCore();
    handleUriLink({ uriString: `tolvaneremote://config/${new ServerConfig('id.example.com').encode()}` });
    await afterLinkDelay();
    await until(() => toasts.length, 'the toast');
    expect(toasts).toEqual(['Failed']);
    expect(await bind.mainGetOption('custom-rendezvous-server')).toBe('');
  });

  it('a configuration link shows the servers, stores them once confirmed and checked, and refuses a plain-http API server', async () => {
    const { bind } = await startTestCore({ config: { builtinOptions: { 'allow-deep-link-server-settings': 'Y' } } });
    const text = new ServerConfig('id.example.com', 'relay.example.com', 'https://api.example.com', 'KEY=').encode();
    handleUriLink({ uriString: `tolvaneremote://config/${text}` });
    await afterLinkDelay();
    await until(() => toasts.length, 'the toast');
    expect(confirms[0]).toContain('id.example.com');
    expect(confirms[0]).toContain('https://api.example.com');
    expect(await bind.mainGetOption('custom-rendezvous-server')).toBe('id.example.com');
    expect(await bind.mainGetOption('api-server')).toBe('https://api.example.com');
    expect(toasts).toEqual(['Import server configuration successfully']);

    const plain = new ServerConfig('id2.example.com', '', 'http://api.example.com', '').encode();
    handleUriLink({ uriString: `tolvaneremote://config/${plain}` });
    await afterLinkDelay();
    await until(() => toasts.length === 2, 'the second toast');
    expect(await bind.mainGetOption('custom-rendezvous-server')).toBe('id.example.com');
    expect(toasts.at(-1)).toBe('Invalid server configuration');
  });

  it.each([
    ['ID server', new ServerConfig('not a host!', 'relay.example.com', 'https://api.example.com', '')],
    ['relay server', new ServerConfig('id.example.com', 'bad relay:99999', 'https://api.example.com', '')],
  ])('a configuration link with an unusable %s stores nothing after the confirmation', async (_what, config) => {
    const { bind } = await startTestCore({ config: { builtinOptions: { 'allow-deep-link-server-settings': 'Y' } } });
    handleUriLink({ uriString: `tolvaneremote://config/${config.encode()}` });
    await afterLinkDelay();
    await until(() => toasts.length, 'the toast');
    expect(confirms).toHaveLength(1);
    expect(toasts).toEqual(['Invalid server configuration']);
    expect(await bind.mainGetOption('custom-rendezvous-server')).toBe('');
    expect(await bind.mainGetOption('relay-server')).toBe('');
  });

  it('a password link sets the permanent password only after confirmation', async () => {
    await startTestCore({ config: { builtinOptions: { 'allow-deep-link-password': 'Y' } } });
    handleUriLink({ uriString: 'tolvaneremote://password/Secret-Pass-123' });
    await afterLinkDelay();
    await until(() => toasts.length, 'the toast');
    expect(confirms).toHaveLength(1);
    expect(toasts).toEqual(['Successful']);
  });

  it('redacts passwords in logged links', () => {
    expect(redactLink('tolvaneremote://connect/1?password=abc&relay')).toBe('tolvaneremote://connect/1?password=***&relay');
    expect(redactLink('tolvaneremote://password/abc')).toBe('tolvaneremote://password/***');
    const encoded: [link: string, shown: string][] = [
      ['tolvaneremote://connect/1?pass%77ord=abc', 'tolvaneremote://connect/1?pass%77ord=***'],
      ['tolvaneremote://connect/1?relay&PASSWORD=abc#x', 'tolvaneremote://connect/1?relay&PASSWORD=***#x'],
      ['tolvaneremote://connect/1?%70%61%73%73%77%6f%72%64=abc&x=1', 'tolvaneremote://connect/1?%70%61%73%73%77%6f%72%64=***&x=1'],
      ['tolvaneremote://pass%77ord/abc', 'tolvaneremote://pass%77ord/***'],
      ['tolvaneremote://connect/1?passwords=kept&x=%zz', 'tolvaneremote://connect/1?passwords=kept&x=%zz'],
    ];
    for (const [link, shown] of encoded) expect(redactLink(link), link).toBe(shown);
  });
});

describe('server configuration', () => {
  it('an export text decodes back to the same trimmed values; plain JSON with only "host" works', () => {
    const c = new ServerConfig(' id.example.com ', 'relay:21117', 'https://api.example.com', 'k=');
    const text = c.encode();
    expect(text.startsWith('=') || !text.includes('=')).toBe(true);
    expect(ServerConfig.decode(text)).toEqual(c);
    expect(ServerConfig.decode('{"host":"h"}')).toEqual(new ServerConfig('h', '', '', ''));
    expect(() => ServerConfig.decode('{"host":1}')).toThrow();
    expect(() => ServerConfig.decode('%%%')).toThrow();
  });

  it('stores cleaned values and validates only with error texts', async () => {
    const { bind } = await startTestCore();
    const fields = [{ text: '' }, { text: '' }, { text: '' }, { text: '' }];
    expect(await setServerConfig(fields, null, new ServerConfig(' id.example.com// ', 'relay.example.com/', '', ' key '))).toBe(true);
    expect(fields.map((f) => f.text)).toEqual(['id.example.com/', 'relay.example.com', '', 'key']);
    expect(await bind.mainGetOption('custom-rendezvous-server')).toBe('id.example.com/');
    const errors = [{ value: '' }, { value: '' }, { value: '' }];
    expect(await setServerConfig(null, errors, new ServerConfig('id.example.com', '', 'ftp://api', ''))).toBe(false);
    expect(errors[2].value).toBe(`${translate('API Server')}: ${translate('invalid_http')}`);
  });

  it('a failure part-way writes the old values back and reports false', async () => {
    const { bind } = await startTestCore();
    await setServerConfig(null, null, new ServerConfig('old-id.example.com', 'old-relay.example.com', 'https://old.example.com', 'old'));
    const real = bind.mainSetOption.bind(bind);
    let n = 0;
    (bind as { mainSetOption: typeof real }).mainSetOption = (k, v) => (++n === 3 ? Promise.reject(new Error('disk full')) : real(k, v));
    try {
      expect(await setServerConfig(null, null, new ServerConfig('new-id.example.com', 'new-relay.example.com', 'https://new.example.com', 'new'))).toBe(false);
    } finally {
      (bind as { mainSetOption: typeof real }).mainSetOption = real;
    }
    expect(await bind.mainGetOption('custom-rendezvous-server')).toBe('old-id.example.com');
    expect(await bind.mainGetOption('relay-server')).toBe('old-relay.example.com');
    expect(await bind.mainGetOption('api-server')).toBe('https://old.example.com');
  });

  it('changing the API server while signed in signs out against the earlier one; the same one again does not', async () => {
    await startTestCore();
    const logouts: (string | undefined)[] = [];
    setGlobalFfi({
      sessionId: 's',
      dialogManager: undefined,
      invokeMethod: async () => false,
      userModel: { isLogin: true, refreshCurrentUser: async () => {}, logOut: async (o) => void logouts.push(o?.apiServer) },
    });
    try {
      await setServerConfig(null, null, new ServerConfig('', '', 'https://a.example.com', ''));
      await setServerConfig(null, null, new ServerConfig('', '', 'https://a.example.com', ''));
      await setServerConfig(null, null, new ServerConfig('', '', 'https://b.example.com', ''));
      expect(logouts.at(-1)).toBe('https://a.example.com');
      expect(logouts.filter((l) => l === 'https://a.example.com')).toHaveLength(1);
    } finally {
      setGlobalFfi(undefined);
    }
  });
});
