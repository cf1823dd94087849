import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { cpuColor, WorkspacePersonalityStrip } from './workspace_personality_strip';
import { WorkspaceTelemetry } from './workspace_telemetry';

const NOW = Date.UTC(2026, 5, 1, 12);
let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  restore = setHostEnv({ ...defaultHostEnv, now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) });
});
afterEach(() => {
  cleanup();
  restore();
  vi.useRealTimers();
});

const reading = (cpu: number, memory: number, ageSeconds = 0) =>
  WorkspaceTelemetry.parse({ weather: { cpu_percent: cpu, memory_percent: memory, observed_at: NOW / 1000 - ageSeconds } });
const value = (id: string) => screen.getByTestId(id).querySelector('span:nth-child(2)') as HTMLElement;

describe('WorkspacePersonalityStrip', () => {
  it('shows a fresh reading and falls back to "—" once it is 90 seconds old', () => {
    render(<WorkspacePersonalityStrip telemetry={reading(12, 34, 89)} online dark={false} />);
    expect([value('cpu').textContent, value('memory').textContent]).toEqual(['12%', '34%']);
    act(() => vi.advanceTimersByTime(1010));
    expect([value('cpu').textContent, value('memory').textContent]).toEqual(['—', '—']);
  });

  it('shows "—" for an offline computer with a fresh reading', () => {
    render(<WorkspacePersonalityStrip telemetry={reading(12, 34)} online={false} dark />);
    expect(value('cpu').textContent).toBe('—');
  });

  type Case = [cpu: number, text: string, size: string, weight: string];
  it.each<Case>([
    [49.6, '50%', '14px', '600'],
    [50, '50%', '14px', '700'],
    [80, '80%', '16px', '800'],
  ])('CPU %d reads %s at %s, weight %s', (cpu, text, size, weight) => {
    render(<WorkspacePersonalityStrip telemetry={reading(cpu, 95)} online dark />);
    const v = value('cpu');
    expect([v.textContent, v.style.fontSize, v.style.fontWeight]).toEqual([text, size, weight]);
    const m = value('memory');
    expect([m.textContent, m.style.fontSize, m.style.fontWeight]).toEqual(['95%', '14px', '600']);
  });

  it('blends CPU colours from green through amber to red at 80', () => {
    expect(cpuColor(0, true)).toBe(0xff68d99b);
    expect(cpuColor(50, false)).toBe(0xffac7505);
    expect(cpuColor(80, true)).toBe(0xffff717c);
    expect(cpuColor(100, true)).toBe(0xffff717c);
  });
});
