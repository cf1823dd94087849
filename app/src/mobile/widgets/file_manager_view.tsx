/**
 * One side of the file manager: the location bar, the open-error banner and
 * the entry list. The list draws only the rows in view (a folder may hold
 * many thousands of entries), so it scrolls smoothly at any size.
 */
import { observer } from 'mobx-react-lite';
import { runInAction, type IObservableValue } from 'mobx';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { translate, versionCmp } from '@app/common';
import type { FileController } from '@app/models/files/file_controller';
import { SelectMode, SelectedItems, type Entry } from '@app/models/files/file_listing';
import { describeFileError } from '@app/models/files/transfer_stats';
import { readableFileSize } from '@app/utils/platform_utils';
import { FileEntryIcon, Glyph } from './file_glyphs';
import { FileLocationBar, type FileCrumb } from './file_location_bar';
import css from './file_manager.module.css';

/** Height of one card with its gap, in pixels. */
export const ROW_HEIGHT = 72;
const CARD_HEIGHT = 64;
const TAIL_HEIGHT = 76;
/** Rows drawn above and below the visible ones. */
const OVERSCAN = 6;
/** A press held this long selects instead of tapping. */
export const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

/** From none the side's own mode; from a selection mode back to none. */
export function toggleSelectMode(mode: IObservableValue<SelectMode>, isLocal: boolean): void {
  runInAction(() => mode.set(mode.get() === SelectMode.none ? (isLocal ? SelectMode.local : SelectMode.remote) : SelectMode.none));
}

