/**
 * The terminal appearance dialog: theme cards with import, font, size, line
 * height and cursor shape, with a live preview terminal. It stores nothing:
 * Save hands the edited appearance to the caller.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { themeState } from '@app/common/theme/my_theme';
import { CustomAlertDialog, Icon, dialogButton, translate, type OverlayDialogManager } from '@app/common/widgets';
import { Terminal } from '@app/terminal_emulator/terminal';
import { TerminalView } from '@app/terminal_emulator/terminal_view';
import { cssColor } from '@app/terminal_emulator/ui/terminal_theme';
import { FormatError } from './theme_data';
import { TerminalThemePack } from './terminal_theme_pack';
import {
  TerminalAppearance,
  TerminalCursorStyle,
  maxFontSize,
  minFontSize,
  storeTerminalAppearance,
  terminalCursorType,
  terminalStyle,
  type AppearanceOptionStore,
} from './terminal_appearance';
import { browserThemePicker, runThemeImport, type ThemeFilePicker } from './theme_import_flow';
import { bundledFontFamilies } from './terminal_fonts';
import css from './terminal_appearance_dialog.module.css';

export const offeredFontFamilies: readonly string[] = ['monospace', ...bundledFontFamilies];

const WIDE_SCREEN = 760;
const SIDE_BY_SIDE_BODY = 680;
const FONT_ERROR = 'Enter a local font name with no more than 128 characters';
const CURSOR_SEGMENTS: readonly [TerminalCursorStyle, string][] = [
  [TerminalCursorStyle.block, 'Block'],
  [TerminalCursorStyle.underline, 'Underline'],
  [TerminalCursorStyle.bar, 'Bar'],
];

/** The text the preview terminal starts with. */
export function previewSample(): string {
  const esc = '\x1b';
  const sgr = (n: string) => `${esc}[${n}m`;
  const prompt = `${sgr('32')}~/tolvane${sgr('0')} ${sgr('90')}main${sgr('0')} $ `;
  const greeting = translate('Hello, Tolvane');
  const crlf = '\r\n';
  return [
    `${prompt}git status -s${crlf}`,
    ` ${sgr('31')}M${sgr('0')} src/session/terminal_view.ts${crlf}`,
    ` ${sgr('32')}A${sgr('0')} src/themes/preview.ts${crlf}`,
    `${prompt}make release${crlf}`,
    `   ${sgr('1;32')}Compiling${sgr('0')} tolvane v1.5.0${crlf}`,
    `${sgr('1;33')}warning${sgr('0')}: unused variable: ${sgr('36')}\`frame\`${sgr('0')}${crlf}`,
    `    ${sgr('1;32')}Finished${sgr('0')} release in ${sgr('35')}4.2s${sgr('0')}${crlf}`,
    `${prompt}echo "${greeting}"${crlf}`,
    `${greeting}${crlf}`,
    `${sgr('34')}build/${sgr('0')}  ${sgr('34')}docs/${sgr('0')}  README.md  ${sgr('1;32')}run.sh${sgr('0')}${crlf}`,
    prompt,
  ].join('');
}

export interface AppearanceDialogOptions {
  /** The file picker; the browser's file chooser when not given. */
  picker?: ThemeFilePicker;
  /** The screen width deciding the wide layout; the window's when not given. */
  screenWidth?: number;
}

/** Opens the dialog; resolves to the saved appearance, or null when it closes otherwise. */
export function showTerminalAppearanceDialog(
  manager: OverlayDialogManager,
  appearance: TerminalAppearance,
  options: AppearanceDialogOptions = {},
): Promise<TerminalAppearance | null> {
  return manager.show<TerminalAppearance>(
    (_setState, close) => <_AppearanceDialog appearance={appearance} manager={manager} options={options} close={close} />,
    { clickMaskDismiss: true, backDismiss: true },
  );
}

/**
 * A page's appearance menu entry: opens the dialog and, on Save while the
 * page is still shown, applies the result and stores it. A failed write is
 * reported instead of passing silently.
 */
