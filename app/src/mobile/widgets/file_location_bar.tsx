/** Where a side of the file manager is: breadcrumbs, up, home and the sort button. */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { translate } from '@app/common';
import type { FileController } from '@app/models/files/file_controller';
import { SORT_KEYS, sortLabel, type SortBy } from '@app/models/files/file_listing';
import { PathUtil } from '@app/models/files/path_util';
import { PlatformLogo } from '@app/common/widgets/platform_logo';
import { Glyph } from './file_glyphs';
import css from './file_manager.module.css';

export interface FileCrumb {
  label: string;
  path: string;
}

/** The crumbs of a path: from the root when one is given, else from "This PC" (Windows) or "/". */
export function fileCrumbs(path: string, isWindows: boolean, root?: FileCrumb | null): FileCrumb[] {
  if (root) {
    const r = PathUtil.normalize(root.path);
    const p = PathUtil.normalize(path);
    if (p !== r && !PathUtil.isWithin(r, p)) return [root];
    const rel = p === r ? '' : p.slice(r === '/' ? 1 : r.length + 1);
    if (rel === '') return [root];
    const out = [root];
    let acc = r;
    for (const c of rel.split('/')) {
      acc = PathUtil.join(acc, c, false);
      out.push({ label: c, path: acc });
    }
    return out;
  }
  if (isWindows) {
    const out: FileCrumb[] = [{ label: 'This PC', path: '/' }];
    if (path === '/' || path === '') return out;
    let acc = '';
    for (const [i, c] of PathUtil.split(path, true).entries()) {
      acc = i === 0 ? c : PathUtil.join(acc, c, true);
      out.push({ label: c.replace(/\\/g, ''), path: acc });
    }
    return out;
  }
  const out: FileCrumb[] = [{ label: '/', path: '/' }];
  let acc = '/';
  for (const c of path.split('/').filter(Boolean)) {
    acc = PathUtil.join(acc, c, false);
    out.push({ label: c, path: acc });
  }
  return out;
}

const SortButton = observer(function SortButton({ controller }: { controller: FileController }) {
  const [open, setOpen] = useState(false);
  const key = controller.sortBy.get();
  const asc = controller.sortAscending;
  const choose = (k: SortBy | 'order') => {
    setOpen(false);
    if (k === 'order') controller.changeSortStyle(key, !asc);
    else controller.changeSortStyle(k, asc);
  };
  return (
    <div style={{ position: 'relative' }}>
      <button type="button" className={css.textButton} data-testid="file-sort" title={translate('Sort by')} onClick={() => setOpen(!open)}>
        <Glyph name="sort" size={18} />
        {sortLabel(key)}
        <Glyph name={asc ? 'arrowUp' : 'arrowDown'} size={14} />
      </button>
      {open && (
        <div className={css.menu} style={{ top: 42, right: 0 }} role="menu">
          {SORT_KEYS.map((k) => (
            <button key={k} type="button" role="menuitemradio" aria-checked={k === key} className={css.menuItem} onClick={() => choose(k)}>
              <span style={{ width: 18 }}>{k === key && <Glyph name="check" size={16} />}</span>
              {sortLabel(k)}
            </button>
          ))}
          <div className={css.menuDivider} />
          <button type="button" className={css.menuItem} onClick={() => choose('order')}>
            <Glyph name={asc ? 'arrowDown' : 'arrowUp'} size={16} />
            {translate(asc ? 'Descending' : 'Ascending')}
          </button>
        </div>
      )}
    </div>
  );
});

export const FileLocationBar = observer(function FileLocationBar({ controller, root }: { controller: FileController; root?: FileCrumb | null }) {
  const strip = useRef<HTMLDivElement>(null);
  const p = controller.directory.get().path;
  const w = controller.options.get().isWindows;
  const h = root ? root.path : controller.options.get().home;
  const crumbs = p === '' ? [] : fileCrumbs(p, w, root);
  useLayoutEffect(() => {
    const el = strip.current;
    if (el) el.scrollLeft = el.scrollWidth;
  });
  const insideRoot = !root || (p !== root.path && PathUtil.isWithin(root.path, p));
  const canUp = controller.canGoUp && insideRoot;
  const atHome = h !== '' && h === p;
  return (
    <div className={css.location}>
      <div className={css.crumbs} ref={strip} data-testid="file-location">
        {crumbs.map((c, i) => {
          const current = i === crumbs.length - 1 && c.path === p;
          return (
            <span key={`${i}:${c.path}`} style={{ display: 'inline-flex', alignItems: 'center' }}>
              {i > 0 && <span className={css.crumbSep}>›</span>}
              <button type="button" className={`${css.crumb} ${current ? css.crumbCurrent : ''}`} disabled={current} onClick={() => void controller.openDirectory(c.path)}>
                {i === 0 && !root && w && <PlatformLogo platform="Windows" size={16} color="currentColor" />}
                {i === 0 ? translate(c.label) : c.label}
              </button>
            </span>
          );
        })}
      </div>
      <div className={css.locationButtons}>
        <button type="button" className={css.textButton} disabled={!canUp} onClick={() => controller.goToParentDirectory()} data-testid="file-up">
          <Glyph name="up" size={18} />
          {translate('Up one level')}
        </button>
        <button
          type="button"
          className={css.textButton}
          disabled={atHome}
          onClick={() => (root ? void controller.openDirectory(root.path) : controller.goToHomeDirectory())}
          data-testid="file-home"
        >
          <Glyph name="home" size={18} />
          {translate('Home')}
        </button>
        <span className={css.spacer} />
        <SortButton controller={controller} />
      </div>
    </div>
  );
});
