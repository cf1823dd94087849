/**
 * Tool profiles: how to recognise a command-line tool running in a terminal
 * and which shortcut keys the phone keyboard offers while it runs. The
 * parser is strict and fails at the first broken rule with a short message.
 */
import { FormatError } from '@app/terminal_emulator/core/format_error';
import type { TerminalActivity } from './terminal_activity';

export { FormatError };

export enum ShortcutKind {
  insertText = 'insertText',
  sendKey = 'sendKey',
}

export enum NewlineStrategy {
  unsupported = 'unsupported',
  ctrlJ = 'ctrlJ',
}

/** The key names a sendKey shortcut may send; checked again when it runs. */
export const shortcutKeyNames: ReadonlySet<string> = new Set([
  'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9', 'f10', 'f11', 'f12',
  'escape', 'enter', 'tab', 'backspace', 'delete', 'up', 'down', 'left', 'right', 'home', 'end', 'pageup', 'pagedown',
  'ctrl+c', 'ctrl+d', 'ctrl+j', 'ctrl+l', 'ctrl+o', 'ctrl+r', 'ctrl+b', 'ctrl+g', 'ctrl+t', 'ctrl+u', 'ctrl+k', 'ctrl+w', 'ctrl+y',
  'shift+tab', 'alt+b', 'alt+f',
]);

type Json = Record<string, unknown>;

const CONTROLS = /[\x00-\x1f\x7f-\x9f]/;
const IDENTIFIER = /^[a-z0-9][a-z0-9._-]*$/;
const TOOL_VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}$/;
const EXECUTABLE = /^[a-z0-9_.+-]{1,80}$/;
const MAX_LIST = 64;
const MAX_ACTIONS = 64;
const MAX_PROFILE_BYTES = 65_536;

const PROFILE_KEYS = new Set([
  'schemaVersion', 'profileId', 'toolId', 'profileRevision', 'optimizedMinimumVersion', 'validationTargetVersions',
  'validatedVersions', 'validationStatus', 'documentation', 'newlineStrategy', 'attachmentReference', 'shortcuts',
  'vendor', 'displayName', 'launchHints', 'statusProtocolCandidates', 'match',
]);
const ACTION_KEYS = new Set(['id', 'label', 'kind', 'value', 'submit', 'changesPermissions', 'minimumVersion']);
const MATCH_LISTS = ['executables', 'packages', 'modules', 'runtimes', 'entrypoints'] as const;
const MATCH_KEYS = new Set<string>([...MATCH_LISTS, 'interactiveOnly']);

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A non-empty text of at most `limit` code points without control characters. */
export function _text(value: unknown, limit = 256): string {
  if (typeof value !== 'string' || value.length === 0 || codePoints(value) > limit || CONTROLS.test(value)) {
    throw new FormatError('invalid text');
  }
  return value;
}

export function _identifier(value: unknown): string {
  const text = _text(value, 80);
  if (!IDENTIFIER.test(text)) throw new FormatError('identifier');
  return text;
}

export function _strings(value: unknown): readonly string[] {
  if (!Array.isArray(value) || value.length > MAX_LIST) throw new FormatError('list');
  return Object.freeze(value.map((e) => _text(e)));
}

/** Three numbers of a tool version, or undefined for anything else. */
export function parseToolVersion(text: string | null | undefined): readonly [number, number, number] | undefined {
  if (typeof text !== 'string' || !TOOL_VERSION.test(text)) return undefined;
  const [a, b, c] = text.split('.').map(Number);
  return [a!, b!, c!];
}

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

function isHttpsUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname.length > 0 && url.username === '' && url.password === '';
}

export class ShortcutAction {
  constructor(
    readonly label: string,
    readonly value: string,
    readonly kind: ShortcutKind,
    readonly changesPermissions: boolean,
    readonly minimumVersion: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, seen: Set<string>): ShortcutAction {
    if (!isObject(value)) throw new FormatError('unsafe action');
    for (const key of Object.keys(value)) if (!ACTION_KEYS.has(key)) throw new FormatError('unsafe action');
    // A shortcut never submits by itself: the key must be there and false.
    if (value.submit !== false) throw new FormatError('unsafe action');
    const id = _identifier(value.id);
    if (seen.has(id)) throw new FormatError('duplicate action');
    seen.add(id);
    if (value.kind !== 'insertText' && value.kind !== 'sendKey') throw new FormatError('action kind');
    const text = _text(value.value);
    if (value.kind === 'sendKey' && !shortcutKeyNames.has(text)) throw new FormatError('unknown key');
    const changes = value.changesPermissions ?? false;
    if (typeof changes !== 'boolean') throw new FormatError('permission action');
    const minimum = value.minimumVersion ?? undefined;
    if (minimum !== undefined && (typeof minimum !== 'string' || !parseToolVersion(minimum))) throw new FormatError('action version');
    const label = _text(value.label);
    return new ShortcutAction(label, text, value.kind === 'insertText' ? ShortcutKind.insertText : ShortcutKind.sendKey, changes, minimum);
  }
}

