import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceLoadFailure, DeviceRequestQueue } from './device_request_queue';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('DeviceRequestQueue', () => {
  afterEach(() => vi.useRealTimers());

  it('runs one key in call order and lets other keys overlap', async () => {
    const q = new DeviceRequestQueue();
    const log: string[] = [];
    const gates: Record<string, () => void> = {};
    const req = (name: string) => () => {
      log.push(`start ${name}`);
      return new Promise<string>((r) => (gates[name] = () => r(name)));
    };
    const a = q.run(req('a1'), () => true, { resource: 'a' });
    const a2 = q.run(req('a2'), () => true, { resource: 'a' });
    const b = q.run(req('b1'), () => true, { resource: 'b' });
    await tick();
    expect(log).toEqual(['start a1', 'start b1']);
    gates.a1!();
    await a;
    await tick();
    expect(log).toEqual(['start a1', 'start b1', 'start a2']);
    gates.a2!();
    gates.b1!();
    expect(await Promise.all([a2, b])).toEqual(['a2', 'b1']);
  });

  it('refuses a request that is no longer current, without starting it', async () => {
    const q = new DeviceRequestQueue();
    const started = vi.fn(async () => 1);
    await expect(q.run(started, () => false)).rejects.toEqual(new DeviceLoadFailure('unavailable'));
    expect(started).not.toHaveBeenCalled();
  });

  it('aborts a request that outlives the time-out before the next one starts', async () => {
    vi.useFakeTimers();
    const q = new DeviceRequestQueue(20_000);
    let signal: AbortSignal | undefined;
    const slow = q.run((s) => {
      signal = s;
      return new Promise<never>(() => {});
    }, () => true, { resource: 'k' });
    const next = q.run(async () => (signal?.aborted ? 'after abort' : 'overlapped'), () => true, { resource: 'k' });
    const failed = expect(slow).rejects.toBeInstanceOf(DeviceLoadFailure);
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
    expect(await next).toBe('after abort');
  });

  it('passes a failure on and frees the key', async () => {
    const q = new DeviceRequestQueue();
    await expect(q.run(async () => Promise.reject(new Error('boom')), () => true, { resource: 'x' })).rejects.toThrow('boom');
    expect(await q.run(async () => 2, () => true, { resource: 'x' })).toBe(2);
  });
});
