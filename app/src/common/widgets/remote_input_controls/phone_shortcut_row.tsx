/**
 * The tool's shortcut keys above the phone's own keyboard: the phone keyboard
 * has no Esc, Tab, Ctrl or arrow keys, so the keys the running tool needs
 * stay one tap away without switching to the computer keyboard.
 */
import { useEffect, useRef } from 'react';
import { translate } from '@app/common/widgets/kit_env';
import type { ResolvedToolProfile } from '@app/features/coding_workspace/profiles/tool_profile_resolver';
import { runShortcut, type ShortcutOptions } from './computer_keyboard_state';
import css from './remote_input_controls.module.css';

export function PhoneShortcutRow(p: ShortcutOptions & { profile: ResolvedToolProfile }) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const shortcuts = p.profile.shortcuts;
  if (shortcuts.length === 0) return null;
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
