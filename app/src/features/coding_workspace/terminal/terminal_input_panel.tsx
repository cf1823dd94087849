/**
 * `RemoteInputControls`, the least the terminal pages need of the mobile
 * input panel: a toolbar with the tool profile's shortcut keys, the phone
 * keyboard line, paste, copy and jump to latest. Every action goes through
 * the page's guarded input target with the token taken when it starts.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { translate } from '@app/common/widgets/kit_env';
import { InputResult, type GuardedInputTarget, type InputTargetToken } from '@app/common/widgets/remote_input_controls/input_target';
import { showCompactNotice } from '@app/common/widgets/toast';
import { ShortcutDispatcher } from '../profiles/shortcut_dispatcher';
import type { ShortcutAction } from '../profiles/tool_profile';
import type { ResolvedToolProfile } from '../profiles/tool_profile_resolver';
import css from './terminal_pages.module.css';

export interface RemoteInputControlsProps {
  target: GuardedInputTarget;
  profile: ResolvedToolProfile;
  /** Asked before a shortcut that changes the tool's permissions; it runs only on true. */
  confirm: (action: ShortcutAction, token: InputTargetToken) => Promise<boolean>;
  inputBlocked: () => boolean;
  feedback: (result: InputResult) => void;
  onKeyboardOpened: () => void;
  selectedText: () => string | undefined;
  onJumpToLatest: () => void;
  active: boolean;
  /** A change leaves the phone keyboard and drops what is half typed. */
  generation: number;
  /** Shown as "Upload attachment" only when given. */
  onUpload?: () => void;
}

export function RemoteInputControls(p: RemoteInputControlsProps) {
  const [typing, setTyping] = useState(false);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const dispatcher = useRef(new ShortcutDispatcher(p.inputBlocked));

  useEffect(() => {
    setTyping(false);
    setText('');
  }, [p.generation, p.active]);

  useEffect(() => {
    if (typing) field.current?.focus();
  }, [typing]);

  const run = async (op: (token: InputTargetToken) => Promise<InputResult>) => {
    const token = p.target.token;
    const result = await op(token);
    p.feedback(result);
    return result;
  };

  const shortcut = (action: ShortcutAction) =>
    void run(async (token) => {
      if (action.changesPermissions && !(await p.confirm(action, token))) return InputResult.accepted;
      return dispatcher.current.execute(action, p.target, token);
    });

  const send = () =>
    void run(async (token) => {
      const r = text === '' ? InputResult.accepted : await p.target.sendText(token, text, false);
      if (r !== InputResult.accepted) return r;
      setText('');
      return p.target.sendKey(token, 'enter');
    });

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      send();
    } else if (e.key === 'Backspace' && text === '') {
      e.preventDefault();
      void run((token) => p.target.sendKey(token, 'backspace'));
    }
  };

  const paste = () =>
    void run(async (token) => {
      let clip: string;
      try {
        clip = await navigator.clipboard.readText();
      } catch {
        return InputResult.clipboardUnavailable;
      }
      if (clip === '') return InputResult.clipboardEmpty;
      return p.target.sendText(token, clip, true);
    });

  const copy = async () => {
    const selected = p.selectedText();
    if (!selected) {
      showCompactNotice(null, translate('Long press to select terminal text before copying'));
      return;
    }
    try {
      await navigator.clipboard.writeText(selected);
      showCompactNotice(null, translate('Copied'));
    } catch {
      showCompactNotice(null, translate('Failed'));
    }
  };

  return (
    <div className={css.inputPanel} data-role="remote-input-controls">
      {typing && (
        <input
          ref={field}
          className={css.phoneLine}
          aria-label={translate('Phone keyboard')}
          value={text}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="send"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
        />
      )}
      <div className={css.toolbar}>
        <button
          type="button"
          className={css.toolButton}
          aria-pressed={typing}
          onClick={() => {
            setTyping(!typing);
            if (!typing) p.onKeyboardOpened();
          }}
        >
          {translate('Phone keyboard')}
        </button>
        {p.profile.shortcuts.map((a, i) => (
          <button key={`${i}:${a.label}`} type="button" className={css.toolButton} onClick={() => shortcut(a)}>
            {a.label}
          </button>
        ))}
        {p.onUpload && (
          <button type="button" className={css.toolButton} onClick={p.onUpload}>
            {translate('Upload attachment')}
          </button>
        )}
        <button type="button" className={css.toolButton} onClick={paste}>
          {translate('Paste')}
        </button>
        <button type="button" className={css.toolButton} onClick={() => void copy()}>
          {translate('Copy to clipboard')}
        </button>
        <button type="button" className={css.toolButton} onClick={p.onJumpToLatest}>
          {translate('Jump to latest')}
        </button>
      </div>
    </div>
  );
}
