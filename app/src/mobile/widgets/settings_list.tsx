/**
 * The settings list the settings, display and trusted-devices pages draw
 * with: a page frame with its app bar, titled sections, plain and switch
 * entries, and the radio dialog behind choice entries.
 */
import type { ReactNode } from 'react';
import { translate } from '@app/common';
import { Icon } from '@app/common/widgets/icons';
import css from './settings_list.module.css';

export { css as settingsCss };

export function SettingsPageFrame({ title, onBack, actions, children, testId }: { title: string; onBack?: () => void; actions?: ReactNode; children: ReactNode; testId?: string }) {
  return (
    <div className={css.page} data-testid={testId}>
      <header className={css.bar}>
        {onBack ? (
          <button type="button" className={css.barButton} aria-label={translate('Back')} onClick={onBack}>
            <Icon name="back" size={24} />
          </button>
        ) : (
          <span className={css.barSpacer} />
        )}
        <h1 className={css.barTitle}>{title}</h1>
        {actions ?? <span className={css.barSpacer} />}
      </header>
      <div className={css.scroll}>{children}</div>
    </div>
  );
}

export function SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className={css.section} aria-label={title}>
      {title !== undefined && <h2 className={css.sectionTitle}>{title}</h2>}
      <div className={css.sectionBody}>{children}</div>
    </section>
  );
}

export interface TileProps {
  title: ReactNode;
  /** The second, smaller line. */
  sub?: ReactNode;
  leading?: ReactNode;
  value?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  testId?: string;
}

export function SettingsTile({ title, sub, leading, value, trailing, onPress, disabled, testId }: TileProps) {
  const body = (
    <>
      {leading !== undefined && <span className={css.tileLeading}>{leading}</span>}
      <span className={css.tileText}>
        <span className={css.tileTitle}>{title}</span>
        {sub !== undefined && <span className={css.tileSub}>{sub}</span>}
      </span>
      {value !== undefined && <span className={css.tileValue}>{value}</span>}
      {trailing}
    </>
  );
  const cls = `${css.tile} ${disabled ? css.disabled : ''}`;
  if (!onPress) {
    return (
      <div className={cls} data-testid={testId} aria-disabled={disabled || undefined}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className={cls} data-testid={testId} disabled={disabled} onClick={onPress}>
      {body}
    </button>
  );
}

/** "* key" marks a second line: "* " and the key's translation. */
export function tileTitleAndSub(key: string, subKey?: string): { title: string; sub?: string } {
  return subKey === undefined ? { title: translate(key) } : { title: translate(key), sub: `* ${translate(subKey)}` };
}

export interface SwitchTileProps {
  title: ReactNode;
  sub?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onToggle: (next: boolean) => void;
  /** Drawn after the switch (an edit button). */
  extra?: ReactNode;
  testId?: string;
  label?: string;
}

export function SwitchTile({ title, sub, checked, disabled, onToggle, extra, testId, label }: SwitchTileProps) {
  return (
    <label className={`${css.tile} ${disabled ? css.disabled : ''}`} data-testid={testId}>
      <span className={css.tileText}>
        <span className={css.tileTitle}>{title}</span>
        {sub !== undefined && <span className={css.tileSub}>{sub}</span>}
      </span>
      {extra}
      <input
        type="checkbox"
        role="switch"
        className={css.switch}
        aria-label={label ?? (typeof title === 'string' ? title : undefined)}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onToggle(e.target.checked)}
      />
    </label>
  );
}

export interface RadioItem<T> {
  /** Already translated. */
  label: string;
  value: T;
  /** A divider is drawn after this item. */
  dividerAfter?: boolean;
}

export function RadioDialog<T>({ title, items, selected, disabled, onChoose, tail }: { title: string; items: readonly RadioItem<T>[]; selected: T; disabled?: boolean; onChoose: (v: T) => void; tail?: ReactNode }) {
  return (
    <div className={css.radioDialog} role="dialog" aria-label={title}>
      <h2 className={css.radioTitle}>{title}</h2>
      <div role="radiogroup" aria-label={title}>
        {items.map((it, i) => (
          <div key={i}>
            <label className={`${css.radio} ${disabled ? css.radioDisabled : ''}`}>
              <input type="radio" checked={it.value === selected} disabled={disabled} onChange={() => onChoose(it.value)} />
              <span>{it.label}</span>
            </label>
            {it.dividerAfter && <div className={css.divider} />}
          </div>
        ))}
      </div>
      {tail !== undefined && <div className={css.tail}>{tail}</div>}
    </div>
  );
}

export function Spinner() {
  return <div className={css.spinner} role="progressbar" />;
}
