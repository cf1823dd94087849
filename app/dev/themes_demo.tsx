/**
 * The terminal appearance dialog on its own page, over a record kept in this
 * page's memory. `?theme=dark` shows the dark app theme; `?failsave=1` makes
 * every save fail.
 */
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { themeState } from '@app/common/theme/my_theme';
import { ThemeRoot } from '@app/common/theme/theme_root';
import { CompactNoticeHost, OverlayDialogManager, OverlayHost, globalKey, showCompactNotice } from '@app/common/widgets';
import {

  loadTerminalAppearance,
  nativeTerminalStartAppearance,
  terminalAppearanceOption,
  type AppearanceOptionStore,
} from '@app/features/coding_workspace/themes/terminal_appearance';
import { editTerminalAppearance } from '@app/features/coding_workspace/themes/terminal_appearance_dialog';

const params = new URLSearchParams(location.search);
const options = new Map<string, string>();
const store: AppearanceOptionStore = {
  mainGetLocalOption: (key) => options.get(key) ?? '',
  mainSetLocalOption: async (key, value) => {
    if (params.get('failsave') === '1') throw new Error('storage unavailable');
    options.set(key, value);
  },
};
const manager = new OverlayDialogManager();

function Demo() {
  const [appearance, setAppearance] = useState(() => loadTerminalAppearance(store, nativeTerminalStartAppearance()));
  const [stored, setStored] = useState('');
  const open = async () => {
    await editTerminalAppearance({
      manager,
      current: appearance,
      store,
      isShown: () => true,
      apply: setAppearance,
      report: (text) => showCompactNotice(null, text),
    });
    setStored(options.get(terminalAppearanceOption) ?? '');
  };
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 16 }}>
      <h1 style={{ fontSize: 20, margin: '0 0 12px' }}>Terminal appearance</h1>
      <button type="button" data-testid="open-appearance" onClick={() => void open()} style={{ minHeight: 44, padding: '0 16px' }}>
        Appearance…
      </button>
      <p data-testid="current-appearance">
        {appearance.theme.displayName} · {appearance.fontFamily} · {appearance.fontSize} · {appearance.lineHeight} · {appearance.cursor}
      </p>
      <pre data-testid="stored-appearance" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all', fontSize: 11 }}>
        {stored}
      </pre>
    </main>
  );
}

const mode = params.get('theme');
if (mode === 'dark' || mode === 'light') themeState.setMode(mode);
createRoot(document.getElementById('root')!).render(
  <ThemeRoot>
    <OverlayHost overlayKey={globalKey}>
      <CompactNoticeHost>
        <Demo />
      </CompactNoticeHost>
    </OverlayHost>
  </ThemeRoot>,
);
document.body.dataset.ready = 'true';
