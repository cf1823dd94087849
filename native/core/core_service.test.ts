import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, createNativeLibrary, type StandInLibrary } from '../index.ts';
import { option2bool } from './option_rules.ts';
import { loadLanguage } from '../translations/index.ts';
import { base32Decode, totp } from './totp.ts';

let lib: StandInLibrary;

function fresh(config = {}): StandInLibrary {
  lib = createNativeLibrary({ sessions: false, config });
  return lib;
}

describe('option boolean rules', () => {
  type Case = [key: string, value: string, expected: boolean];
  const cases: Case[] = [
    ['enable-audio', '', true],
    ['enable-audio', 'N', false],
    ['allow-auto-disconnect', '', false],
    ['allow-auto-disconnect', 'Y', true],
    ['keep-awake-during-outgoing-sessions', '', true],
    ['direct-server', 'N', false],
    ['direct-server', '', false],
    ['stop-service', 'Y', true],
    ['force-always-relay', 'N', false],
  ];
  it.each(cases)('%s = "%s" reads as %s', (key, value, expected) => {
    expect(option2bool(key, value)).toBe(expected);
  });
});

describe('keys that name object built-ins', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('%s reads as unset and round-trips in every store', async (key) => {
    fresh({ builtinOptions: { 'hide-stop-service': 'Y' } });
    const c = lib.core;
    expect([c.mainGetOptionSync(key), c.mainGetLocalOption(key), c.mainGetPeerOptionSync('1', key), c.mainGetBuildinOption(key), c.mainGetEnv(key)]).toEqual(['', '', '', '', '']);
    expect(c.mainIsOptionFixed(key)).toBe(false);
    await c.mainSetOption(key, 'g');
    await c.mainSetPeerOption('1', key, 'p');
    c.mainSetPeerUiOptionSync('1', key, 'u');
    expect([c.mainGetOptionSync(key), c.mainGetPeerOptionSync('1', key), c.mainGetPeerUiOptionSync('1', key)]).toEqual(['g', 'p', 'u']);
    expect(JSON.parse(c.mainGetOptions())[key]).toBe('g');
  });
});

describe('stored global options', () => {
  it('never let a stored plain value shadow a fixed or a secret option', async () => {
    const store = new MemoryKeyValueStore();
    store.set('global', JSON.stringify({ 'custom-rendezvous-server': 'stored', bot: 'plain-secret', theme: 'dark' }));
    lib = createNativeLibrary({ sessions: false, store, config: { fixedOptions: { 'custom-rendezvous-server': 'fixed' } } });
    await lib.ready;
    const c = lib.core;
    expect([c.mainGetOptionSync('custom-rendezvous-server'), c.mainGetOptionSync('bot'), c.mainGetOptionSync('theme')]).toEqual(['fixed', '', 'dark']);
    expect(JSON.parse(c.mainGetOptions())).not.toHaveProperty('bot');
  });
});

describe('id change', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fresh();
  });
  afterEach(() => vi.useRealTimers());

  it('reports " " from the call on, then the empty text, and the new id is in use', () => {
    const core = lib.core;
    core.mainChangeId('office42');
    expect(core.mainGetAsyncStatus()).toBe(' ');
    vi.advanceTimersByTime(lib.knobs.idChangeMs);
    expect(core.mainGetAsyncStatus()).toBe('');
    expect(core.mainGetMyId()).toBe('office42');
  });

  type Failing = [name: string, setup: () => void, newId: string, error: string];
  const failing: Failing[] = [
    ['a malformed id', () => {}, 'ab', 'invalid-id-format'],
    ['a refusal', () => (lib.knobs.idChangeError = 'ID already taken'), 'office42', 'ID already taken'],
    ['a change that never ends', () => (lib.knobs.idChangeMs = Infinity), 'office42', 'id-change-timeout'],
  ];
  it.each(failing)('ends %s with " " first and then its error, keeping the old id', (_n, setup, newId, error) => {
    setup();
    const before = lib.core.mainGetMyId();
    lib.core.mainChangeId(newId);
    expect(lib.core.mainGetAsyncStatus()).toBe(' ');
    vi.advanceTimersByTime(120_000);
    expect(lib.core.mainGetAsyncStatus()).toBe(error);
    expect(lib.core.mainGetMyId()).toBe(before);
  });

  it('is refused when the build disables it', () => {
    fresh({ builtinOptions: { 'disable-change-id': 'Y' } });
    lib.core.mainChangeId('office42');
    vi.advanceTimersByTime(1000);
    expect(lib.core.mainGetAsyncStatus()).toBe('id-change-disabled');
  });
});