export async function editTerminalAppearance(args: {
  manager: OverlayDialogManager;
  current: TerminalAppearance;
  store: AppearanceOptionStore;
  isShown: () => boolean;
  apply: (appearance: TerminalAppearance) => void;
  report: (text: string) => void;
  options?: AppearanceDialogOptions;
}): Promise<TerminalAppearance | null> {
  const saved = await showTerminalAppearanceDialog(args.manager, args.current, args.options);
  if (!saved || !args.isShown()) return null;
  args.apply(saved);
  try {
    await storeTerminalAppearance(args.store, saved);
  } catch {
    if (args.isShown()) args.report(translate('Could not save appearance'));
  }
  return saved;
}

function initialCards(appearance: TerminalAppearance): TerminalThemePack[] {
  const cards = [...TerminalThemePack.builtins];
  if (!cards.some((p) => p.id === appearance.theme.id)) cards.push(appearance.theme);
  return cards;
}

interface DialogProps {
  appearance: TerminalAppearance;
  manager: OverlayDialogManager;
  options: AppearanceDialogOptions;
  close: (result?: TerminalAppearance) => void;
}

const _AppearanceDialog = observer(function _AppearanceDialog({ appearance, manager, options, close }: DialogProps) {
  const [draft, setDraft] = useState(appearance);
  const [font, setFont] = useState(appearance.fontFamily);
  const [fontError, setFontError] = useState<string | null>(null);
  const [themes, setThemes] = useState(() => initialCards(appearance));
  const [importing, setImporting] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [preview] = useState(() => {
    const terminal = new Terminal(40);
    terminal.write(previewSample());
    return terminal;
  });
  const shown = useRef(true);
  const frame = useRef<HTMLDivElement>(null);
  // Focus comes into the dialog once, so Escape and Tab work from the start.
  useLayoutEffect(() => {
    const el = frame.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const themesRef = useRef(themes);
  themesRef.current = themes;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const screenWidth = options.screenWidth ?? window.innerWidth;
  const wide = screenWidth >= WIDE_SCREEN;
  const margin = wide ? 40 : 16;
  const maxWidth = wide ? 840 : 480;
  const bodyWidth = Math.min(screenWidth - 2 * margin, maxWidth) - 40;
  const sideBySide = bodyWidth >= SIDE_BY_SIDE_BODY;
  const dark = themeState.brightness === 'dark';

  const fontChanged = (text: string) => {
    setFont(text);
    try {
      setDraft(draftRef.current.copyWith({ fontFamily: text }));
      setFontError(null);
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      setFontError(FONT_ERROR);
    }
  };

  const startImport = async () => {
    if (importing) return;
    setImporting(true);
    const outcome = await runThemeImport(options.picker ?? browserThemePicker(), themesRef.current, () => shown.current);
    if (!shown.current) return;
    if (outcome.kind === 'imported') {
      setThemes((cards) => [...cards, ...outcome.packs]);
      setDraft(draftRef.current.copyWith({ theme: outcome.packs[0] }));
    } else if (outcome.kind === 'failed') {
      await manager.show<void>((_s, closeAlert) => (
        <CustomAlertDialog
          title={translate('Theme import failed')}
          content={<div data-testid="theme-import-failure">{translate(outcome.message)}</div>}
          actions={[dialogButton('OK', () => closeAlert())]}
          onSubmit={() => closeAlert()}
          onCancel={() => closeAlert()}
        />
      ));
    }
    if (shown.current) setImporting(false);
  };

  const restoreDefaults = () => {
    setDraft(TerminalAppearance.defaults());
    setFont('Menlo');
    setFontError(null);
  };

  const roundedSize = Math.round(draft.fontSize);
  const tenths = Math.round(draft.lineHeight * 10);
  const theme = draft.theme;

  const settings = (
    <div className={css.settings} style={sideBySide ? { width: 316, flex: 'none' } : undefined}>
      <div className={css.sectionRow}>
        <span className={css.sectionLabel}>{translate('Color theme')}</span>
        <button type="button" className={css.textButton} disabled={importing} onClick={() => void startImport()} data-testid="terminal-theme-import">
          <DownloadIcon />
          {translate(importing ? 'Importing…' : 'Import…')}
        </button>
      </div>
      <div className={css.cards}>
        {themes.map((pack) => (
          <ThemeCard key={pack.id} pack={pack} selected={pack.id === theme.id} onTap={() => setDraft(draftRef.current.copyWith({ theme: pack }))} />
        ))}
      </div>
      <span className={css.sectionLabel}>{translate('Font')}</span>
      <div>
        <div className={`${css.fieldWrap} ${fontError ? css.fieldError : ''}`}>
          <input
            className={css.field}
            value={font}
            onChange={(e) => fontChanged(e.target.value)}
            data-testid="terminal-font-family"
            aria-label={translate('Font')}
            aria-invalid={fontError !== null}
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
          />
          <button type="button" className={`${css.iconButton} ${css.fieldMenuButton}`} title={translate('Font')} aria-label={translate('Font')} onClick={() => setMenuOpen((o) => !o)}>
            <Icon name="expand" size={20} />
          </button>
          {menuOpen && (
            <div className={css.menu} role="menu">
              {offeredFontFamilies.map((family) => (
                <button
                  key={family}
                  type="button"
                  role="menuitem"
                  className={css.menuItem}
                  style={{ fontFamily: family }}
                  onClick={() => {
                    setMenuOpen(false);
                    fontChanged(family);
                  }}
                >
                  {family}
                </button>
              ))}
            </div>
          )}
        </div>
        {fontError && <div className={css.errorText}>{translate(fontError)}</div>}
      </div>
      <div className={css.sample} style={{ fontFamily: `"${draft.fontFamily.replace(/["\\]/g, '')}", monospace` }} data-testid="terminal-font-sample">
        {translate('Terminal font preview sample')}
      </div>
      <Stepper
        label={translate('Font size')}
        value={String(roundedSize)}
        testId="terminal-font-size"
        onMinus={roundedSize > minFontSize ? () => setDraft(draftRef.current.copyWith({ fontSize: roundedSize - 1 })) : undefined}
        onPlus={roundedSize < maxFontSize ? () => setDraft(draftRef.current.copyWith({ fontSize: roundedSize + 1 })) : undefined}
      />
      <Stepper
        label={translate('Line height')}
        value={draft.lineHeight.toFixed(1)}
        testId="terminal-line-height"
        onMinus={draft.lineHeight > 1.05 ? () => setDraft(draftRef.current.copyWith({ lineHeight: (tenths - 1) / 10 })) : undefined}
        onPlus={draft.lineHeight < 1.95 ? () => setDraft(draftRef.current.copyWith({ lineHeight: (tenths + 1) / 10 })) : undefined}
      />
      <span className={css.sectionLabel}>{translate('Cursor')}</span>
      <div className={css.segments} role="radiogroup" data-testid="terminal-cursor-style">
        {CURSOR_SEGMENTS.map(([style, label]) => (
          <button
            key={style}
            type="button"
            role="radio"
            aria-checked={draft.cursor === style}
            className={`${css.segment} ${draft.cursor === style ? css.segmentSelected : ''}`}
            onClick={() => setDraft(draftRef.current.copyWith({ cursor: style }))}
          >
            {translate(label)}
          </button>
        ))}
      </div>
    </div>
  );

  const previewPane = (
    <div className={css.previewPane}>
      <span className={css.sectionLabel}>{translate('Preview')}</span>
      <div className={css.previewBox} style={{ height: sideBySide ? 372 : 170, background: cssColor(theme.terminalTheme.background) }} data-testid="terminal-appearance-preview">
        <TerminalView
          terminal={preview}
          theme={theme.terminalTheme}
          textStyle={terminalStyle(draft)}
          padding={{ left: 12, top: 12, right: 12, bottom: 12 }}
          autoResize
          cursorType={terminalCursorType(draft.cursor)}
          alwaysShowCursor
          readOnly
          hardwareKeysOnly={false}
        />
      </div>
    </div>
  );

  return (
    <div style={{ width: `min(100%, ${maxWidth}px)`, maxHeight: '100%', display: 'flex', padding: `0 ${Math.max(0, margin - 12)}px`, boxSizing: 'border-box' }}>
      <div
        ref={frame}
        className={css.frame}
        role="dialog"
        aria-modal="true"
        aria-label={translate('Terminal appearance')}
        data-testid="terminal-appearance-dialog"
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key !== 'Escape' || e.repeat) return;
          e.preventDefault();
          e.stopPropagation();
          if (menuOpen) setMenuOpen(false);
          else close();
        }}
      >
        <div className={css.titleRow}>
          <span>{translate('Terminal appearance')}</span>
          <button type="button" className={css.iconButton} title={translate('Close')} aria-label={translate('Close')} onClick={() => close()}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <div className={`${css.body} ${sideBySide ? css.bodyWide : ''}`}>
          {sideBySide ? (
            <>
              {settings}
              {previewPane}
            </>
          ) : (
            <>
              {previewPane}
              {settings}
            </>
          )}
        </div>
        <div className={css.footer}>
          <button type="button" className={css.secondary} disabled={importing} onClick={restoreDefaults}>
            {translate('Restore defaults')}
          </button>
          <div className={css.footerRight}>
            <button type="button" className={css.secondary} onClick={() => close()}>
              {translate('Cancel')}
            </button>
            <button
              type="button"
              className={`${css.primary} ${dark ? '' : css.primaryLight}`}
              disabled={importing || fontError !== null}
              onClick={() => close(draftRef.current)}
              data-testid="terminal-appearance-save"
            >
              {translate('Save')}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
});

