import { describe, expect, it, vi } from 'vitest';
import { initializeApp, type StartupSteps } from './startup_stages';
import { startupText } from './startup_text';
import { logger } from '@app/utils/logger';

function steps(over: Partial<StartupSteps> = {}, log: string[] = []): StartupSteps {
  const step = (name: string) => async () => void log.push(name);
  return {
    initEnv: step('initEnv'),
    initializeTolvaneAccount: step('account'),
    checkUpdate: step('checkUpdate'),
    androidChannelInit: () => void log.push('channel'),
    syncAndroidServiceAppDirConfigPath: step('syncDir'),
    draggablePositionsLoad: () => void log.push('positions'),
    loadAbCache: step('ab'),
    loadGroupCache: step('group'),
    refreshCurrentUser: step('user'),
    initUniLinks: async () => (log.push('links'), false),
    ...over,
  };
}

function host(mounted = () => true) {
  const events: string[] = [];
  return {
    events,
    setStage: (s: string) => void events.push(`stage:${s}`),
    isMounted: mounted,
    setFailed: () => void events.push('failed'),
    setReady: () => void events.push('ready'),
  };
}

function captureLogs() {
  const lines: string[] = [];
  const restore = logger.setSink((_l, m) => void lines.push(m));
  return { lines, restore };
}

describe('initializeApp', () => {
  it('runs the steps in order, then shows the root view and reads the launch link', async () => {
    const log: string[] = [];
    const h = host();
    await initializeApp(steps({}, log), h);
    expect(log).toEqual(['initEnv', 'account', 'checkUpdate', 'channel', 'syncDir', 'positions', 'ab', 'group', 'user', 'links']);
    expect(h.events).toEqual(['stage:localInitialization', 'stage:accountConfiguration', 'stage:localDeviceCache', 'ready']);
  });

  it('an account failure fails its stage: no caches, no root view, no link; the log names the stage and type only', async () => {
    const log: string[] = [];
    const h = host();
    const { lines, restore } = captureLogs();
    await initializeApp(
      steps({ initializeTolvaneAccount: async () => { throw new TypeError('secret-token-123'); } }, log),
      h,
    );
    restore();
    expect(log).toEqual(['initEnv']);
    expect(h.events.at(-1)).toBe('failed');
    const line = lines.find((l) => l.includes('Mobile startup failed at'))!;
    expect(line).toContain('Mobile startup failed at accountConfiguration (TypeError)');
    expect(line).not.toContain('secret-token-123');
  });

  it('a failed cache load fails localDeviceCache only after the other load has finished', async () => {
    let groupDone = false;
    const h = host();
    const { restore } = captureLogs();
    await initializeApp(
      steps({
        loadAbCache: async () => { throw new Error('ab'); },
        loadGroupCache: () => new Promise<void>((r) => setTimeout(() => { groupDone = true; r(); }, 20)),
      }),
      {
        ...h,
        setFailed: () => {
          expect(groupDone).toBe(true);
          h.events.push('failed');
        },
      },
    );
    restore();
    expect(h.events).toContain('stage:localDeviceCache');
    expect(h.events.at(-1)).toBe('failed');
  });

  it('failures of background steps are logged and do not fail the start', async () => {
    const h = host();
    const { lines, restore } = captureLogs();
    await initializeApp(steps({ checkUpdate: async () => { throw new Error('x'); }, refreshCurrentUser: async () => { throw new Error('y'); } }), h);
    await new Promise((r) => setTimeout(r, 0));
    restore();
    expect(h.events.at(-1)).toBe('ready');
    expect(lines.some((l) => l.includes('checkUpdate failed'))).toBe(true);
    expect(lines.some((l) => l.includes('refreshCurrentUser failed'))).toBe(true);
  });

  it('an unmounted bootstrap neither shows the root view nor reads the link', async () => {
    const links = vi.fn(async () => false);
    const h = host(() => false);
    await initializeApp(steps({ initUniLinks: links }), h);
    expect(h.events).not.toContain('ready');
    expect(links).not.toHaveBeenCalled();
  });
});

describe('startupText', () => {
  type Case = [tag: string, expected: string];
  const cases: Case[] = [
    ['zh-Hant-HK', '正在啟動 Tolvane'],
    ['zh_TW', '正在啟動 Tolvane'],
    ['zh-MO', '正在啟動 Tolvane'],
    ['zh-CN', '正在启动 Tolvane'],
    ['zh-Hans', '正在启动 Tolvane'],
    ['zh', '正在启动 Tolvane'],
    ['fr-FR', 'Starting Tolvane'],
    ['pt-BR', 'Starting Tolvane'],
  ];
  it.each(cases)('%s', (tag, expected) => {
    expect(startupText('Starting Tolvane', tag)).toBe(expected);
  });
  it('answers an unknown key itself', () => {
    expect(startupText('Nope', 'zh-CN')).toBe('Nope');
  });
});
