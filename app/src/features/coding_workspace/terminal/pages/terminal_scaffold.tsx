/**
 * `MobileTerminalWorkspace`: the frame both terminal pages draw — a one-line
 * top bar (back, computer name, tabs, signal, new session, session menu), the
 * terminal body and the input panel — with the tab sheet, the rename dialog
 * and the end-session confirmation.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { DialogTextField } from '@app/common/widgets/dialog_fields';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { TextEditingController } from '@app/common/widgets/text_controller';
import { DesktopWorkspaceColors, workspaceMenuItem, type WorkspaceMenuEntry } from '@app/features/coding_workspace/desktop/desktop_workspace_colors';
import { TerminalIcon, type TerminalIconName } from './terminal_page_icons';
import { TerminalTabStrip, MIN_TAB_WIDTH } from './terminal_tab_strip';
import { TerminalTitleStore } from './terminal_title_store';
import css from './terminal_pages.module.css';

export interface MobileTerminalTab {
  id: number;
  label: string;
}

export type TabAction = 'rename' | 'close';

function argbCss(argb: number, alpha = 1): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Colours and shape of the session menu. */
export class WorkspaceMenuStyle {
  constructor(readonly colors: DesktopWorkspaceColors) {}

  get color(): string {
    return this.colors.dark ? '#202224' : '#ffffff';
  }
  get shadowColor(): string {
    return `rgba(0, 0, 0, ${this.colors.dark ? 0.35 : 0.14})`;
  }
  get outline(): string {
    return this.colors.dark ? '#34383B' : '#E2E4E6';
  }
  get style(): CSSProperties {
    return {
      background: this.color,
      border: `1px solid ${this.outline}`,
      borderRadius: 10,
      color: argbCss(this.colors.text),
      ['--menu-shadow' as string]: this.shadowColor,
    };
  }
}

/** From this screen width the title stays beside several tabs. */
const WIDE_TOP_BAR = 600;

/** The title's width: 22 % of the screen, within 72 to 140 pixels. */
export function titleMaxWidth(screenWidth: number): number {
  return Math.min(140, Math.max(72, screenWidth * 0.22));
}

/** The current tab: the first whose id is the active one. */
export function currentTab(tabs: readonly MobileTerminalTab[], activeId: number | undefined): MobileTerminalTab | undefined {
  return activeId === undefined ? undefined : tabs.find((t) => t.id === activeId);
}

export interface MobileTerminalWorkspaceProps {
  canAdd: boolean;
  tabs: readonly MobileTerminalTab[];
  activeId?: number;
  title: string;
  body: ReactNode;
  bottom: ReactNode;
  signal: ReactNode;
  onBack: () => void;
  onAdd: () => void;
  onAppearance: () => void;
  onSelect: (id: number) => void;
  onClose: (id: number) => void;
  onRename: (id: number, name: string) => void;
  /** Where the workspace's dialogs and sheets are shown. */
  dialogs: OverlayDialogManager;
  /** Whether the light or dark menu is drawn. */
  dark?: boolean;
}

let knownWidth: number | undefined;

/**
 * The window's width as its last resize left it. Read in each render, `innerWidth` would force a
 * layout of a page that is still being built (the open renders the page many times before its
 * first frame).
 */
function windowWidth(): number {
  if (typeof window === 'undefined') return 400;
  if (knownWidth === undefined) {
    knownWidth = window.innerWidth;
    window.addEventListener('resize', () => void (knownWidth = window.innerWidth));
  }
  return knownWidth;
}

