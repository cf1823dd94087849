/**
 * `UploadTray`: the floating view of one uploader. A pill sums up the batch
 * with a parcel; tapped, a panel lists every file with its progress, result
 * and actions. It goes by itself 4 s after every file arrived.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { hostEnv, type TimerHandle } from '@app/common/host_env';
import { translate } from '@app/common/widgets/kit_env';
import { appDirectories } from '@app/platform/file_system';
import { DeliveryParcel } from './delivery_parcel';
import type { RemoteUploader } from './remote_uploader';
import { UploadIcon, type UploadIconName } from './upload_icons';
import { UploadKind, UploadState, type UploadItem } from './upload_item';
import css from './upload_tray.module.css';

const AUTO_DISMISS_MS = 4000;
const THUMB_DECODE_WIDTH = 96;
const SEPARATOR = ' · ';

export function uploadErrorText(code: string | null | undefined): string {
  switch (code) {
    case 'too_large':
      return translate('The file is too large (limit 2 GB)');
    case 'io':
    case 'unavailable':
      return translate('The computer could not save the file');
    case 'unreadable':
      return translate('This file could not be read on this device');
    case 'busy':
      return translate('The computer is busy. Try again in a moment');
    case 'corrupt':
      return translate('The file arrived damaged and was not kept. Send it again.');
    default:
      return translate('The connection was interrupted. Upload again');
  }
}

export function _size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The pill's words for the batch. */
export function trayPillText(uploader: RemoteUploader): string {
  const items = uploader.items;
  const failed = items.filter((i) => i.state === UploadState.failed).length;
  const done = uploader.doneCount;
  if (uploader.busy) {
    const mean = items.length === 0 ? 0 : items.reduce((a, i) => a + i.progress, 0) / items.length;
    const head = translate('Uploading %done%/%total%').replace('%done%', String(done + failed)).replace('%total%', String(items.length));
    return `${head}${SEPARATOR}${Math.floor(mean * 100)}%`;
  }
  if (failed > 0 && done === 0) return translate('Upload failed');
  if (failed === 0) return translate('Uploaded %count% files').replace('%count%', String(done));
  return translate('%done% uploaded, %failed% failed').replace('%done%', String(done)).replace('%failed%', String(failed));
}

function batchState(uploader: RemoteUploader): UploadState {
  if (uploader.busy) return UploadState.uploading;
  return uploader.items.some((i) => i.state === UploadState.failed) ? UploadState.failed : UploadState.done;
}

export interface UploadTrayProps {
  uploader: RemoteUploader;
  onInsertAgain: (item: UploadItem) => Promise<unknown>;
  onCopyPath: (item: UploadItem) => void;
}

export const UploadTray = observer(function UploadTray({ uploader, onInsertAgain, onCopyPath }: UploadTrayProps) {
  uploader.track();
  const [expanded, setExpanded] = useState(false);
  const [viewing, setViewing] = useState<UploadItem | null>(null);
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;
  const timer = useRef<TimerHandle | undefined>(undefined);
  const items = uploader.items;
  for (const i of items) i.track();

  const close = () => {
    uploader.dismissFinished();
    if (uploader.items.length === 0) setExpanded(false);
  };
  const stopAndClose = () => {
    uploader.cancelAll();
    close();
  };
  const closeOrStop = () => (uploader.busy ? stopAndClose() : close());
  const closeTip = () => translate(uploader.busy ? 'Stop uploading' : 'Close');

  // Every file arrived: the tray goes by itself unless the panel is open.
  const allArrived = !uploader.busy && items.length > 0 && items.every((i) => i.state === UploadState.done);
  useEffect(() => {
    const env = hostEnv();
    if (!allArrived) {
      if (timer.current !== undefined) env.clearTimeout(timer.current);
      timer.current = undefined;
      return;
    }
    if (timer.current !== undefined) return;
    timer.current = env.setTimeout(() => {
      timer.current = undefined;
      if (!expandedRef.current) close();
    }, AUTO_DISMISS_MS);
  });
  useEffect(
    () => () => {
      if (timer.current !== undefined) hostEnv().clearTimeout(timer.current);
    },
    [],
  );

  if (items.length === 0) return null;
  const busy = uploader.busy;
  return (
    <div className={css.trayAnchor} data-testid="upload-tray">
      {expanded ? (
        <div className={css.panel} role="region" aria-label={translate('Uploaded files')}>
          <div className={css.panelHeader}>
            <span className={css.panelTitle}>{translate('Uploaded files')}</span>
            <IconButton icon="collapse" tip={translate('Collapse panel')} onPress={() => setExpanded(false)} />
            <IconButton icon="close" tip={closeTip()} onPress={closeOrStop} />
          </div>
          <div className={css.panelList}>
            {[...items].reverse().map((item) => (
              <UploadRow
                key={rowKey(item)}
                item={item}
                uploader={uploader}
                onInsertAgain={onInsertAgain}
                onCopyPath={onCopyPath}
                onView={() => setViewing(item)}
              />
            ))}
          </div>
        </div>
      ) : (
        <div className={css.pill}>
          <button type="button" className={css.pillMain} onClick={() => setExpanded(true)} data-testid="upload-pill">
            <DeliveryParcel state={batchState(uploader)} size={30} />
            <span className={css.pillText}>{trayPillText(uploader)}</span>
          </button>
          <IconButton icon={busy ? 'stop' : 'close'} tip={closeTip()} onPress={closeOrStop} />
        </div>
      )}
      {viewing && createPortal(<ImageViewer item={viewing} onClose={() => setViewing(null)} />, document.body)}
    </div>
  );
});

const rowKeys = new WeakMap<UploadItem, number>();
let nextRowKey = 0;
function rowKey(item: UploadItem): number {
  let k = rowKeys.get(item);
  if (k === undefined) rowKeys.set(item, (k = ++nextRowKey));
  return k;
}

