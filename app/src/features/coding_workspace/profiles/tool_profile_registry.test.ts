import { describe, expect, it } from 'vitest';
import { FormatError, ShortcutKind, ToolProfile } from './tool_profile';
import { ToolProfileRegistry } from './tool_profile_registry';
import { ToolProfileResolver, ResolvedToolProfile } from './tool_profile_resolver';
import { TerminalActivity } from './terminal_activity';
import { actionJson, diskAssetReader, memoryAssetReader, profileJson } from './profile_fixture';

const generic = profileJson({ profileId: 'generic.shell', toolId: 'shell' });

async function loadFailure(files: Record<string, unknown>): Promise<string> {
  try {
    await ToolProfileRegistry.loadAssets(memoryAssetReader(files));
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  return 'ok';
}

const manifest = (profiles: unknown) => ({ schemaVersion: 1, profiles });

describe('ToolProfileRegistry.loadAssets', () => {
  it('loads the shipped profiles with the safe fallback first', async () => {
    const registry = await ToolProfileRegistry.loadAssets(diskAssetReader);
    expect(registry.profiles[0]!.profileId).toBe('generic.shell');
    expect(registry.generic.shortcuts).toEqual([]);
    expect(registry.profiles.length).toBeGreaterThan(1);
  });

  type Shipped = [activity: Record<string, unknown>, profileId: string];
  const shipped: Shipped[] = [
    [{ executable: 'vim', interactive: true }, 'vim.editor'],
    [{ executable: 'vi', interactive: true }, 'vim.editor'],
    [{ executable: 'less', interactive: true }, 'less.pager'],
    [{ executable: 'man', interactive: true }, 'less.pager'],
    [{ executable: 'top', interactive: true }, 'top.monitor'],
    [{ executable: 'htop', interactive: true }, 'htop.monitor'],
    [{ executable: 'tmux', interactive: true }, 'tmux.multiplexer'],
    [{ executable: 'ssh', interactive: true }, 'ssh.client'],
    [{ executable: 'git', interactive: true }, 'git.cli'],
    [{ executable: 'bash', interactive: true }, 'generic.shell'],
    [{ executable: 'python3', interactive: true }, 'python.repl'],
    [{ executable: 'node', interactive: true }, 'node.repl'],
    [{ executable: 'node', interactive: false, entrypoint: 'claude' }, 'coding.agent'],
    [{ executable: 'python3', interactive: false, entrypoint: 'aider' }, 'coding.agent'],
    [{ executable: 'codex', interactive: true }, 'coding.agent'],
    [{ executable: 'python3', interactive: false, entrypoint: 'build.py' }, 'generic.shell'],
    [{ executable: 'make', interactive: true }, 'generic.shell'],
  ];
  it.each(shipped)('the shipped profiles pick %j as %s, with keys the phone keyboard lacks', async (activity, profileId) => {
    const registry = await ToolProfileRegistry.loadAssets(diskAssetReader);
    const resolved = new ToolProfileResolver(registry).resolve({ activity: TerminalActivity.parse(activity) });
    expect(resolved.profile.profileId).toBe(profileId);
    const keys = resolved.shortcuts.filter((a) => a.kind === ShortcutKind.sendKey).map((a) => a.value);
    if (profileId !== 'generic.shell') expect(keys.some((k) => /^(escape|tab|shift\+tab|ctrl\+.|up|down|f\d+)$/.test(k))).toBe(true);
  });

  type Case = [what: string, files: Record<string, unknown>, expected: string];
  const cases: Case[] = [
    ['a manifest that is not an object', { 'index.json': '[]' }, 'profile manifest'],
    ['schema version 2', { 'index.json': { schemaVersion: 2, profiles: [] } }, 'profile manifest'],
    ['33 ids', { 'index.json': manifest(Array.from({ length: 33 }, (_, i) => `p${i}`)) }, 'profile manifest'],
    ['an id with a slash', { 'index.json': manifest(['../secret']) }, 'profile manifest id'],
    ['an id that is a number', { 'index.json': manifest([1]) }, 'profile manifest id'],
    ['a missing profile file', { 'index.json': manifest(['generic.shell', 'gone']), 'generic.shell.json': generic }, 'asset not found: assets/tool_profiles/gone.json'],
    ['a profile file that is an array', { 'index.json': manifest(['generic.shell']), 'generic.shell.json': '[]' }, 'unsupported profile schema'],
    ['the same id twice', { 'index.json': manifest(['generic.shell', 'generic.shell']), 'generic.shell.json': generic }, 'duplicate profile'],
    ['no fallback', { 'index.json': manifest(['tool.one']), 'tool.one.json': profileJson() }, 'safe generic fallback required'],
    [
      'a fallback with shortcuts',
      { 'index.json': manifest(['generic.shell']), 'generic.shell.json': { ...generic, shortcuts: [actionJson()] } },
      'safe generic fallback required',
    ],
    ['a fallback with ctrlJ', { 'index.json': manifest(['generic.shell']), 'generic.shell.json': { ...generic, newlineStrategy: 'ctrlJ' } }, 'safe generic fallback required'],
  ];
  it.each(cases)('fails for %s', async (_what, files, expected) => {
    expect(await loadFailure(files)).toBe(expected);
  });

  it('fails as a format error for bad records', async () => {
    await expect(ToolProfileRegistry.loadAssets(memoryAssetReader({ 'index.json': manifest([1]) }))).rejects.toBeInstanceOf(FormatError);
  });
});

function profile(id: string, match: Record<string, unknown> | undefined, shortcuts: unknown[] = []): ToolProfile {
  return ToolProfile.fromJson(profileJson({ profileId: id, match, shortcuts }));
}

const activity = (over: Record<string, unknown>) => TerminalActivity.parse({ executable: 'node', interactive: true, ...over })!;

describe('identification and resolution', () => {
  const shell = ToolProfile.fromJson(generic);

  it('picks the best score whatever the manifest order', () => {
    const registry = ToolProfileRegistry.load([shell, profile('by.exe', { executables: ['node'] }), profile('by.pkg', { packages: ['@acme/agent'] })]);
    expect(registry.identify(activity({ package: '@acme/agent' }))?.profileId).toBe('by.pkg');
    expect(registry.identify(activity({}))?.profileId).toBe('by.exe');
  });

  it('falls back when two profiles share the top score, and a later higher score clears the tie', () => {
    const tied = ToolProfileRegistry.load([shell, profile('a', { executables: ['node'] }), profile('b', { executables: ['node'] })]);
    expect(tied.identify(activity({}))).toBeUndefined();
    expect(new ToolProfileResolver(tied).resolve({ activity: activity({}) }).profile.profileId).toBe('generic.shell');
    const cleared = ToolProfileRegistry.load([shell, profile('a', { executables: ['node'] }), profile('b', { executables: ['node'] }), profile('c', { modules: ['agent.main'] })]);
    expect(cleared.identify(activity({ module: 'agent.main' }))?.profileId).toBe('c');
  });

  it.each([
    ['interactiveOnly against a non-interactive activity, even by package', { packages: ['x'], interactiveOnly: true }, { package: 'x', interactive: false }, 0],
    ['a runtime with its entrypoint', { runtimes: ['node'], entrypoints: ['cli.js'] }, { entrypoint: 'cli.js' }, 2],
    ['a runtime with another entrypoint', { runtimes: ['node'], entrypoints: ['cli.js'] }, { entrypoint: 'app.js' }, 0],
    ['a module', { modules: ['tool.main'] }, { module: 'tool.main' }, 3],
    ['case-sensitive module', { modules: ['tool.main'] }, { module: 'Tool.main' }, 0],
  ] as const)('scores %s', (_what, match, over, expected) => {
    expect(profile('p', match).match!.score(activity(over))).toBe(expected);
  });

  it('never chooses a profile without match, and resolves without an activity to the fallback', () => {
    const registry = ToolProfileRegistry.load([shell, profile('nomatch', undefined)]);
    expect(registry.identify(activity({}))).toBeUndefined();
    expect(new ToolProfileResolver(registry).resolve({}).profile).toBe(registry.generic);
    expect(new ToolProfileResolver(registry).resolve({ activity: activity({ version: '1.2.3' }) }).version).toBe('1.2.3');
  });
});

describe('TerminalActivity.parse', () => {
  type Case = [what: string, value: unknown, expected: Record<string, unknown> | undefined];
  const cases: Case[] = [
    ['an upper-case executable', { executable: 'Node', interactive: true }, undefined],
    ['a missing interactive flag', { executable: 'node' }, undefined],
    ['an array', [], undefined],
    ['a scoped package', { executable: 'node', interactive: true, package: '@acme/tool' }, { package: '@acme/tool' }],
    ['an upper-case scope dropped, the rest kept', { executable: 'node', interactive: false, package: '@Acme/tool', version: '1.0.0' }, { package: undefined, version: '1.0.0' }],
    ['a bad version dropped', { executable: 'node', interactive: true, version: 'v1' }, { version: undefined }],
    ['a module with upper case kept', { executable: 'python3', interactive: true, module: 'Tool.Main' }, { module: 'Tool.Main' }],
  ];
  it.each(cases)('%s', (_what, value, expected) => {
    const parsed = TerminalActivity.parse(value);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(expected);
  });
});

describe('ResolvedToolProfile.shortcuts', () => {
  const p = profile('p', undefined, [actionJson({ id: 'plain' }), actionJson({ id: 'new', value: 'tab', minimumVersion: '2.0.10' })]);
  it.each([
    ['2.0.9', ['plain']],
    ['2.0.10', ['plain', 'new']],
    ['2.1.0', ['plain', 'new']],
    ['10.0.0', ['plain', 'new']],
    [undefined, ['plain']],
    ['2.0', ['plain']],
  ] as const)('for version %s', (version, expected) => {
    const values = new ResolvedToolProfile(p, version).shortcuts.map((s) => (s.value === 'tab' ? 'new' : 'plain'));
    expect(values).toEqual(expected);
  });
});
