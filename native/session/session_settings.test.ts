import { describe, expect, it } from 'vitest';
import { createNativeLibrary } from '../index';
import { SessionSettings } from './session_settings';

const PEER = '123456789';

function settings(): SessionSettings {
  return new SessionSettings(createNativeLibrary({ sessions: false }).core.sessionOptions());
}

describe('SessionSettings toggles', () => {
  type Case = [toggles: string[], name: string, expected: boolean];
  const cases: Case[] = [
    [[], 'enable-file-copy-paste', true],
    [['enable-file-copy-paste'], 'enable-file-copy-paste', false],
    [['enable-file-copy-paste', 'enable-file-copy-paste'], 'enable-file-copy-paste', true],
    [[], 'view-only', false],
    [['view-only'], 'view-only', true],
    [['block-input', 'block-input'], 'block-input', true],
    [['block-input', 'unblock-input'], 'block-input', false],
    [['unblock-input'], 'unblock-input', false],
  ];
  it.each(cases)('after %j, %s is %s', (toggles, name, expected) => {
    const s = settings();
    for (const t of toggles) s.flipToggle(PEER, t);
    expect(s.toggle(PEER, name)).toBe(expected);
  });

  it('answers null for an unset option and keeps peers apart', () => {
    const s = settings();
    s.set(PEER, 'view_style', 'adaptive');
    expect(s.getOrNull(PEER, 'view_style')).toBe('adaptive');
    expect(s.getOrNull('987654321', 'view_style')).toBeNull();
  });
});
