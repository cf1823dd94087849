import { describe, expect, it } from 'vitest';
import { ScrollPosition } from './scroll_position';
import { FakeHostEnv } from './ui_fixture';

describe('ScrollPosition', () => {
  it('clamps jumps to its extent, notifies only on moves, and corrects silently', () => {
    const p = new ScrollPosition(false, new FakeHostEnv());
    let notified = 0;
    p.addListener(() => notified++);
    p.applyContentDimensions(0, 100);
    p.jumpTo(250);
    p.jumpTo(100);
    expect([p.pixels, notified]).toEqual([100, 1]);
    p.correctBy(-30);
    expect([p.pixels, notified]).toEqual([70, 1]);
  });

  it('coasts after a fling, slowing down, and stops at the end or when a drag takes over', () => {
    const env = new FakeHostEnv();
    const p = new ScrollPosition(false, env);
    p.applyContentDimensions(0, 10_000);
    p.fling(2000);
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      env.frame(16);
      seen.push(p.pixels);
    }
    const steps = seen.slice(1).map((v, i) => v - seen[i]);
    expect(steps.every((s, i) => s > 0 && (i === 0 || s <= steps[i - 1]))).toBe(true);
    p.scrollBy(-5);
    const held = p.pixels;
    env.frame(16);
    expect(p.pixels).toBe(held);
    p.applyContentDimensions(0, held + 10);
    p.fling(5000);
    for (let i = 0; i < 5; i++) env.frame(16);
    expect(p.pixels).toBe(held + 10);
    expect(env.pendingFrames).toBe(0);
  });

  it('has no ends when infinite', () => {
    const p = new ScrollPosition(true, new FakeHostEnv());
    p.applyContentDimensions(0, 10);
    p.jumpTo(-1e9);
    expect(p.pixels).toBe(-1e9);
  });
});
