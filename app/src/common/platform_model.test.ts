import { describe, expect, it } from 'vitest';
import { PlatformFFI } from './platform_model';
import { logger } from '@app/utils/logger';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('PlatformFFI event registry', () => {
  it('keeps the first handler unless replace is set, and a replacement keeps its place', async () => {
    const p = PlatformFFI.resetForTests();
    const seen: string[] = [];
    expect(p.registerEventHandler('e', 'a', () => void seen.push('a1'))).toBe(true);
    expect(p.registerEventHandler('e', 'b', () => void seen.push('b'))).toBe(true);
    expect(p.registerEventHandler('e', 'a', () => void seen.push('a2'))).toBe(false);
    await p.tryHandle({ name: 'e' });
    expect(seen).toEqual(['a1', 'b']);
    seen.length = 0;
    expect(p.registerEventHandler('e', 'a', () => void seen.push('a2'), { replace: true })).toBe(true);
    await p.tryHandle({ name: 'e' });
    expect(seen).toEqual(['a2', 'b']);
  });

  it('sends events without a name or without handlers to the fallback, and drops them without one', async () => {
    const p = PlatformFFI.resetForTests();
    const got: unknown[] = [];
    await p.dispatchEventText('{"x":1}');
    p.registerEventHandler('gone', 'h', () => {});
    p.unregisterEventHandler('gone', 'h');
    p.setEventCallback((e) => void got.push(e));
    await p.dispatchEventText('{"x":1}');
    await p.dispatchEventText('{"name":"gone"}');
    expect(got).toEqual([{ x: 1 }, { name: 'gone' }]);
  });

  it('hands an event that came before anyone listened to the first handler registered for it, once', async () => {
    const p = PlatformFFI.resetForTests();
    const seen: string[] = [];
    await p.dispatchEventText('{"name":"android_needs_deploy"}');
    for (let i = 0; i < 40; i++) await p.dispatchEventText(`{"name":"noise","n":${i}}`);
    p.registerEventHandler('android_needs_deploy', 'first', () => void seen.push('first'));
    await new Promise((r) => setTimeout(r, 0));
    p.registerEventHandler('android_needs_deploy', 'second', () => void seen.push('second'));
    await new Promise((r) => setTimeout(r, 0));
    // Only the newest few unheard events are kept: the early one was pushed out by the noise.
    expect(seen).toEqual([]);

    const q = PlatformFFI.resetForTests();
    await q.dispatchEventText('{"name":"android_needs_deploy"}');
    q.registerEventHandler('android_needs_deploy', 'first', () => void seen.push('first'));
    await new Promise((r) => setTimeout(r, 0));
    q.registerEventHandler('android_needs_deploy', 'second', () => void seen.push('second'));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['first']);
  });

  it('a failing handler stops later handlers and the fallback, and the stream goes on', async () => {
    const p = PlatformFFI.resetForTests();
    const seen: string[] = [];
    const restore = logger.setSink(() => {});
    p.registerEventHandler('e', 'a', () => {
      throw new Error('boom');
    });
    p.registerEventHandler('e', 'b', () => void seen.push('b'));
    p.setEventCallback(() => void seen.push('fallback'));
    await p.dispatchEventText('{"name":"e"}');
    await p.dispatchEventText('not json');
    await p.dispatchEventText('[1]');
    await p.dispatchEventText('{"name":"other"}');
    restore();
    expect(seen).toEqual(['fallback']);
  });

  it('runs events of one name one at a time, in arrival order', async () => {
    const p = PlatformFFI.resetForTests();
    const gate = deferred();
    const seen: number[] = [];
    p.registerEventHandler('load', 'h', async (e) => {
      if (e.n === 1) await gate.promise;
      seen.push(e.n as number);
    });
    const first = p.dispatchEventText('{"name":"load","n":1}');
    const second = p.dispatchEventText('{"name":"load","n":2}');
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([]);
    gate.resolve();
    await Promise.all([first, second]);
    expect(seen).toEqual([1, 2]);
  });

  it('clears a closed session model\'s fallback only when it is still current, then uses the app-wide one', async () => {
    const p = PlatformFFI.resetForTests();
    const seen: string[] = [];
    const a = () => void seen.push('a');
    const b = () => void seen.push('b');
    p.setAppEventCallback(() => void seen.push('app'));
    p.setEventCallback(a);
    p.setEventCallback(b);
    p.clearEventCallback(a);
    await p.dispatchEventText('{"name":"x"}');
    p.clearEventCallback(b);
    await p.dispatchEventText('{"name":"x"}');
    expect(seen).toEqual(['b', 'app']);
  });

  it('answers the key itself before the bridge exists, and refuses bad frame sizes', () => {
    const p = PlatformFFI.resetForTests();
    expect(p.translate('Connect', 'en')).toBe('Connect');
    expect(p.getRgba('s', 0, 16)).toBeNull();
    expect(() => p.getRgba('s', 0, -1)).toThrow('length must be in the range [0, 1073741823].');
    expect(() => p.getRgba('s', 0, 1073741824)).toThrow(RangeError);
  });
});
