/** The language choice of the devices page's menu; the core keeps it as the local option `lang`. */
import { useRef, useState } from 'react';
import { defaultOptionLang, isOptionFixed, setLanguage, translate } from '@app/common';
import { globalFfi } from '@app/common/shell_seams';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { bind } from '@app/common/platform_model';
import css from './devices_dialogs.module.css';

/** Default entry first, then the core's list; a repeated code keeps its first place and takes the later name. */
export function buildLanguages(langsJson: string, defaultKey: string, defaultName: string): Map<string, string> {
  const list: unknown = JSON.parse(langsJson);
  if (!Array.isArray(list)) throw new TypeError('language list is not a list');
  const out = new Map<string, string>([[defaultKey, defaultName]]);
  for (const e of list) {
    if (!Array.isArray(e) || e.length !== 2 || typeof e[0] !== 'string' || typeof e[1] !== 'string') throw new TypeError('bad language entry');
    out.set(e[0], e[1]);
  }
  return out;
}

export interface MobileLanguageDialogProps {
  languages: Map<string, string>;
  selected: string;
  fixed: boolean;
  onSelect: (code: string) => Promise<void>;
  close: (result?: boolean) => void;
}

export function MobileLanguageDialog({ languages, selected, fixed, onSelect, close }: MobileLanguageDialogProps) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  const select = async (code: string) => {
    if (code === selected || busy || fixed) return;
    setBusy(true);
    setFailed(false);
    try {
      await onSelect(code);
      if (shown.current) close(true);
    } catch {
      setBusy(false);
      setFailed(true);
    }
  };
  return (
    <div className={css.dialog} role="dialog" aria-label={translate('Language')} data-testid="language-dialog" style={{ width: 360 }}>
      <h2 className={css.title}>{translate('Language')}</h2>
      {busy && <div className={css.progress} role="progressbar" />}
      {failed && <div className={css.failed}>{translate('Operation failed')}</div>}
      <div className={css.list} role="radiogroup">
        {[...languages].map(([code, name]) => (
          <label key={code} className={css.radio}>
            <input type="radio" name="lang" value={code} checked={code === selected} disabled={busy || fixed} onChange={() => void select(code)} />
            <span>{name}</span>
          </label>
        ))}
      </div>
      <div className={css.actions}>
        <button
          type="button"
          className={css.textButton}
          disabled={busy}
          onClick={() => {
            shown.current = false;
            close();
          }}
        >
          {translate('Close')}
        </button>
      </div>
    </div>
  );
}

/** true when a new language was stored. */
export async function showMobileLanguageSettings(isMounted: () => boolean = () => true): Promise<boolean> {
  const b = bind();
  const langs = await b.mainGetLangs();
  const defaultKey = defaultOptionLang();
  const languages = buildLanguages(langs, defaultKey, translate('Default'));
  if (!isMounted()) return false;
  const stored = b.mainGetLocalOption('lang');
  const selected = languages.has(stored) ? stored : defaultKey;
  const dm = globalFfi()?.dialogManager as OverlayDialogManager | undefined;
  if (!dm) return false;
  const result = await dm.show<boolean>(
    (_s, close) => (
      <MobileLanguageDialog languages={languages} selected={selected} fixed={isOptionFixed('lang')} onSelect={(code) => setLanguage(code)} close={close} />
    ),
    { clickMaskDismiss: true, backDismiss: true },
  );
  return result === true;
}
