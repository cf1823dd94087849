import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frontWorkspaceToRestore, rememberFrontWorkspace } from './front_workspace_memory';

const KEY = 'tolvane.front-workspace';
const kept = new Map<string, string>();
const g = globalThis as { sessionStorage?: unknown };

beforeEach(() => {
  g.sessionStorage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v), removeItem: (k: string) => void kept.delete(k) };
});
afterEach(() => {
  kept.clear();
  delete g.sessionStorage;
});

describe('the workspace in front, kept for a reload', () => {
  it('is read back as kept, and forgotten', () => {
    rememberFrontWorkspace({ deviceId: '123456789', slots: ['desktop', 'terminal'] });
    expect(frontWorkspaceToRestore()).toEqual({ deviceId: '123456789', slots: ['desktop', 'terminal'] });
    rememberFrontWorkspace(null);
    expect(frontWorkspaceToRestore()).toBeNull();
  });

  type Case = [what: string, stored: string];
  const refused: Case[] = [
    ['not JSON', '{'],
    ['not an object', '"123456789"'],
    ['no device', '{"slots":["terminal"]}'],
    ['an empty device', '{"deviceId":"","slots":["terminal"]}'],
    ['a device id of any length', JSON.stringify({ deviceId: 'x'.repeat(65), slots: ['terminal'] })],
    ['no slot', '{"deviceId":"1","slots":[]}'],
    ['a slot the workspace has not', '{"deviceId":"1","slots":["files"]}'],
    ['a slot twice', '{"deviceId":"1","slots":["terminal","terminal"]}'],
  ];
  it.each(refused)('opens nothing for what is not ours: %s', (_what, stored) => {
    kept.set(KEY, stored);
    expect(frontWorkspaceToRestore()).toBeNull();
  });
});