export function FileOpenError({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  return (
    <div className={css.openError} data-testid="file-open-error" role="alert">
      <Glyph name="error" size={18} />
      <span style={{ flex: 1 }}>{message}</span>
      <button type="button" className={css.iconButton} title={translate('Close')} onClick={onDismiss}>
        <Glyph name="close" size={16} />
      </button>
    </div>
  );
}

function dateText(seconds: number): string {
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export interface FileManagerViewProps {
  controller: FileController;
  selectMode: IObservableValue<SelectMode>;
  onTransfer?: (entries: Entry[]) => void;
  pickerMode?: boolean;
  root?: FileCrumb | null;
  entryActions?: ReadonlyMap<string, (entry: Entry) => void>;
}

interface RowMenu {
  entry: Entry;
  top: number;
}

export const FileManagerView = observer(function FileManagerView(p: FileManagerViewProps) {
  const { controller, selectMode, onTransfer, pickerMode = false, root, entryActions = new Map() } = p;
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(600);
  const [menu, setMenu] = useState<RowMenu | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; long: boolean } | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  // A tap anywhere but on the open row menu closes it; its own button toggles it.
  useEffect(() => {
    if (menu === null) return;
    const outside = (ev: PointerEvent) => {
      const target = ev.target as Element | null;
      if (menuRef.current?.contains(target) || target?.closest?.('[data-testid="file-entry-menu"]')) return;
      setMenu(null);
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [menu]);

  useEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight || 600);
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  const directory = controller.directory.get();
  const all = directory.entries;
  const rows = pickerMode ? all.filter((e) => e.entryType <= 3) : all;
  const mode = selectMode.get();
  const selecting = !pickerMode && mode === (controller.isLocal ? SelectMode.local : SelectMode.remote);
  const selected = controller.selectedItems;
  // Read the selection so the list redraws when it changes.
  const selectedPaths = new Set(selected.items.map((e) => e.path));
  const openError = controller.openError.get();

  const tap = (e: Entry) => {
    setMenu(null);
    if (selecting) {
      if (selected.has(e)) selected.remove(e);
      else selected.add(e);
      return;
    }
    if (e.entryType <= 3) void controller.openDirectory(e.path);
    else onTransfer?.([e]);
  };

  const longPress = (e: Entry) => {
    if (pickerMode || e.isDrive) return;
    selected.clear();
    toggleSelectMode(selectMode, controller.isLocal);
    if (selectMode.get() !== SelectMode.none) selected.add(e);
  };

  const onDown = (e: Entry) => (ev: ReactPointerEvent) => {
    if (ev.button !== 0) return;
    const state = { x: ev.clientX, y: ev.clientY, long: false, timer: setTimeout(() => ((state.long = true), longPress(e)), LONG_PRESS_MS) };
    press.current = state;
  };
  const onMove = (ev: ReactPointerEvent) => {
    const s = press.current;
    if (s && Math.hypot(ev.clientX - s.x, ev.clientY - s.y) > PRESS_SLOP_PX) {
      clearTimeout(s.timer);
      press.current = null;
    }
  };
  const onUp = (e: Entry) => () => {
    const s = press.current;
    press.current = null;
    if (!s) return;
    clearTimeout(s.timer);
    if (!s.long) tap(e);
  };
  const onCancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => () => onCancel(), []);

  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
  const version = String(controller.parent.deref()?.ffiModel.pi.version ?? '');
  const canRename = (e: Entry) => !e.isDrive && (controller.isLocal || versionCmp(version, '1.3.0') >= 0);

  const choose = (value: string, e: Entry) => {
    setMenu(null);
    if (value.startsWith('entry:')) entryActions.get(value.slice(6))?.(e);
    else if (value === 'transfer') onTransfer?.([e]);
    else if (value === 'delete') void controller.removeAction(new SelectedItems(controller.isLocal, [e]));
    else if (value === 'multi_select') {
      selected.clear();
      toggleSelectMode(selectMode, controller.isLocal);
    } else if (value === 'rename') controller.renameAction(e, controller.isLocal);
  };

  const cards = [];
  for (let i = first; i < last; i++) {
    const e = rows[i];
    const isSel = selectedPaths.has(e.path);
    // A time of 0 is unknown (a store that keeps no folder times), not 1970.
    const parts = e.isDrive ? [] : [...(e.modifiedTime > 0 ? [dateText(e.modifiedTime)] : []), ...(e.entryType > 3 ? [readableFileSize(e.size)] : [])];
    const sub = parts.length > 0 ? parts.join('  ·  ') : null;
    cards.push(
      <div
        key={e.path}
        className={`${css.card} ${isSel ? css.cardSelected : ''}`}
        style={{ top: i * ROW_HEIGHT + 4, height: CARD_HEIGHT }}
        data-testid="file-entry"
        data-name={e.name}
        onPointerDown={onDown(e)}
        onPointerMove={onMove}
        onPointerUp={onUp(e)}
        onPointerCancel={onCancel}
        onPointerLeave={onCancel}
        onContextMenu={(ev) => ev.preventDefault()}
      >
        <FileEntryIcon name={e.name} isDirectory={e.entryType < 3} isDrive={e.isDrive} size={40} />
        <div className={css.cardText}>
          <div className={css.cardTitle}>{e.name}</div>
          {sub && <div className={css.cardSub}>{sub}</div>}
        </div>
        {pickerMode || e.isDrive ? (
          <Glyph name="chevron" size={18} />
        ) : selecting ? (
          <label className={css.check} onPointerDown={(ev) => ev.stopPropagation()} onPointerUp={(ev) => ev.stopPropagation()}>
            <input type="checkbox" checked={isSel} onChange={(ev) => (ev.target.checked ? selected.add(e) : selected.remove(e))} aria-label={e.name} />
          </label>
        ) : (
          <button
            type="button"
            className={css.iconButton}
            data-testid="file-entry-menu"
            aria-label={`${translate('More')} ${e.name}`}
            onPointerDown={(ev) => ev.stopPropagation()}
            onPointerUp={(ev) => ev.stopPropagation()}
            onClick={() => setMenu(menu?.entry === e ? null : { entry: e, top: i * ROW_HEIGHT + CARD_HEIGHT })}
          >
            <Glyph name="more" size={20} />
          </button>
        )}
      </div>,
    );
  }

  const menuItems = (e: Entry): [string, string][] => {
    const items: [string, string][] = [...entryActions.keys()].map((k) => [`entry:${k}`, k]);
    if (onTransfer) items.push(['transfer', controller.isLocal ? 'Upload' : 'Download']);
    items.push(['delete', 'Delete'], ['multi_select', 'Multi Select']);
    if (canRename(e)) items.push(['rename', 'Rename']);
    return items;
  };

  return (
    <div className={css.view}>
      <FileLocationBar controller={controller} root={root} />
      {openError !== null && <FileOpenError message={describeFileError(openError, controller.hostPlatform)} onDismiss={() => runInAction(() => controller.openError.set(null))} />}
      <div className={css.list} ref={listRef} data-testid="file-list" onScroll={(ev) => setScrollTop(ev.currentTarget.scrollTop)}>
        <div style={{ height: rows.length * ROW_HEIGHT + TAIL_HEIGHT, position: 'relative' }}>
          {cards}
          <div className={css.tail} style={{ top: rows.length * ROW_HEIGHT }} data-testid="file-tail">
            <div>{directory.path}</div>
            <div>
              {translate('Total')}: {all.length} {translate('items')}
            </div>
          </div>
          {menu && (
            <div ref={menuRef} className={css.menu} style={{ top: Math.min(menu.top, rows.length * ROW_HEIGHT), right: 16 }} role="menu" data-testid="file-row-menu">
              {menuItems(menu.entry).map(([value, label]) => (
                <button key={value} type="button" role="menuitem" className={css.menuItem} onClick={() => choose(value, menu.entry)}>
                  {translate(label)}
                </button>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
});
