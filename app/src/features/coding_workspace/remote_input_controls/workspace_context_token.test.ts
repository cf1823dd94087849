import { describe, expect, it } from 'vitest';
import { InputTargetKind, InputTargetToken, type InputTargetTokenFields } from './input_target';
import { testToken } from './input_test_support';
import { WorkspaceContextToken } from './workspace_context_token';

const base = testToken();
const variant = (over: Partial<InputTargetTokenFields>) => new InputTargetToken({ ...base, ...over });

describe('the terminal a shortcut was meant for', () => {
  it.each<[string, Partial<InputTargetTokenFields>]>([
    ['connection', { connectionKey: 'other' }],
    ['link generation', { linkGeneration: 4 }],
    ['terminal id', { terminalId: 9 }],
    ['lease generation', { leaseGeneration: 2 }],
    ['generation', { generation: 7 }],
  ])('stays the same across a new %s', (_name, over) => {
    const a = WorkspaceContextToken.fromInput(base);
    const b = WorkspaceContextToken.fromInput(variant(over));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.matchesInput(variant(over))).toBe(true);
  });

  it.each<[string, Partial<InputTargetTokenFields>]>([
    ['terminal', { terminalKey: 'another' }],
    ['service', { serviceId: 'another' }],
    ['workspace', { workspaceId: 'w2' }],
    ['computer', { peerId: 'p2' }],
  ])('changes with another %s', (_name, over) => {
    const a = WorkspaceContextToken.fromInput(base);
    expect(a.equals(WorkspaceContextToken.fromInput(variant(over)))).toBe(false);
    expect(a.matchesInput(variant(over))).toBe(false);
  });

  it('is made only from a terminal token', () => {
    expect(() => WorkspaceContextToken.fromInput(testToken(InputTargetKind.desktop))).toThrow('terminal origin required');
    expect(WorkspaceContextToken.fromInput(base).matchesInput(variant({ kind: InputTargetKind.desktop }))).toBe(false);
  });
});