function Stepper({ label, value, testId, onMinus, onPlus }: { label: string; value: string; testId: string; onMinus?: () => void; onPlus?: () => void }) {
  return (
    <div className={css.stepperRow} data-testid={testId}>
      <span>{label}</span>
      <span className={css.stepper}>
        <button type="button" className={css.iconButton} disabled={!onMinus} onClick={onMinus} aria-label={`${label} −`}>
          −
        </button>
        <span className={css.stepperValue} data-testid={`${testId}-value`}>
          {value}
        </span>
        <button type="button" className={css.iconButton} disabled={!onPlus} onClick={onPlus} aria-label={`${label} +`}>
          +
        </button>
      </span>
    </div>
  );
}

function ThemeCard({ pack, selected, onTap }: { pack: TerminalThemePack; selected: boolean; onTap: () => void }): ReactNode {
  const c = pack.colors;
  const bar = (color: string, width: number) => <span className={css.bar} style={{ width, background: color }} />;
  const builtIn = TerminalThemePack.builtins.some((p) => p.id === pack.id);
  return (
    <button
      type="button"
      className={`${css.card} ${selected ? css.cardSelected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={`terminal-theme-card-${pack.id}`}
    >
      <div className={css.miniature} style={{ background: cssHex(c.background) }}>
        <div className={css.bars}>
          {bar(cssHex(c.green), 14)}
          {bar(cssHex(c.foreground), 34)}
        </div>
        <div className={css.bars}>
          {bar(cssHex(c.blue), 22)}
          {bar(cssHex(c.yellow), 16)}
          {bar(cssHex(c.magenta), 12)}
        </div>
        <div className={css.bars}>
          {bar(cssHex(c.red), 18)}
          {bar(cssHex(c.cyan), 26)}
          <span style={{ width: 6, height: 9, background: cssHex(c.cursor) }} />
        </div>
      </div>
      <div className={css.cardName}>
        <span className={css.cardNameText} style={{ fontWeight: selected ? 600 : 400 }}>
          {builtIn ? translate(pack.displayName) : pack.displayName}
        </span>
        {selected && <Icon name="check" size={16} color="var(--accent)" />}
      </div>
    </button>
  );
}

function DownloadIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
    </svg>
  );
}

/** CSS of a pack colour text (#RRGGBB or #AARRGGBB). */
function cssHex(text: string): string {
  return text.length === 9 ? `#${text.slice(3)}${text.slice(1, 3)}` : text;
}