export class ToolProfileMatch {
  constructor(
    readonly executables: readonly string[],
    readonly packages: readonly string[],
    readonly modules: readonly string[],
    readonly runtimes: readonly string[],
    readonly entrypoints: readonly string[],
    readonly interactiveOnly: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): ToolProfileMatch {
    if (!isObject(value)) throw new FormatError('identity match');
    for (const key of Object.keys(value)) if (!MATCH_KEYS.has(key)) throw new FormatError('identity match');
    const lists = MATCH_LISTS.map((key) => (value[key] === undefined || value[key] === null ? Object.freeze([]) : _strings(value[key])));
    const [executables, packages, modules, runtimes, entrypoints] = lists as [string[], string[], string[], string[], string[]];
    const interactiveOnly = value.interactiveOnly ?? false;
    if (typeof interactiveOnly !== 'boolean') throw new FormatError('identity match');
    if (entrypoints.length > 0 && runtimes.length === 0) throw new FormatError('identity match');
    if (![...executables, ...runtimes].every((e) => EXECUTABLE.test(e))) throw new FormatError('identity match');
    return new ToolProfileMatch(executables, packages, modules, runtimes, entrypoints, interactiveOnly);
  }

  /** 0 to 3: package or module 3, runtime with entrypoint 2, executable 1. */
  score(activity: TerminalActivity): number {
    if (this.interactiveOnly && !activity.interactive) return 0;
    if (activity.package !== undefined && this.packages.includes(activity.package)) return 3;
    if (activity.module !== undefined && this.modules.includes(activity.module)) return 3;
    if (activity.entrypoint !== undefined && this.runtimes.includes(activity.executable) && this.entrypoints.includes(activity.entrypoint)) return 2;
    return this.executables.includes(activity.executable) ? 1 : 0;
  }
}

export class ToolProfile {
  private constructor(
    readonly profileId: string,
    readonly toolId: string,
    readonly optimizedMinimumVersion: string | undefined,
    readonly validatedVersions: readonly string[],
    readonly newlineStrategy: NewlineStrategy,
    readonly shortcuts: readonly ShortcutAction[],
    readonly match: ToolProfileMatch | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(object: unknown): ToolProfile {
    if (!isObject(object)) throw new FormatError('unsupported profile schema');
    const compact = JSON.stringify(object);
    if (compact === undefined || utf8Bytes(compact) > MAX_PROFILE_BYTES) throw new FormatError('profile too large');
    for (const key of Object.keys(object)) if (!PROFILE_KEYS.has(key)) throw new FormatError('unsupported profile schema');
    if (object.schemaVersion !== 1) throw new FormatError('unsupported profile schema');
    const profileId = _identifier(object.profileId);
    const toolId = _identifier(object.toolId);
    const revision = object.profileRevision;
    if (typeof revision !== 'number' || !Number.isInteger(revision) || revision <= 0) throw new FormatError('revision');
    const minimum = object.optimizedMinimumVersion ?? undefined;
    if (minimum !== undefined && (typeof minimum !== 'string' || !parseToolVersion(minimum))) throw new FormatError('minimum version');
    const targets = _strings(object.validationTargetVersions);
    const validated = _strings(object.validatedVersions);
    if (![...targets, ...validated].every((v) => parseToolVersion(v))) throw new FormatError('version');
    const status = _text(object.validationStatus);
    if ((status !== 'pending-device-test' && status !== 'validated') || (status === 'validated' && validated.length === 0)) {
      throw new FormatError('validation status');
    }
    if (!_strings(object.documentation).every(isHttpsUrl)) throw new FormatError('documentation URL');
    if (object.newlineStrategy !== 'unsupported' && object.newlineStrategy !== 'ctrlJ') throw new FormatError('newline strategy');
    if (object.attachmentReference !== 'copyPath' && object.attachmentReference !== 'unsupported') throw new FormatError('attachment reference');
    if (!Array.isArray(object.shortcuts) || object.shortcuts.length > MAX_ACTIONS) throw new FormatError('actions');
    const seen = new Set<string>();
    const shortcuts = Object.freeze(object.shortcuts.map((a) => ShortcutAction.fromJson(a, seen)));
    _text(object.vendor);
    _text(object.displayName);
    _strings(object.launchHints);
    _strings(object.statusProtocolCandidates);
    const match = object.match === undefined || object.match === null ? undefined : ToolProfileMatch.fromJson(object.match);
    return new ToolProfile(
      profileId,
      toolId,
      minimum,
      validated,
      object.newlineStrategy === 'ctrlJ' ? NewlineStrategy.ctrlJ : NewlineStrategy.unsupported,
      shortcuts,
      match,
    );
  }
}