export function MobileTerminalWorkspace(p: MobileTerminalWorkspaceProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef(p);
  latest.current = p;
  const root = useRef<HTMLDivElement>(null);
  // The active tab is kept in sight when the strip scrolls.
  useEffect(() => {
    const tab = root.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [p.activeId, p.tabs.length]);
  const screenWidth = windowWidth();
  const current = currentTab(p.tabs, p.activeId);
  const menuStyle = new WorkspaceMenuStyle(new DesktopWorkspaceColors(p.dark ?? true));

  const tabAction = async (tab: MobileTerminalTab, action: TabAction) => {
    if (action === 'rename') {
      const name = await showRenameDialog(p.dialogs, tab.label);
      if (name !== null && mounted.current) latest.current.onRename(tab.id, name);
      return;
    }
    const ok = await showEndSessionDialog(p.dialogs, tab.label);
    if (ok === true && mounted.current) latest.current.onClose(tab.id);
  };

  const openSheet = async (tab: MobileTerminalTab) => {
    const action = await showTabSheet(p.dialogs, tab, p.title);
    if (action === null || !mounted.current) return;
    if (!latest.current.tabs.some((t) => t.id === tab.id)) return;
    await tabAction(tab, action);
  };

  // A long touch press drags the tab; only a mouse or stylus secondary press opens its sheet.
  const lastPointer = useRef('mouse');
  const tabButtons = p.tabs.map((t) => (
    <button
      key={t.id}
      type="button"
      role="tab"
      aria-selected={t.id === p.activeId}
      data-tab-id={t.id}
      className={t.id === p.activeId ? `${css.tab} ${css.tabActive}` : css.tab}
      onClick={() => p.onSelect(t.id)}
      onPointerDown={(e) => {
        lastPointer.current = e.pointerType;
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        if (lastPointer.current !== 'touch') void openSheet(t);
      }}
    >
      {t.label}
    </button>
  ));

  return (
    <div className={css.workspace} data-role="mobile-terminal-workspace" ref={root}>
      <div className={css.topBar}>
        <button type="button" className={css.iconButton} title={translate('Back to devices')} aria-label={translate('Back to devices')} onClick={p.onBack}>
          <TerminalIcon name="back" />
        </button>
        {/* On a phone, two tabs need the room: the computer's name stays in the menu's header. */}
        {(p.tabs.length < 2 || screenWidth >= WIDE_TOP_BAR) && (
          <div className={css.title} title={p.title} style={{ maxWidth: titleMaxWidth(screenWidth) }}>
            {p.title}
          </div>
        )}
        <TerminalTabStrip ids={p.tabs.map((t) => t.id)} minTabWidth={MIN_TAB_WIDTH} activeId={p.activeId}>
          {tabButtons}
        </TerminalTabStrip>
        {p.signal}
        <button
          type="button"
          className={css.iconButton}
          title={translate('New terminal session')}
          aria-label={translate('New terminal session')}
          disabled={!p.canAdd}
          onClick={p.onAdd}
        >
          <TerminalIcon name="plus" />
        </button>
        <div style={{ position: 'relative' }}>
          <button
            type="button"
            className={css.iconButton}
            title={translate('Session and appearance')}
            aria-label={translate('Session and appearance')}
            aria-haspopup="menu"
            onClick={() => setMenuOpen(true)}
          >
            <TerminalIcon name="more" />
          </button>
          {menuOpen && (
            <>
              <div className={css.menuScrim} onClick={() => setMenuOpen(false)} />
              <div className={css.menu} role="menu" style={{ ...menuStyle.style, right: 0, top: 44 }}>
                <div className={css.menuHeader}>
                  <TerminalIcon name="computer" size={18} />
                  <span>{p.title}</span>
                </div>
                <div className={css.menuDivider} />
                {current && (
                  <MenuItem
                    entry={workspaceMenuItem(menuStyle.colors, 'rename', icon('rename'), 'Rename', { height: MENU_ITEM_HEIGHT })}
                    onClick={() => {
                      setMenuOpen(false);
                      void tabAction(current, 'rename');
                    }}
                  />
                )}
                <MenuItem
                  entry={workspaceMenuItem(menuStyle.colors, 'theme', icon('palette'), 'Themes and fonts', { height: MENU_ITEM_HEIGHT })}
                  onClick={() => {
                    setMenuOpen(false);
                    p.onAppearance();
                  }}
                />
                {current && (
                  <>
                    <div className={css.menuDivider} />
                    <MenuItem
                      entry={workspaceMenuItem(menuStyle.colors, 'close', icon('endSession'), 'End session…', { danger: true, height: MENU_ITEM_HEIGHT })}
                      onClick={() => {
                        setMenuOpen(false);
                        void tabAction(current, 'close');
                      }}
                    />
                  </>
                )}
              </div>
            </>
          )}
        </div>
      </div>
      <div className={css.body}>{p.body}</div>
      <div className={css.bottom}>{p.bottom}</div>
    </div>
  );
}

const MENU_ITEM_HEIGHT = 44;
const SHEET_COLORS = new DesktopWorkspaceColors(true);

const icon = (name: TerminalIconName) => (size: number, color: string) => <TerminalIcon name={name} size={size} color={color} />;

function MenuItem({ entry, onClick }: { entry: WorkspaceMenuEntry; onClick: () => void }) {
  return (
    <button type="button" role="menuitem" className={css.menuEntry} disabled={!entry.enabled} onClick={onClick}>
      {entry.view}
    </button>
  );
}

/** The tab's bottom sheet; resolves to the chosen action or null. */
export function showTabSheet(dialogs: OverlayDialogManager, tab: MobileTerminalTab, title: string): Promise<TabAction | null> {
  return dialogs.show<TabAction>(
    (_set, close) => (
      <div role="dialog" aria-label={tab.label} style={{ position: 'fixed', left: 0, right: 0, bottom: 0, background: '#202224', color: '#e5ede5', borderRadius: '14px 14px 0 0', padding: '12px 0 calc(12px + env(safe-area-inset-bottom))' }}>
        <div style={{ padding: '4px 18px 10px' }}>
          <div style={{ fontWeight: 600, fontSize: 15 }}>{tab.label}</div>
          <div style={{ fontSize: 13, opacity: 0.7 }}>{title}</div>
        </div>
        <MenuItem entry={workspaceMenuItem(SHEET_COLORS, 'rename', icon('rename'), 'Rename', { height: MENU_ITEM_HEIGHT })} onClick={() => close('rename')} />
        <MenuItem entry={workspaceMenuItem(SHEET_COLORS, 'close', icon('endSession'), 'Close session', { height: MENU_ITEM_HEIGHT })} onClick={() => close('close')} />
      </div>
    ),
    { clickMaskDismiss: true, backDismiss: true },
  );
}

/** "Rename terminal": resolves to the trimmed valid name, or null on cancel. */
export function showRenameDialog(dialogs: OverlayDialogManager, label: string): Promise<string | null> {
  const controller = new TextEditingController(label);
  const shown = dialogs.show<string>(
    (_set, close) => {
      const save = () => {
        if (TerminalTitleStore.valid(controller.text)) close(controller.text.trim());
      };
      return (
        <CustomAlertDialog
          title={translate('Rename terminal')}
          content={<DialogTextField label={translate('Session name')} rawLabel controller={controller} autoFocus maxLength={48} showCounter maxLines={1} />}
          actions={[dialogButton(translate('Cancel'), () => close(), { isOutline: true }), dialogButton(translate('Save'), save)]}
          onSubmit={save}
          onCancel={() => close()}
        />
      );
    },
    { backDismiss: true },
  );
  return shown.finally(() => controller.dispose());
}

/** The end-session confirmation; true only when the user ends it. */
export function showEndSessionDialog(dialogs: OverlayDialogManager, label: string): Promise<boolean | null> {
  return dialogs.show<boolean>(
    (_set, close) => (
      <CustomAlertDialog
        title={translate('Close “%value%”?').replace('%value%', label)}
        content={<div>{translate('This ends the tasks in this session. To return to the device list, cancel and use the back button.')}</div>}
        actions={[dialogButton(translate('Cancel'), () => close(false), { isOutline: true }), dialogButton(translate('End session'), () => close(true))]}
        onSubmit={() => close(true)}
        onCancel={() => close(false)}
      />
    ),
    { backDismiss: true },
  );
}

/** The hint laid over the terminal while files are dragged over it. */
export function UploadDropHint({ visible }: { visible: boolean }) {
  return (
    <div className={css.dropHint} style={{ opacity: visible ? 1 : 0 }} aria-hidden={!visible}>
      {translate('Drop files to upload to this computer')}
    </div>
  );
}

/** The pages' confirmation: "Cancel" answers false, "Continue" true; dismissing answers false. */
export async function showConfirmDialog(dialogs: OverlayDialogManager, title: string, message: string): Promise<boolean> {
  const r = await dialogs.show<boolean>(
    (_set, close) => (
      <CustomAlertDialog
        title={title}
        content={<div>{message}</div>}
        actions={[dialogButton(translate('Cancel'), () => close(false), { isOutline: true }), dialogButton(translate('Continue'), () => close(true))]}
        onSubmit={() => close(true)}
        onCancel={() => close(false)}
      />
    ),
    { backDismiss: true },
  );
  return r === true;
}
