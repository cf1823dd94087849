/** The app settings page: the theme, and the desktop client downloads. */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/common';
import { themeState, type ThemeMode } from '@app/common/theme/my_theme';
import { Icon } from '@app/common/widgets/icons';
import { showToast } from '@app/common/widgets/toast';
import { fetchUpdate } from '@app/features/coding_workspace/update/update_fetch';
import type { UpdateRelease } from '@app/features/coding_workspace/update/update_release';
import { clipboard } from '@app/platform/clipboard';
import { useRoute } from '@app/platform/navigator';
import { launchUrl } from '@app/platform/url_launcher';
import css from './device_home.module.css';

export const DOWNLOAD_TARGETS = [
  { title: 'macOS', subtitle: 'Apple Silicon', platform: 'macos', arch: 'arm64' },
  { title: 'Windows', subtitle: 'x64', platform: 'windows', arch: 'x64' },
] as const;

export interface DeviceAppSettingsProps {
  showTheme: boolean;
  showDownloads: boolean;
  themeMode: ThemeMode;
  onThemeChanged: (mode: ThemeMode) => Promise<void>;
  fetchRelease?: (platform: string, arch: string) => Promise<UpdateRelease | null>;
  openUrl?: (url: string) => Promise<boolean>;
}

/** Only https links leave the app for a download. */
export function isDownloadUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

type Lookup = { state: 'pending' } | { state: 'found'; release: UpdateRelease } | { state: 'none' } | { state: 'failed' };

export const DeviceAppSettingsPage = observer(function DeviceAppSettingsPage(props: DeviceAppSettingsProps) {
  const { showTheme, showDownloads, fetchRelease = fetchUpdate, openUrl = launchUrl } = props;
  const route = useRoute();
  const [mode, setMode] = useState<ThemeMode>(props.themeMode);
  const [saving, setSaving] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [lookups, setLookups] = useState<Record<string, Lookup>>({});
  const shown = useRef(true);
  const busy = useRef(false);
  const fetcher = useRef(fetchRelease);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    if (!showDownloads) return;
    // One lookup per platform for the life of the page.
    for (const t of DOWNLOAD_TARGETS) {
      setLookups((l) => ({ ...l, [t.platform]: { state: 'pending' } }));
      fetcher.current(t.platform, t.arch).then(
        (release) => shown.current && setLookups((l) => ({ ...l, [t.platform]: release ? { state: 'found', release } : { state: 'none' } })),
        () => shown.current && setLookups((l) => ({ ...l, [t.platform]: { state: 'failed' } })),
      );
    }
  }, [showDownloads]);

  const select = async (next: ThemeMode) => {
    if (saving || next === mode) return;
    setSaving(true);
    try {
      await props.onThemeChanged(next);
      if (shown.current) setMode(next);
    } catch {
      if (shown.current) showToast(translate('Operation failed'));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const download = async (url: string) => {
    if (busy.current) return;
    busy.current = true;
    setDownloading(true);
    const opened = isDownloadUrl(url) && (await openUrl(url).catch(() => false));
    busy.current = false;
    if (!shown.current) return;
    if (!opened) showToast(translate('Unable to open the download'));
    setDownloading(false);
  };

  const copy = async (url: string) => {
    try {
      await clipboard().writeText(url);
      if (shown.current) showToast(translate('Copied'));
    } catch {
      showToast(translate('Operation failed'));
    }
  };

  const title = showTheme && showDownloads ? 'Settings' : showDownloads ? 'Download desktop client' : 'Theme';
  const dark = themeState.brightness === 'dark';
  return (
    <div className={`${css.page} ${dark ? css.dark : css.light}`} data-testid="app-settings">
      <header className={css.appBar}>
        <button type="button" className={css.iconButton} aria-label={translate('Back')} onClick={() => route?.pop()}>
          <Icon name="back" size={22} />
        </button>
        <span className={css.appName}>{translate(title)}</span>
      </header>
      <main className={css.body}>
        {showTheme && (
          <section data-testid="theme-section">
            <h2 className={css.sectionTitle}>{translate('Theme')}</h2>
            {(
              [
                ['system', 'Follow System'],
                ['light', 'Light'],
                ['dark', 'Dark'],
              ] as const
            ).map(([value, label]) => (
              <label key={value} className={css.radioRow}>
                <input type="radio" name="theme" checked={mode === value} disabled={saving} onChange={() => void select(value)} data-testid={`theme-${value}`} />
                {translate(label)}
              </label>
            ))}
          </section>
        )}
        {showTheme && showDownloads && <hr className={css.sectionDivider} data-testid="settings-divider" />}
        {showDownloads && (
          <details open className={css.downloads} data-testid="download-desktop-client">
            <summary className={css.downloadsSummary}>
              <Icon name="apps" size={20} color="var(--ws-accent)" />
              <span className={css.grow}>
                <div className={css.strong}>{translate('Download desktop client')}</div>
                <div className={css.smallMuted}>{translate('macOS · Windows')}</div>
              </span>
            </summary>
            {downloading && <div className={css.progress} />}
            {DOWNLOAD_TARGETS.map((t) => {
              const l = lookups[t.platform] ?? { state: 'pending' };
              return (
                <div key={t.platform} className={css.downloadBlock} data-testid={`download-${t.platform}`}>
                  <div className={css.strong}>{t.title}</div>
                  <div className={css.smallMuted}>{t.subtitle}</div>
                  {l.state === 'pending' && <div className={css.progress} />}
                  {l.state === 'none' && <div className={css.mutedText}>{translate('No downloads available for this platform')}</div>}
                  {l.state === 'failed' && <div className={css.mutedText}>{translate('Unable to open the download')}</div>}
                  {l.state === 'found' && (
                    <>
                      <div className={css.smallMuted}>{`${l.release.version}+${l.release.build}`}</div>
                      <div className={css.url}>{l.release.url.toString()}</div>
                      <div className={css.actions}>
                        <button type="button" className={css.textButton} onClick={() => void copy(l.release.url.toString())}>
                          {translate('Copy')}
                        </button>
                        <button type="button" className={css.textButton} disabled={downloading} onClick={() => void download(l.release.url.toString())} data-testid="download-open">
                          {translate('Download')}
                        </button>
                      </div>
                    </>
                  )}
                </div>
              );
            })}
          </details>
        )}
      </main>
    </div>
  );
});
