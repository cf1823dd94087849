import { describe, expect, it } from 'vitest';
import { TaskQueue, pickScheduler, type SchedulerGlobals } from './task_queue';

const g = globalThis as unknown as SchedulerGlobals;

describe.each<[string, SchedulerGlobals]>([
  ['setImmediate', { setImmediate: g.setImmediate, setTimeout: g.setTimeout }],
  ['MessageChannel', { MessageChannel: g.MessageChannel, setTimeout: g.setTimeout }],
  ['setTimeout', { setTimeout: g.setTimeout }],
])('TaskQueue over %s', (_name, globals) => {
  it('runs callbacks after the caller, in order, and later ones on a later task', async () => {
    const queue = new TaskQueue(pickScheduler(globals));
    const seen: string[] = [];
    let done!: () => void;
    const finished = new Promise<void>((r) => (done = r));
    queue.push(() => {
      seen.push('a');
      queue.push(() => {
        seen.push('c');
        done();
      });
      seen.push('a-end');
    });
    queue.push(() => seen.push('b'));
    seen.push('caller');
    await finished;
    expect(seen).toEqual(['caller', 'a', 'a-end', 'b', 'c']);
  });

  it('flush runs what is queued at once, in order, and the later task then runs nothing twice', async () => {
    const queue = new TaskQueue(pickScheduler(globals));
    const seen: string[] = [];
    queue.push(() => seen.push('a'));
    queue.push(() => seen.push('b'));
    queue.flush();
    expect(seen).toEqual(['a', 'b']);
    let done!: () => void;
    const finished = new Promise<void>((r) => (done = r));
    queue.push(() => {
      seen.push('c');
      done();
    });
    await finished;
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});
