/** Small views many screens share: logo, avatars, banners, badges, drop-down, radio rows. */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { logger } from '@app/utils/logger';
import { themeState } from '../theme/my_theme';
import { cssColor } from '../theme/colors';
import { Icon, type IconName } from './icons';
import { bind, kitEnv, translate } from './kit_env';
import { showToast } from './toast';
import css from './kit.module.css';
import { PlatformBadge } from '@app/common/widgets/platform_badge';

type Observed<T> = { get(): T };

// ---- logo ----

export function logoAssetCandidatesForBrightness(dark: boolean): string[] {
  return dark ? ['assets/logo_dark.png', 'assets/logo.png'] : ['assets/logo_light.png', 'assets/logo.png'];
}

/** Loads an image asset; resolves false when it is missing or broken. */
export type AssetProbe = (path: string) => Promise<boolean>;

const imageProbe: AssetProbe = (path) =>
  new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = path;
  });

export async function resolveLogoAsset(dark: boolean, probe: AssetProbe = imageProbe): Promise<string | null> {
  for (const c of logoAssetCandidatesForBrightness(dark)) {
    if (await probe(c)) return c;
  }
  return null;
}

const logoLookups = new Map<boolean, Promise<string | null>>();

/** The app logo for the current brightness; nothing while looking or when no asset exists. */
export const Logo = observer(function Logo() {
  const dark = themeState.brightness === 'dark';
  const [found, setFound] = useState<{ dark: boolean; path: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    let lookup = logoLookups.get(dark);
    if (!lookup) {
      lookup = resolveLogoAsset(dark);
      logoLookups.set(dark, lookup);
    }
    void lookup.then((path) => live && setFound({ dark, path }));
    return () => {
      live = false;
    };
  }, [dark]);
  if (!found || found.dark !== dark || !found.path) return null;
  return <img src={found.path} alt="" style={{ maxWidth: 300, maxHeight: 60, objectFit: 'contain', margin: '12px 12px 0' }} />;
});

// ---- avatar ----

export function buildAvatarWidget(avatar: string, size: number, opts: { borderRadius?: number; fallback?: ReactNode } = {}): ReactNode {
  const text = avatar.trim();
  const fallback = opts.fallback ?? null;
  if (!text) return fallback;
  let src: string | null = null;
  if (text.startsWith('data:image/')) {
    const comma = text.indexOf(',');
    if (comma < 0) return fallback;
    try {
      atob(text.slice(comma + 1));
    } catch {
      return fallback;
    }
    src = text;
  } else if (text.startsWith('http://') || text.startsWith('https://')) {
    src = text;
  }
  if (!src) return fallback;
  return <Avatar src={src} size={size} radius={opts.borderRadius ?? size / 2} fallback={fallback} />;
}

function Avatar({ src, size, radius, fallback }: { src: string; size: number; radius: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback ?? <span style={{ display: 'inline-block', width: size, height: size }} />;
  return <img src={src} alt="" width={size} height={size} onError={() => setFailed(true)} style={{ objectFit: 'cover', borderRadius: radius, width: size, height: size }} />;
}

// ---- error banner and network error ----

export function buildErrorBanner(_context: unknown, close: () => void, error: Observed<string>, loading: Observed<boolean>): ReactNode {
  return <ErrorBanner close={close} error={error} loading={loading} />;
}

const ErrorBanner = observer(function ErrorBanner({ close, error, loading }: { close: () => void; error: Observed<string>; loading: Observed<boolean> }) {
  const text = error.get();
  if (loading.get() || !text) return null;
  const shown = translate(text);
  return (
    <div className={css.errorBanner} role="alert">
      <span style={{ margin: '0 8px', display: 'flex' }}>
        <Icon name="info" size={20} color="#f95151" />
      </span>
      <span style={{ flex: 1, textAlign: 'left', userSelect: 'text', margin: '2px 0' }} title={shown}>
        {shown}
      </span>
      <button type="button" className={css.iconButton} style={{ margin: '0 5px' }} onClick={close} aria-label={translate('Close')}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
});

export const NetWorkErrorWidget = observer(function NetWorkErrorWidget() {
  const user = kitEnv().globalFfi()?.userModel;
  const fromServer = user?.lastErrorFromServer() ?? false;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      {!fromServer && <div>{translate('network_error_tip')}</div>}
      <button type="button" className={`${css.button} ${css.filled}`} style={{ margin: '16px 0' }} onClick={() => void user?.refreshCurrentUser().catch(() => {})}>
        {translate('Retry')}
      </button>
      <div style={{ color: 'red', fontSize: 11, userSelect: 'text' }}>{user?.lastError() ?? ''}</div>
    </div>
  );
});

export function netWorkErrorWidget(): ReactNode {
  return <NetWorkErrorWidget />;
}

// ---- unread badge ----

export const UnreadMessageCount = observer(function UnreadMessageCount({ count, size = 16, fontSize = 10 }: { count?: Observed<number | null | undefined>; size?: number; fontSize?: number }) {
  const n = count?.get() ?? 0;
  if (n < 1) return null;
  return (
    <span className={css.badge} style={{ width: size, height: size, fontSize }} data-testid="unread-badge">
      {n}
    </span>
  );
});

export function unreadMessageCountBuilder(count: Observed<number | null | undefined> | undefined, opts: { size?: number; fontSize?: number } = {}): ReactNode {
  return <UnreadMessageCount count={count} size={opts.size} fontSize={opts.fontSize} />;
}

export function unreadTopRightBuilder(count: Observed<number | null | undefined> | undefined, opts: { icon?: ReactNode } = {}): ReactNode {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {opts.icon ?? <Icon name="chat" />}
      <span style={{ position: 'absolute', top: -4, right: -4 }}>
        <UnreadMessageCount count={count} size={12} fontSize={8} />
      </span>
    </span>
  );
}

