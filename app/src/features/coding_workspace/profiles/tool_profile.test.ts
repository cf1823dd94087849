import { describe, expect, it } from 'vitest';
import { FormatError, ShortcutKind, ToolProfile, ToolProfileMatch, parseToolVersion } from './tool_profile';
import { actionJson, profileJson } from './profile_fixture';

function failure(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof FormatError) return e.message;
    throw e;
  }
  return 'ok';
}

const withAction = (over: Record<string, unknown>) => profileJson({ shortcuts: [actionJson(over)] });

describe('ToolProfile.fromJson', () => {
  type Case = [what: string, json: unknown, expected: string];
  const cases: Case[] = [
    ['a minimal profile without match', profileJson(), 'ok'],
    ['an unknown key', profileJson({ extra: 1 }), 'unsupported profile schema'],
    ['schema version 2', profileJson({ schemaVersion: 2 }), 'unsupported profile schema'],
    ['an upper-case profile id', profileJson({ profileId: 'Tool' }), 'identifier'],
    ['an empty tool id', profileJson({ toolId: '' }), 'invalid text'],
    ['revision 1.5', profileJson({ profileRevision: 1.5 }), 'revision'],
    ['revision 0', profileJson({ profileRevision: 0 }), 'revision'],
    ['a bad optimized minimum', profileJson({ optimizedMinimumVersion: '1.2' }), 'minimum version'],
    ['a null optimized minimum', profileJson({ optimizedMinimumVersion: null }), 'ok'],
    ['a target list that is not a list', profileJson({ validationTargetVersions: 'x' }), 'list'],
    ['65 validated versions', profileJson({ validatedVersions: Array(65).fill('1.0.0') }), 'list'],
    ['a version that is not three numbers', profileJson({ validationTargetVersions: ['1.0'] }), 'version'],
    ['validated without versions', profileJson({ validationStatus: 'validated' }), 'validation status'],
    ['validated with versions', profileJson({ validationStatus: 'validated', validatedVersions: ['1.2.3'] }), 'ok'],
    ['an unknown status', profileJson({ validationStatus: 'done' }), 'validation status'],
    ['a plain web documentation URL', profileJson({ documentation: ['http://example.com/'] }), 'documentation URL'],
    ['a documentation URL with user info', profileJson({ documentation: ['https://u:p@example.com/'] }), 'documentation URL'],
    ['a secure documentation URL', profileJson({ documentation: ['https://example.com/docs'] }), 'ok'],
    ['a bad newline strategy', profileJson({ newlineStrategy: 'lf' }), 'newline strategy'],
    ['a bad attachment reference', profileJson({ attachmentReference: 'inline' }), 'attachment reference'],
    ['shortcuts not a list', profileJson({ shortcuts: {} }), 'actions'],
    ['65 shortcuts', profileJson({ shortcuts: Array(65).fill(actionJson()) }), 'actions'],
    ['a missing vendor', profileJson({ vendor: undefined }), 'invalid text'],
    ['entrypoints without runtimes', profileJson({ match: { entrypoints: ['cli.js'] } }), 'identity match'],
    ['an unknown match key', profileJson({ match: { names: [] } }), 'identity match'],
    ['an upper-case executable', profileJson({ match: { executables: ['Tool'] } }), 'identity match'],
    ['a match list of numbers', profileJson({ match: { packages: [1] } }), 'invalid text'],
    ['a non-boolean interactiveOnly', profileJson({ match: { interactiveOnly: 'yes' } }), 'identity match'],
  ];
  it.each(cases)('%s: %s', (_what, json, expected) => {
    expect(failure(() => ToolProfile.fromJson(json))).toBe(expected);
  });

  it('measures the size as compact UTF-8', () => {
    const emoji = '😀'.repeat(256);
    const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v)).length;
    const full: unknown[] = [];
    const sized = (label: string) => profileJson({ shortcuts: [...full, actionJson({ id: 'last', label })] });
    while (65_536 - bytes(sized('')) > 1024) full.push(actionJson({ id: `a${full.length}`, kind: 'insertText', label: emoji.slice(0, 300), value: emoji }));
    const needed = 65_536 - bytes(sized(''));
    // A label of `needed` bytes within 256 code points: four-byte emoji, then ASCII.
    const four = Math.max(0, Math.ceil((needed - 256) / 3));
    const label = '😀'.repeat(four) + 'x'.repeat(needed - 4 * four);
    expect(bytes(sized(label))).toBe(65_536);
    expect(failure(() => ToolProfile.fromJson(sized(label)))).toBe('ok');
    expect(failure(() => ToolProfile.fromJson(sized(`${label}x`)))).toBe('profile too large');
  });
});

describe('shortcut actions', () => {
  type Case = [what: string, over: Record<string, unknown>, expected: string];
  const cases: Case[] = [
    ['no submit', { submit: undefined }, 'unsafe action'],
    ['submit true', { submit: true }, 'unsafe action'],
    ['an unknown key', { repeat: 2 }, 'unsafe action'],
    ['an upper-case id', { id: 'Esc' }, 'identifier'],
    ['a bad kind', { kind: 'paste' }, 'action kind'],
    ['an unknown key name', { value: 'ctrl+z' }, 'unknown key'],
    ['a text with a tab', { kind: 'insertText', value: 'a\tb' }, 'invalid text'],
    ['a text with a newline', { kind: 'insertText', value: 'ls\n' }, 'invalid text'],
    ['a text with a C1 control', { kind: 'insertText', value: 'a\u0085' }, 'invalid text'],
    ['a string permission flag', { changesPermissions: 'true' }, 'permission action'],
    ['a bad minimum version', { minimumVersion: 'v2' }, 'action version'],
    ['a numeric minimum version', { minimumVersion: 2 }, 'action version'],
    ['a label of 256 emoji', { label: '😀'.repeat(256) }, 'ok'],
    ['a label of 257 emoji', { label: '😀'.repeat(257) }, 'invalid text'],
  ];
  it.each(cases)('%s: %s', (_what, over, expected) => {
    expect(failure(() => ToolProfile.fromJson(withAction(over)))).toBe(expected);
  });

  it('refuses a repeated id and keeps actions in file order', () => {
    expect(failure(() => ToolProfile.fromJson(profileJson({ shortcuts: [actionJson(), actionJson()] })))).toBe('duplicate action');
    const profile = ToolProfile.fromJson(
      profileJson({ shortcuts: [actionJson({ id: 'b', changesPermissions: true, minimumVersion: '2.0.10' }), actionJson({ id: 'a', kind: 'insertText', value: '/help', changesPermissions: null })] }),
    );
    expect(profile.shortcuts.map((s) => [s.value, s.kind, s.changesPermissions, s.minimumVersion])).toEqual([
      ['escape', ShortcutKind.sendKey, true, '2.0.10'],
      ['/help', ShortcutKind.insertText, false, undefined],
    ]);
  });
});

describe('parseToolVersion and match lists', () => {
  it.each([
    ['1.2.3', [1, 2, 3]],
    ['0.0.0', [0, 0, 0]],
    ['1.2', undefined],
    ['1.2.3.4', undefined],
    ['1.2.x', undefined],
    ['1234567890.0.0', undefined],
    [undefined, undefined],
  ] as const)('%s', (text, expected) => {
    expect(parseToolVersion(text)).toEqual(expected);
  });

  it('treats missing and null lists as empty', () => {
    const match = ToolProfileMatch.fromJson({ executables: null, interactiveOnly: null });
    expect([match.executables, match.runtimes, match.interactiveOnly]).toEqual([[], [], false]);
  });
});
