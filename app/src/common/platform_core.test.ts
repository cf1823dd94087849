import { describe, expect, it } from 'vitest';
import { createNativeLibrary, MemoryKeyProvider, MemoryKeyValueStore } from '@native/index';
import { CorvantaImpl, forgetBridgeClassesForTests } from '@app/bridge/index';
import { bool2option, mainGetLocalBoolOptionSync, mainSetLocalBoolOption, retranslateAll, setLanguage, translate, whitelistNotEmpty } from '@app/common';
import { logger } from '@app/utils/logger';
import { createAppDirectories, MemoryFileSystem } from '@app/platform/file_system';
import { PlatformFFI, androidVersion, localeName, setLocaleName } from './platform_model';
import { startTestCore } from './test_core';
import { StateGlobal } from './state_model';
import { Peers } from '@app/models/peers/peer_model';

describe('PlatformFFI over the stand-in core', () => {
  it('hands the device facts to the core and reads its global events', async () => {
    const { bind, platform, lib } = await startTestCore();
    expect(androidVersion).toBe(34);
    expect(platform.dir).toBe('/documents');
    expect(platform.homeDir).toBe('/support');
    expect(platform.bridgeReady).toBe(true);
    void lib;
    const got = new Promise<Record<string, unknown>>((resolve) => platform.registerEventHandler('load_recent_peers', 'test', (e) => resolve(e)));
    await bind.mainLoadRecentPeers();
    expect((await got).name).toBe('load_recent_peers');
  });

  it.each([
    ['the empty text', ''],
    ['a text that is not JSON', '[{"id":'],
  ])('a peer list event whose "peers" is %s empties the list', async (_what, peers) => {
    const { platform } = await startTestCore();
    const list = new Peers('recent peer', 'load_recent_peers');
    await platform.dispatchEventText(JSON.stringify({ name: 'load_recent_peers', peers: '[{"id":"123456789"}]' }));
    expect(list.peers).toHaveLength(1);
    const restore = logger.setSink(() => {});
    await platform.dispatchEventText(JSON.stringify({ name: 'load_recent_peers', peers }));
    restore();
    expect(list.peers).toEqual([]);
  });

  it('fails the caller when the core does not start, instead of swallowing it', async () => {
    forgetBridgeClassesForTests();
    const platform = PlatformFFI.resetForTests();
    const lib = createNativeLibrary({ sessions: false, store: new MemoryKeyValueStore(), secretKeys: new MemoryKeyProvider() });
    lib.knobs.fail('mainInit', { code: 'init_failed', message: 'disk full' });
    const restore = logger.setSink(() => {});
    await expect(
      platform.init('main', { openLibrary: () => lib, createBind: (l) => new CorvantaImpl(l) }, {
        dirs: createAppDirectories(new MemoryFileSystem()),
        device: { read: async () => ({ brand: 'T', model: 'P', sdkInt: 34, deviceId: '1' }) },
      }),
    ).rejects.toThrow();
    restore();
  });

  it('asks for the folders and the device facts together, and a lost folder leaves its path empty', async () => {
    forgetBridgeClassesForTests();
    const platform = PlatformFFI.resetForTests();
    const lib = createNativeLibrary({ sessions: false, store: new MemoryKeyValueStore(), secretKeys: new MemoryKeyProvider() });
    const fs = createAppDirectories(new MemoryFileSystem());
    // The documents folder comes only once the device facts were asked for: one after the other would never end.
    let factsAsked!: () => void;
    const asked = new Promise<void>((r) => (factsAsked = r));
    const restore = logger.setSink(() => {});
    await platform.init('main', { openLibrary: () => lib, createBind: (l) => new CorvantaImpl(l) }, {
      dirs: {
        ...fs,
        documentsDirectory: () => asked.then(() => Promise.reject(new Error('no documents'))),
        supportDirectory: () => fs.supportDirectory(),
      },
      device: {
        read: async () => {
          factsAsked();
          return { brand: 'T', model: 'P', sdkInt: 34, deviceId: '42' };
        },
      },
    });
    restore();
    expect([platform.dir, platform.homeDir]).toEqual(['', '/support']);
    expect([lib.core.identity.deviceId, lib.core.identity.deviceName]).toEqual(['42', 'T-P']);
  });

  it('a library that cannot be opened fails init before anything else', async () => {
    const platform = PlatformFFI.resetForTests();
    await expect(platform.init('main', { openLibrary: () => Promise.reject(new Error('no library')), createBind: () => { throw new Error('x'); } })).rejects.toThrow('no library');
    expect(platform.bridgeReady).toBe(false);
    expect(() => platform.ffiBind).toThrow(/_ffiBind/);
  });
});