// ---- ComboBox ----

export interface ComboBoxProps {
  keys: string[];
  values: string[];
  initialKey: string;
  onChanged: (key: string) => void;
  enabled: boolean;
  label?: string;
}

export const ComboBox = observer(function ComboBox({ keys, values, initialKey, onChanged, enabled, label }: ComboBoxProps) {
  const [selected] = useState(() => {
    const i = keys.indexOf(initialKey);
    return observable.box(values[i < 0 ? 0 : i] ?? '');
  });
  return (
    <div className={css.combo} style={{ borderColor: enabled ? undefined : cssColor(0xffe1e5da) }}>
      <select
        aria-label={label}
        disabled={!enabled}
        value={values.indexOf(selected.get())}
        onChange={(e) => {
          const v = values[Number(e.target.value)];
          if (v === selected.get()) return;
          runInAction(() => selected.set(v));
          onChanged(keys[values.indexOf(v)]);
        }}
      >
        {values.map((v, i) => (
          <option key={i} value={i}>
            {v}
          </option>
        ))}
      </select>
    </div>
  );
});

// ---- warnings and powered-by ----

export function buildPresetPasswordWarningMobile(): ReactNode {
  let mobileOnly = false;
  try {
    mobileOnly = bind().isPresetPasswordMobileOnly();
  } catch {}
  return mobileOnly ? buildPresetPasswordWarning() : null;
}

function buildPresetPasswordWarning(): ReactNode {
  let v = '';
  try {
    v = bind().mainGetBuildinOption('remove-preset-password-warning');
  } catch {}
  if (v !== 'N') return null;
  return (
    <div style={{ background: 'yellow', padding: 8 }} role="alert">
      <div style={{ color: 'red', fontSize: 18, fontWeight: 'bold' }}>{translate('Security Alert')}</div>
      <div style={{ color: 'red', marginTop: 8 }}>{translate('preset_password_warning')}</div>
    </div>
  );
}

/** Where the powered-by line links; empty leaves it without a link target. */
let poweredByUrl = '';
export function setPoweredByUrl(url: string): void {
  poweredByUrl = url;
}

export function loadPowered(_context?: unknown): ReactNode {
  let hide = '';
  try {
    hide = bind().mainGetBuildinOption('hide-powered-by-me');
  } catch {}
  if (kitEnv().options.appName() !== 'CorVanta' || hide === 'Y') return null;
  return (
    <div
      style={{ fontSize: 9, textDecoration: 'underline', opacity: 0.5, cursor: 'pointer', marginTop: 6, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      onClick={() => poweredByUrl && kitEnv().launchUrl(poweredByUrl)}
    >
      {translate('powered_by_me')}
    </div>
  );
}

// ---- copy helpers ----

function copyWithToast(text: string, emptyText: string): void {
  if (!text) {
    showToast(translate(emptyText));
    return;
  }
  void kitEnv()
    .clipboard.writeText(text)
    .catch(() => {});
  showToast(`${text}\n${translate('Copied')}`);
}

export function onCopyId(id: string): void {
  copyWithToast(id, 'Invalid ID');
}

export function onCopyFingerprint(fingerprint: string): void {
  copyWithToast(fingerprint, 'no fingerprints');
}

// ---- helpers ----

/** Tints a monochrome vector image: use as the style of its container. */
export function svgColor(color: number | null | undefined): CSSProperties | undefined {
  if (color == null) return undefined;
  return { color: cssColor(color), fill: 'currentColor' };
}

export function getRadio<T>(title: ReactNode, value: T, groupValue: T, onChanged: ((v: T) => void) | null, opts: { dense?: boolean } = {}): ReactNode {
  return (
    <label className={css.radioRow} style={{ minHeight: opts.dense ? 40 : 48, opacity: onChanged ? 1 : 0.5 }}>
      <span style={{ flex: 1 }}>{title}</span>
      <input type="radio" checked={value === groupValue} disabled={!onChanged} onChange={() => onChanged?.(value)} />
    </label>
  );
}

/** The platform's mark in white, for the coloured box of a peer card; an empty box without a platform. */
export function getPlatformImage(platform: string, size = 50): ReactNode {
  if (!platform) return <span style={{ display: 'inline-block', width: size, height: size }} />;
  return (
    <span role="img" aria-label={platform} style={{ display: 'inline-flex', width: size, height: size, alignItems: 'center', justifyContent: 'center', color: '#fff' }}>
      <PlatformBadge os={platform} size={Math.round(size * 0.8)} />
    </span>
  );
}

/** Shows builder(data) once the future has data; nothing before, nothing on error. */
export function FutureBuilder<T>({ future, builder }: { future: Promise<T>; builder: (data: T) => ReactNode }) {
  const [got, setGot] = useState<{ data: T } | null>(null);
  useEffect(() => {
    let live = true;
    future.then(
      (data) => live && setGot({ data }),
      (e) => logger.debug(`[futureBuilder] ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [future]);
  return got ? <>{builder(got.data)}</> : null;
}

export function futureBuilder<T>(future: Promise<T>, builder: (data: T) => ReactNode): ReactNode {
  return <FutureBuilder future={future} builder={builder} />;
}

export function iconText(icon: IconName, text: string, color?: string): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <Icon name={icon} color={color} />
      {text}
    </span>
  );
}

export type { IObservableValue };
