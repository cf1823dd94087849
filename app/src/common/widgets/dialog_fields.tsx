/**
 * The input fields dialogs share: a labelled field with an error line, the
 * password field with its eye, and the six-digit two-factor code field.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Icon } from './icons';
import { translate } from './kit_env';
import { digitsOnly, type TextEditingController, type TextInputFormatter } from './text_controller';
import css from './kit.module.css';

export type KeyboardType = 'text' | 'number' | 'visiblePassword' | 'multiline' | 'url';

export interface DialogTextFieldProps {
  label: string;
  hintText?: string;
  obscureText?: boolean;
  errorText?: string | null;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  controller: TextEditingController;
  focusNode?: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  keyboardType?: KeyboardType;
  inputFormatters?: TextInputFormatter[];
  maxLength?: number;
  /** Focus on first show unless another field of the dialog already has it. */
  autoFocus?: boolean;
  /** Shows "typed/allowed" under the field. */
  showCounter?: boolean;
  enabled?: boolean;
  minLines?: number;
  maxLines?: number;
  /** Labels are translated by the caller; this one shows as given. */
  rawLabel?: boolean;
  trailing?: ReactNode;
  /** Names a field that shows no label. */
  ariaLabel?: string;
  onKeyDown?: (e: React.KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

function isTextEntry(el: Element | null): boolean {
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

/** Focuses the element once after first show unless a text field already has focus. */
export function useAutoFocus(ref: RefObject<HTMLElement | null>, enabled: boolean, delayMs = 0): void {
  useEffect(() => {
    if (!enabled) return;
    const go = () => {
      const el = ref.current;
      if (el && !isTextEntry(document.activeElement)) el.focus();
    };
    if (delayMs <= 0) {
      go();
      return;
    }
    const h = setTimeout(go, delayMs);
    return () => clearTimeout(h);
  }, [enabled]);
}

function inputModeOf(k: KeyboardType | undefined): React.HTMLAttributes<HTMLInputElement>['inputMode'] {
  if (k === 'number') return 'numeric';
  if (k === 'url') return 'url';
  return 'text';
}

export const DialogTextField = observer(function DialogTextField(props: DialogTextFieldProps) {
  const { controller, inputFormatters, maxLength, obscureText } = props;
  const id = useId();
  const own = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const ref = props.focusNode ?? own;
  useAutoFocus(ref, props.autoFocus ?? true);
  const text = controller.text;
  const multiline = props.keyboardType === 'multiline' || (props.maxLines ?? 1) > 1;

  const onChange = (next: string) => {
    let v = next;
    for (const f of inputFormatters ?? []) v = f(text, v);
    if (maxLength != null && v.length > maxLength) v = v.slice(0, maxLength);
    controller.text = v;
  };

  const common = {
    id,
    className: css.input,
    value: text,
    placeholder: props.hintText ? props.hintText : undefined,
    disabled: props.enabled === false,
    maxLength,
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    onKeyDown: props.onKeyDown,
    'aria-invalid': props.errorText ? true : undefined,
    'aria-label': props.label ? undefined : (props.ariaLabel ?? props.hintText),
  } as const;

  const hasError = !!props.errorText;
  return (
    <div className={css.fieldBox}>
      <div className={`${css.field} ${hasError ? css.fieldError : ''} ${props.enabled === false ? css.fieldDisabled : ''}`}>
        {props.prefixIcon && <span className={css.prefix}>{props.prefixIcon}</span>}
        <div className={css.fieldInner}>
          {props.label && (
            <label className={css.label} htmlFor={id}>
              {props.label}
            </label>
          )}
          {multiline ? (
            <textarea
              {...common}
              ref={ref as RefObject<HTMLTextAreaElement>}
              rows={props.minLines ?? 1}
              style={{ maxHeight: props.maxLines ? `${props.maxLines * 1.4 + 0.2}em` : undefined }}
              onChange={(e) => onChange(e.target.value)}
            />
          ) : (
            <input
              {...common}
              ref={ref as RefObject<HTMLInputElement>}
              type={obscureText ? 'password' : 'text'}
              inputMode={inputModeOf(props.keyboardType)}
              onChange={(e) => onChange(e.target.value)}
            />
          )}
        </div>
        {props.suffixIcon && <span className={css.suffix}>{props.suffixIcon}</span>}
        {props.trailing}
      </div>
      {props.showCounter && maxLength != null && (
        <div className={css.counter}>
          {text.length}/{maxLength}
        </div>
      )}
      {hasError && <div className={css.errorText}>{props.errorText}</div>}
    </div>
  );
});

export function EyeButton({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  return (
    <button type="button" className={css.iconButton} onClick={onToggle} aria-label={translate(visible ? 'Hide' : 'Show')} aria-pressed={visible}>
      <Icon name={visible ? 'eye' : 'eyeOff'} />
    </button>
  );
}

export interface PasswordWidgetProps {
  controller: TextEditingController;
  autoFocus?: boolean;
  hintText?: string;
  errorText?: string | null;
  title?: string;
  maxLength?: number;
}

export function PasswordWidget({ controller, autoFocus = false, hintText = 'Enter your password', errorText, title = 'Password', maxLength }: PasswordWidgetProps) {
  const [visible, setVisible] = useState(false);
  const ref = useRef<HTMLInputElement | null>(null);
  useAutoFocus(ref, autoFocus, 50);
  return (
    <DialogTextField
      label={translate(title)}
      hintText={translate(hintText)}
      controller={controller}
      focusNode={ref}
      obscureText={!visible}
      errorText={errorText}
      prefixIcon={<Icon name="lock" />}
      suffixIcon={<EyeButton visible={visible} onToggle={() => setVisible((v) => !v)} />}
      maxLength={maxLength}
      autoFocus={false}
    />
  );
}

// ---- two-factor code ----

export const TWO_FA_MESSAGE = '2FA code must be 6 digits.';

/** Every code unit a digit; the empty text counts as all digits. */
export function isAllDigits(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

export function is2FaReady(text: string): boolean {
  return text.length === 6 && isAllDigits(text);
}

export interface Dialog2FaFieldProps {
  controller: TextEditingController;
  label: string;
  errorText?: string | null;
  readyCallback?: () => void;
  onChanged: () => void;
}

/** The six-digit code field: only digits get in; too long shows the validation message. */
export function Dialog2FaField({ controller, label, errorText, readyCallback, onChanged }: Dialog2FaFieldProps) {
  const [ownError, setOwnError] = useState<string | null>(null);
  const lastSeen = useRef('');
  const cb = useRef({ readyCallback, onChanged });
  cb.current = { readyCallback, onChanged };
  const ref = useRef<HTMLInputElement | null>(null);
  useAutoFocus(ref, true, 50);

  useEffect(
    () =>
      controller.addListener(() => {
        const text = controller.text.trim();
        if (text === lastSeen.current) return;
        lastSeen.current = text;
        cb.current.onChanged();
        if (text.length > 6 || !isAllDigits(text)) {
          setOwnError(translate(TWO_FA_MESSAGE));
          return;
        }
        setOwnError(null);
        if (is2FaReady(text)) cb.current.readyCallback?.();
      }),
    [controller],
  );

  return (
    <DialogTextField
      label={translate(label)}
      controller={controller}
      focusNode={ref}
      keyboardType="number"
      inputFormatters={[digitsOnly]}
      errorText={errorText || ownError}
      autoFocus={false}
    />
  );
}

/** A dense check-box row. */
export function CheckRow({ label, checked, onChange, testId }: { label: string; checked: boolean; onChange: (v: boolean) => void; testId?: string }) {
  return (
    <label className={css.checkRow} data-testid={testId}>
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{translate(label)}</span>
    </label>
  );
}

export function ProgressBar({ show = true }: { show?: boolean }) {
  if (!show) return null;
  return <div className={css.progressBar} role="progressbar" aria-busy="true" />;
}

export function ErrorLine({ text }: { text?: string | null }) {
  if (!text) return null;
  return <div className={css.errorText}>{text}</div>;
}