function IconButton({ icon, tip, onPress, danger }: { icon: UploadIconName; tip: string; onPress: () => void; danger?: boolean }) {
  return (
    <button type="button" className={danger ? `${css.iconButton} ${css.danger}` : css.iconButton} title={tip} aria-label={tip} onClick={onPress}>
      <UploadIcon name={icon} size={20} />
    </button>
  );
}

const UploadRow = observer(function UploadRow(p: {
  item: UploadItem;
  uploader: RemoteUploader;
  onInsertAgain: (item: UploadItem) => Promise<unknown>;
  onCopyPath: (item: UploadItem) => void;
  onView: () => void;
}) {
  const { item, uploader } = p;
  item.track();
  const status = () => {
    switch (item.state) {
      case UploadState.queued:
        return <div className={css.rowStatus}>{translate('Waiting')}</div>;
      case UploadState.uploading:
        return (
          <div className={css.progress} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={item.progress > 0 ? Math.round(item.progress * 100) : undefined}>
            <div className={item.progress > 0 ? css.progressFill : css.progressIndeterminate} style={item.progress > 0 ? { width: `${item.progress * 100}%` } : undefined} />
          </div>
        );
      case UploadState.done:
        return (
          <div className={css.rowStatus}>
            {_size(item.source.size)}
            {SEPARATOR}
            {translate(item.inserted ? 'Added to the prompt' : 'Not added to the prompt')}
          </div>
        );
      case UploadState.failed:
        return <div className={`${css.rowStatus} ${css.errorText}`}>{uploadErrorText(item.code)}</div>;
    }
  };
  const actions = () => {
    switch (item.state) {
      case UploadState.done:
        return (
          <>
            <IconButton icon="copy" tip={translate('Copy path')} onPress={() => p.onCopyPath(item)} />
            <IconButton icon="insert" tip={translate('Add path to the prompt again')} onPress={() => void p.onInsertAgain(item)} />
          </>
        );
      case UploadState.failed:
        return (
          <>
            <IconButton icon="retry" tip={translate('Retry')} onPress={() => uploader.retry(item)} />
            <IconButton icon="close" tip={translate('Close')} onPress={() => uploader.remove(item)} />
          </>
        );
      default:
        return <IconButton icon="close" tip={translate('Cancel this upload')} onPress={() => uploader.cancel(item)} />;
    }
  };
  const viewable = item.kind === UploadKind.image && item.state === UploadState.done;
  return (
    <div className={css.row} data-upload-state={item.state}>
      <button type="button" className={css.thumb} disabled={!viewable} onClick={p.onView} aria-label={item.name}>
        <Thumbnail item={item} />
      </button>
      <div className={css.rowText}>
        <div className={css.rowName}>{item.name}</div>
        {status()}
      </div>
      <div className={css.rowActions}>{actions()}</div>
    </div>
  );
});

/** A picture of the local file decoded small, or the kind's icon. */
function Thumbnail({ item }: { item: UploadItem }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [decoded, setDecoded] = useState(false);
  const image = item.kind === UploadKind.image;
  useEffect(() => {
    if (!image || typeof createImageBitmap !== 'function') return;
    let live = true;
    void (async () => {
      try {
        const bytes = await appDirectories().fs.readFile(item.source.path);
        const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: THUMB_DECODE_WIDTH, resizeQuality: 'medium' });
        const c = canvas.current;
        if (!live || !c) return bitmap.close();
        const ctx = c.getContext('2d');
        if (!ctx) return bitmap.close();
        const side = Math.min(bitmap.width, bitmap.height);
        ctx.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, c.width, c.height);
        bitmap.close();
        setDecoded(true);
      } catch {
        // The image icon stays.
      }
    })();
    return () => {
      live = false;
    };
  }, [item, image]);
  const icon: UploadIconName = image ? 'photo' : item.kind === UploadKind.video ? 'video' : 'file';
  return (
    <>
      {image && <canvas ref={canvas} width={80} height={80} className={css.thumbCanvas} style={{ display: decoded ? 'block' : 'none' }} />}
      {!decoded && <UploadIcon name={icon} size={22} />}
    </>
  );
}

/** The arrived image, zoomable with two fingers and pannable, with its remote path under it. */
function ImageViewer({ item, onClose }: { item: UploadItem; onClose: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  useEffect(() => {
    let live = true;
    let made: string | null = null;
    appDirectories()
      .fs.readFile(item.source.path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })
      .catch(() => live && setBroken(true));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [item]);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const move = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    if (p && pointers.current.size === 2 && p.distance > 0) {
      const scale = Math.min(6, Math.max(1, (p.scale * spread()) / p.distance));
      setView((v) => ({ ...v, scale }));
    } else if (pointers.current.size === 1) {
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <div className={css.viewer} role="dialog" aria-label={item.name}>
      <div className={css.viewerBar}>
        <span className={css.panelTitle}>{item.name}</span>
        <IconButton icon="close" tip={translate('Close')} onPress={onClose} />
      </div>
      <div
        className={css.viewerStage}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onDoubleClick={() => setView({ scale: 1, x: 0, y: 0 })}
        onWheel={(e) => setView((v) => ({ ...v, scale: Math.min(6, Math.max(1, v.scale * (e.deltaY < 0 ? 1.1 : 0.9))) }))}
      >
        {broken || url === null ? (
          broken && <UploadIcon name="brokenImage" size={48} />
        ) : (
          <img
            src={url}
            alt={item.name}
            draggable={false}
            className={css.viewerImage}
            style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
            onError={() => setBroken(true)}
          />
        )}
      </div>
      <div className={css.viewerPath}>{item.path}</div>
    </div>
  );
}
