/**
 * The key row above the phone's own keyboard: the phone keyboard has no Esc,
 * Tab, Ctrl, Alt or arrow keys. On a terminal it holds Ctrl and Alt and the
 * running tool's shortcuts; on a desktop Esc, Tab, Ctrl, Alt, the system key
 * and the arrows. Ctrl, Alt and the system key latch: the next key of the row,
 * or the next character typed on the phone keyboard, goes out with them.
 */
import { useEffect, useReducer, useRef } from 'react';
import { translate } from '@app/common/widgets/kit_env';
import { ShortcutAction, ShortcutKind } from '@app/features/coding_workspace/profiles/tool_profile';
import type { ResolvedToolProfile } from '@app/features/coding_workspace/profiles/tool_profile_resolver';
import { runShortcut, type ShortcutOptions } from './computer_keyboard_state';
import { InputTargetKind } from './input_target';
import { chordOf, RemoteKeyboardPlatform } from './keyboard_layouts';
import type { StickyModifiers } from './sticky_modifiers';
import css from './remote_input_controls.module.css';

const key = (label: string, value: string) => new ShortcutAction(label, value, ShortcutKind.sendKey, false, undefined);
const ARROWS: readonly ShortcutAction[] = [key('↑', 'up'), key('↓', 'down'), key('←', 'left'), key('→', 'right')];
/** A shell or a tool without a profile of its own still needs these, which the phone keyboard lacks. */
export const TERMINAL_BASE_KEYS: readonly ShortcutAction[] = [
  key('Esc', 'escape'),
  key('Tab', 'tab'),
  key('Ctrl+C', 'ctrl+c'),
  key('Ctrl+D', 'ctrl+d'),
  key('Ctrl+R', 'ctrl+r'),
  ...ARROWS,
];
/** What a desktop's keys need beyond the phone keyboard, the latched modifiers aside. */
export const DESKTOP_KEYS: readonly ShortcutAction[] = [key('Esc', 'escape'), key('Tab', 'tab'), ...ARROWS];

/** The system key's label: the Windows key on Windows, Command elsewhere, as the computer keyboard names it. */
export function systemKeyLabel(platform: RemoteKeyboardPlatform): string {
  return platform === RemoteKeyboardPlatform.windows ? 'Win' : '⌘';
}

/** The latching keys of the row: a terminal has no system key. */
export function rowModifiers(terminal: boolean, platform: RemoteKeyboardPlatform): readonly (readonly [id: string, label: string])[] {
  const both = [['ctrl', 'Ctrl'], ['alt', 'Alt']] as const;
  return terminal ? both : [...both, ['command', systemKeyLabel(platform)]];
}

export interface PhoneShortcutRowProps extends ShortcutOptions {
  profile?: ResolvedToolProfile;
  modifiers: StickyModifiers;
  platform: RemoteKeyboardPlatform;
}

export function PhoneShortcutRow(p: PhoneShortcutRowProps) {
  const mounted = useRef(true);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    mounted.current = true;
    const off = p.modifiers.listen(rebuild);
    return () => {
      off();
      mounted.current = false;
    };
  }, [p.modifiers]);
  const target = p.target;
  const terminal = target.token.kind === InputTargetKind.terminal;
  const own = terminal ? (p.profile?.shortcuts ?? []) : [];
  const shortcuts = !terminal ? DESKTOP_KEYS : own.length > 0 ? own : TERMINAL_BASE_KEYS;
  const ready = target.ready;

  const run = (a: ShortcutAction) => {
    const held = p.modifiers.take();
    // A terminal runs its tool's shortcut as the computer keyboard does; a latched modifier goes with
    // the next key (a text or a permission change runs as it stands). A desktop takes the key itself.
    if (terminal && (held.length === 0 || a.kind !== ShortcutKind.sendKey || a.changesPermissions)) return void runShortcut(p, a, () => mounted.current);
    const token = target.token;
    void target.sendKey(token, chordOf(held, a.value)).then((r) => {
      if (mounted.current) p.onResult(r);
    });
  };

  const button = (reactKey: string, id: string, label: string, title: string, onClick: () => void, pressed?: boolean) => (
    <button
      key={reactKey}
      type="button"
      className={`${css.phoneShortcut} ${pressed ? css.phoneShortcutOn : ''}`}
      data-key={`phone-shortcut-${id}`}
      title={title}
      aria-pressed={pressed}
      disabled={!ready}
      // The phone keyboard stays open: the hidden field keeps the focus.
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={(e) => e.preventDefault()}
      onClick={onClick}
    >
      {label}
    </button>
  );

  return (
    <div className={css.phoneShortcuts} data-role="phone-shortcuts" role="toolbar" aria-label={translate('Keys')}>
      {rowModifiers(terminal, p.platform).map(([id, label]) =>
        button(id, id, label, translate('%key% with the next key').replace('%key%', label), () => p.modifiers.toggle(id), p.modifiers.has(id)),
      )}
      {shortcuts.map((a, i) =>
        button(
          `${i}:${a.label}`,
          a.value,
          translate(a.label),
          terminal ? translate('%action% · Insert only, without submitting').replace('%action%', translate(a.label)) : translate(a.label),
          () => run(a),
        ),
      )}
    </div>
  );
}