describe('options and translate over the stand-in core', () => {
  it('round-trips local booleans by the key rules of an ordinary build', async () => {
    const { bind } = await startTestCore();
    expect(mainGetLocalBoolOptionSync('keep-awake-during-outgoing-sessions')).toBe(true);
    await mainSetLocalBoolOption('keep-awake-during-outgoing-sessions', false);
    expect(bind.mainGetLocalOption('keep-awake-during-outgoing-sessions')).toBe('N');
    expect(bool2option('enable-udp-punch', true)).toBe('Y');
    expect(bool2option('enable-file-transfer', true)).toBe('');
    expect(bool2option('allow-remote-config', false)).toBe('');
    await bind.mainSetOption('whitelist', ',');
    expect(whitelistNotEmpty()).toBe(false);
  });

  it('a custom-client build stores the defaults explicitly', async () => {
    await startTestCore({ config: { customClient: true } });
    expect(bool2option('enable-file-transfer', true)).toBe('Y');
    expect(bool2option('allow-remote-config', false)).toBe('N');
  });

  it('translates through the core and splits "Failed to" texts at ": "', async () => {
    await startTestCore();
    expect(translate('Failed to connect: Timeout')).toBe(`${translate('Failed to connect')}: ${translate('Timeout')}`);
    expect(translate('powered_by_me')).toBe('Powered by Tolvane Remote');
  });

  it('asks the core once per text, and asks again after a language, locale or core change or a rebuild', async () => {
    const { bind } = await startTestCore();
    const locale = localeName;
    let asked = 0;
    const real = bind.translate.bind(bind);
    (bind as { translate: typeof real }).translate = (name, l) => (asked++, real(name, l));
    try {
      setLocaleName('en_US');
      expect(translate('Ready')).toBe('Ready');
      asked = 0;
      expect([translate('Ready'), translate('Ready')]).toEqual(['Ready', 'Ready']);
      expect(asked).toBe(0);
      await setLanguage('zh-cn');
      expect(translate('Ready')).toBe('就绪');
      await setLanguage('');
      setLocaleName('zh_CN');
      expect(translate('Ready')).toBe('就绪');
      setLocaleName('en_US');
      expect(translate('Ready')).toBe('Ready');
      // A language stored behind the app's back shows with the next rebuild of the texts.
      await bind.mainSetLocalOption('lang', 'zh-tw');
      retranslateAll();
      expect(translate('Ready')).toBe('就緒');
      const asks = asked;
      await startTestCore();
      expect(translate('Ready')).toBe('Ready');
      expect(asked).toBe(asks);
    } finally {
      (bind as { translate: typeof real }).translate = real;
      setLocaleName(locale);
    }
  });
});

describe('frame reads', () => {
  it('answers null when the core has no frame, and frees the session id it placed in core memory', async () => {
    const { platform, lib } = await startTestCore();
    const before = lib.heap.liveBlocks;
    expect(platform.getRgba('7b0e1c52-6f57-4a64-8d67-0d2c8c3c9a10', 0, 1024)).toBeNull();
    expect(lib.heap.liveBlocks).toBe(before);
  });
});

describe('StateGlobal', () => {
  it('asks the core for the input source once, unless forced', async () => {
    const { bind } = await startTestCore();
    const state = StateGlobal.resetForTests();
    let calls = 0;
    const real = bind.mainGetInputSource.bind(bind);
    (bind as { mainGetInputSource: typeof real }).mainGetInputSource = () => (calls++, 'Input source 2');
    try {
      expect(state.getInputSource()).toBe('Input source 2');
      expect(state.isInputSourceUi()).toBe(true);
      expect(calls).toBe(1);
      state.getInputSource({ force: true });
      expect(calls).toBe(2);
    } finally {
      (bind as { mainGetInputSource: typeof real }).mainGetInputSource = real;
    }
  });
});
