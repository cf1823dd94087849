import { describe, expect, it, vi } from 'vitest';
import { DELAY_STEP_MS, LOCKOUT_FAILURES, LOCKOUT_WINDOW_MS, MAX_DELAY_MS, PasswordGuard, ROTATE_AFTER_FAILURES } from './password_guard';

describe('wrong passwords across connections', () => {
  it('makes each source wait longer, locks it out after its run of guesses, and lets it in again after the window', () => {
    let now = 1_000_000;
    const g = new PasswordGuard(() => now);
    const delays: number[] = [];
    for (let i = 0; i < LOCKOUT_FAILURES; i++) {
      expect(g.locked('10.0.0.9')).toBe(false);
      const f = g.failed('10.0.0.9', () => {});
      delays.push(f.delayMs);
      expect(f.locked).toBe(i === LOCKOUT_FAILURES - 1);
      now += 100;
    }
    expect(delays[0]).toBe(DELAY_STEP_MS);
    expect(delays.every((d, i) => i === 0 || d >= delays[i - 1])).toBe(true);
    expect(Math.max(...delays)).toBeLessThanOrEqual(MAX_DELAY_MS);
    expect(g.locked('10.0.0.9')).toBe(true);
    // Another source is not locked by a stranger's guesses.
    expect(g.locked('10.0.0.7')).toBe(false);
    expect(g.failed('10.0.0.7', () => {}).delayMs).toBe(DELAY_STEP_MS);
    now += LOCKOUT_WINDOW_MS;
    expect(g.locked('10.0.0.9')).toBe(false);
    expect(g.failed('10.0.0.9', () => {}).failures).toBe(1);
  });

  it('replaces the one-time password after every run of wrong guesses from anywhere, counting afresh after a replacement', () => {
    const g = new PasswordGuard(() => 0);
    const rotate = vi.fn();
    const rotated: boolean[] = [];
    for (let i = 0; i < ROTATE_AFTER_FAILURES * 2; i++) rotated.push(g.failed(`10.0.0.${i % 3}`, rotate).rotated);
    expect(rotate).toHaveBeenCalledTimes(2);
    expect(rotated.filter(Boolean)).toHaveLength(2);
    expect(rotated[ROTATE_AFTER_FAILURES - 1]).toBe(true);
    for (let i = 0; i < ROTATE_AFTER_FAILURES - 1; i++) g.failed('10.0.0.5', rotate);
    g.rotated();
    expect(g.failed('10.0.0.5', rotate).rotated).toBe(false);
    expect(rotate).toHaveBeenCalledTimes(2);
  });
});
