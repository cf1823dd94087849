/**
 * The tool's shortcut keys above the phone's own keyboard: the phone keyboard
 * has no Esc, Tab, Ctrl or arrow keys, so the keys the running tool needs
 * stay one tap away without switching to the computer keyboard.
 */
import { useEffect, useRef } from 'react';
import { translate } from '@app/common/widgets/kit_env';
import { ShortcutAction, ShortcutKind } from '@app/features/coding_workspace/profiles/tool_profile';
import type { ResolvedToolProfile } from '@app/features/coding_workspace/profiles/tool_profile_resolver';

const key = (label: string, value: string) => new ShortcutAction(label, value, ShortcutKind.sendKey, false, undefined);
/** A shell or a tool without a profile of its own still needs these, which the phone keyboard lacks. */
export const TERMINAL_BASE_KEYS: readonly ShortcutAction[] = [
  key('Esc', 'escape'),
  key('Tab', 'tab'),
  key('Ctrl+C', 'ctrl+c'),
  key('Ctrl+D', 'ctrl+d'),
  key('Ctrl+R', 'ctrl+r'),
  key('↑', 'up'),
  key('↓', 'down'),
  key('←', 'left'),
  key('→', 'right'),
];
import { runShortcut, type ShortcutOptions } from './computer_keyboard_state';
import css from './remote_input_controls.module.css';

export function PhoneShortcutRow(p: ShortcutOptions & { profile?: ResolvedToolProfile }) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const own = p.profile?.shortcuts ?? [];
  const shortcuts = own.length > 0 ? own : TERMINAL_BASE_KEYS;
  const ready = p.target.ready;
  return (
    <div className={css.phoneShortcuts} data-role="phone-shortcuts" role="toolbar" aria-label={translate('Keys')}>
      {shortcuts.map((a, i) => (
        <button
          key={`${i}:${a.label}`}
          type="button"
          className={css.phoneShortcut}
          data-key={`phone-shortcut-${a.value}`}
          title={translate('%action% · Insert only, without submitting').replace('%action%', translate(a.label))}
          disabled={!ready}
          // The phone keyboard stays open: the hidden field keeps the focus.
          onMouseDown={(e) => e.preventDefault()}
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => void runShortcut(p, a, () => mounted.current)}
        >
          {translate(a.label)}
        </button>
      ))}
    </div>
  );
}