describe('phone sign-in commit', () => {
  const API = 'http://127.0.0.1:21114';
  type Case = [name: string, origin: string, expected: string, stored: string, ok: boolean];
  const cases: Case[] = [
    ['a first sign-in', API, '', '', true],
    ['a refresh with the current token', API, 'tok', 'tok', true],
    ['a token that was replaced meanwhile', API, 'old', 'tok', false],
    ['another server', 'http://other:21114', 'tok', 'tok', false],
  ];
  it.each(cases)('%s', async (_n, origin, expectedToken, stored, ok) => {
    fresh();
    await lib.core.mainSetLocalOption('access_token', stored);
    await lib.core.mainSetLocalOption('user_info', stored === '' ? '' : '{"id":"1"}');
    expect(lib.core.mainCommitPhoneAuth(origin, expectedToken, 'new', '{"id":"2"}')).toBe(ok);
    expect(lib.core.mainGetLocalOption('access_token')).toBe(ok ? 'new' : stored);
    expect(lib.core.mainGetLocalOption('user_info')).toBe(ok ? '{"id":"2"}' : stored === '' ? '' : '{"id":"1"}');
  });

  it('accepts an https origin without :21114 unless the build keeps that port', async () => {
    fresh();
    await lib.core.mainSetOption('api-server', 'https://acc.example.com:21114');
    expect(lib.core.mainCommitPhoneAuth('https://acc.example.com', '', 't', '{}')).toBe(true);
    fresh({ builtinOptions: { 'allow-https-21114': 'Y' } });
    await lib.core.mainSetOption('api-server', 'https://acc.example.com:21114');
    expect(lib.core.mainCommitPhoneAuth('https://acc.example.com', '', 't', '{}')).toBe(false);
  });
});

describe('host security', () => {
  it('enrols two-factor login with a real TOTP over the offered secret', async () => {
    fresh();
    const core = lib.core;
    expect(await core.mainVerify2Fa('123456')).toBe(false);
    const uri = core.mainGenerate2Fa();
    const secret = base32Decode(/secret=([^&]+)/.exec(uri)![1])!;
    const good = totp(secret, Date.now());
    const wrong = String((Number(good) + 1) % 1_000_000).padStart(6, '0');
    expect(await core.mainVerify2Fa(wrong)).toBe(false);
    expect(core.mainHasValid2FaSync()).toBe(false);
    expect(await core.mainVerify2Fa(` ${good} `)).toBe(true);
    expect(core.mainHasValid2FaSync()).toBe(true);
    expect(core.security.check2faCode(good)).toBe(true);
    await core.mainSetOption('2fa', '');
    expect(core.mainHasValid2FaSync()).toBe(false);
  });

  it('keeps the permanent password apart from a preset one', async () => {
    fresh({ presetPassword: 'preset' });
    expect(await lib.core.mainGetCommon('permanent-password-set')).toBe('true');
    expect(await lib.core.mainGetCommon('local-permanent-password-set')).toBe('false');
    expect(await lib.core.mainSetPermanentPasswordWithResult('mine')).toBe(true);
    expect(await lib.core.mainGetCommon('local-permanent-password-set')).toBe('true');
    expect(await lib.core.mainSetPermanentPasswordWithResult('x'.repeat(129))).toBe(false);
  });

  it('makes one-time passwords of the configured length and alphabet', async () => {
    fresh();
    await lib.core.mainSetOption('temporary-password-length', '8');
    await lib.core.mainSetOption('allow-numeric-one-time-password', 'Y');
    lib.core.mainUpdateTemporaryPassword();
    expect(lib.core.mainGetTemporaryPassword()).toMatch(/^\d{8}$/);
  });

  it('removes trusted devices by hwid and answers the empty text when none are left', () => {
    fresh();
    const sec = lib.core.security;
    sec.addTrustedDevice({ hwid: [1, 2], time: 1, id: 'a', name: 'A', platform: 'Linux' });
    sec.addTrustedDevice({ hwid: [3], time: 2, id: 'b', name: 'B', platform: 'Mac OS' });
    lib.core.mainRemoveTrustedDevices('[[1,2]]');
    expect(JSON.parse(lib.core.mainGetTrustedDevices()).map((d: { id: string }) => d.id)).toEqual(['b']);
    lib.core.mainClearTrustedDevices();
    expect(lib.core.mainGetTrustedDevices()).toBe('');
  });
});

describe('peers', () => {
  it('lists recent peers newest first, keeps favourites apart, and forgets a removed peer', async () => {
    fresh();
    const core = lib.core;
    core.peers.recordRecent('111111111', { hostname: 'alpha' });
    core.peers.recordRecent('222222222', { hostname: 'beta', platform: 'Linux' });
    const events: string[] = [];
    core.startGlobalEventStream({ add: (v) => (events.push(v as string), true), end() {}, error() {}, closed: false }, 'main');
    core.mainLoadRecentPeers();
    const recent = JSON.parse(events[0]);
    expect(recent.name).toBe('load_recent_peers');
    expect(JSON.parse(recent.peers).map((p: { id: string; hostname: string }) => [p.id, p.hostname])).toEqual([
      ['222222222', 'beta'],
      ['111111111', 'alpha'],
    ]);
    expect(core.mainGetLastRemoteId()).toBe('222222222');

    core.mainStoreFav(['111111111', '111111111']);
    expect(core.mainGetFav()).toEqual(['111111111']);
    await core.mainSetPeerOption('222222222', 'password', 'pw');
    expect(core.mainPeerHasPassword('222222222')).toBe(true);
    await core.mainRemovePeer('222222222');
    expect(core.mainPeerExists('222222222')).toBe(false);
    expect(core.mainPeerHasPassword('222222222')).toBe(false);
    expect(core.mainGetLastRemoteId()).toBe('111111111');
    await core.mainRemovePeer('111111111');
    expect(core.mainGetFav()).toEqual(['111111111']);
    expect(core.mainGetPeerOptionSync('111111111', 'alias')).toBe('');
  });
});

describe('small channels', () => {
  it('gives a new transfer job id on every call', () => {
    fresh();
    const a = lib.core.mainGetCommonSync('transfer-job-id');
    const b = lib.core.mainGetCommonSync('transfer-job-id');
    expect(a).not.toBe(b);
  });

  it('scopes the terminal administrator flag to the next terminal session, opened soon after', () => {
    vi.useFakeTimers();
    try {
      fresh();
      lib.core.mainSetEnv('IS_TERMINAL_ADMIN', 'Y');
      expect(lib.core.mainGetEnv('IS_TERMINAL_ADMIN')).toBe('');
      expect(lib.core.takeTerminalAdmin()).toBe(true);
      expect(lib.core.takeTerminalAdmin()).toBe(false);
      lib.core.mainSetEnv('IS_TERMINAL_ADMIN', 'Y');
      vi.advanceTimersByTime(61_000);
      expect(lib.core.takeTerminalAdmin()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('derives the account server from the rendezvous server when none is set', async () => {
    fresh();
    expect(lib.core.mainIsUsingPublicServer()).toBe(true);
    await lib.core.mainSetOption('custom-rendezvous-server', 'rs.example.com:21116');
    expect(lib.core.mainGetApiServer()).toBe('http://rs.example.com:21114');
    await lib.core.mainSetOption('api-server', 'https://api.example.com');
    expect(lib.core.mainGetApiServer()).toBe('https://api.example.com');
    expect(lib.core.mainIsUsingPublicServer()).toBe(false);
  });

  type Relay = [typed: string, answer: string];
  const relays: Relay[] = [
    ['123456789', '123456789'],
    ['123456789/r', '123456789'],
    ['123456789\\r', '123456789'],
  ];
  it.each(relays)('turns the typed id %s into %s', (typed, answer) => {
    fresh();
    expect(lib.core.mainHandleRelayId(typed)).toBe(answer);
  });

  type Version = [a: string, b: string];
  const versions: Version[] = [
    ['1.2.4', '1.2.10'],
    ['1.9.9', '1.10.0'],
    ['1.2.3', '1.2.3-1'],
  ];
  it.each(versions)('orders %s before %s', (a, b) => {
    fresh();
    expect(lib.core.versionToNumber(a)).toBeLessThan(lib.core.versionToNumber(b));
  });

  type Tr = [key: string, locale: string, text: string];
  const translations: Tr[] = [
    ['Settings', 'zh_CN', '设置'],
    ['Settings', 'zh-Hant-TW', '設定'],
    ['not_ready_status', 'en_US', 'Not ready. Please check your connection'],
    ['Ready', 'zh_HK', '就緒'],
    ['No such key here', 'zh_CN', 'No such key here'],
    ['constructor', 'zh_CN', 'constructor'],
  ];
  it.each(translations)('translates %s for %s', async (key, locale, text) => {
    fresh();
    await loadLanguage(locale);
    expect(lib.core.translate(key, locale)).toBe(text);
  });
});
