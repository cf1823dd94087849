/**
 * The devices page: the account's workstations with their state, previews
 * and actions, a settings tab, and the device options with their changes.
 * A signed-out phone sees only its sign-in prompt; what a signed-in user
 * sees (signed_in_devices.tsx) is fetched once an account is there.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { appName, translate } from '@app/common';
import { themeState } from '@app/common/theme/my_theme';
import { TolvaneBrandMark } from '@app/common/widgets/tolvane_brand_mark';
import { startUpdateNotice } from '@app/features/coding_workspace/update/update_notice_start';
import { lazyComponent, withModule } from '@app/common/lazy_component';
import { useTickerMode } from '@app/platform/ticker_mode';
import { loadOnce } from '@app/utils/load_once';
import type { DeviceWorkspacePageProps } from './device_page_props';
import { showHomeNotice, showUpdateCheck } from './home_dialogs';
import css from './device_home.module.css';

export type { DeviceWorkspacePageProps } from './device_page_props';

const signedInCode = loadOnce(() => import('./signed_in_devices'));
const SignedInDevices = lazyComponent(() => signedInCode().then((m) => m.SignedInDevices));
const HomeSettingsView = lazyComponent(() => signedInCode().then((m) => m.HomeSettingsView));

/**
 * Fetches what a signed-in user sees (the list, its cards' parts and the settings tab), so that its
 * first cards show whole. Settles once it is there or could not be fetched.
 */
export function preloadSignedInHome(): Promise<void> {
  return Promise.all([SignedInDevices.preload(), HomeSettingsView.preload(), signedInCode().then((m) => m.preloadCardParts())]).then(
    () => {},
    () => {},
  );
}

/** How far the list must be pulled down from its top to refresh. */
export const PULL_REFRESH_PX = 72;

let sharedChatOpener: (() => void) | undefined;

/** The shared chat installs its opener here; the "Transfer hub" entry shows once one is set. */
export function setSharedTextChatOpener(open: (() => void) | undefined): void {
  sharedChatOpener = open;
}

const NAV_ICONS = {
  0: 'M3 5h13v9H3zM7 18h5M9.5 14v4M18 8h3v11h-3z',
  2: 'M4 5h16v11H9l-5 4z',
  1: 'M12 9a3 3 0 110 6 3 3 0 010-6zM12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
} as const;

function NavIcon({ value }: { value: 0 | 1 | 2 }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" aria-hidden>
      <path d={NAV_ICONS[value]} />
    </svg>
  );
}

export const DeviceWorkspacePage = observer(function DeviceWorkspacePage(props: DeviceWorkspacePageProps) {
  const { model } = props;
  model.track();
  const [tab, setTab] = useState(0);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  const [onlineOnly, setOnlineOnly] = useState(false);
  const [filterOpen, setFilterOpen] = useState(false);
  const shown = useRef(true);
  // Covered by a remote session, the sign-in page or any other page, the home stays quiet.
  const uncovered = useRef(true);
  uncovered.current = useTickerMode();
  useEffect(() => {
    shown.current = true;
    const stopNotice = startUpdateNotice({
      mounted: () => shown.current && uncovered.current,
      foreground: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
      showSnackBar: (text, actionLabel, onAction, durationMs) => showHomeNotice(text, { duration: durationMs, actionLabel, onAction }),
      checkForUpdates: () => showUpdateCheck({ mounted: () => shown.current }),
    });
    return () => {
      shown.current = false;
      stopNotice();
    };
  }, []);
  const pullFrom = useRef<number | undefined>(undefined);
  const dark = themeState.brightness === 'dark';
  const session = model.session;
  const signedOut = !session || model.error === 'unauthenticated';
  // Whoever signs in next starts on the device list.
  useEffect(() => {
    if (signedOut) setTab(0);
  }, [signedOut]);

  const devicesView = () => {
    if (signedOut) {
      if (props.accountRead === false) return null;
      return (
        <div className={css.signedOut} data-testid="signed-out">
          <h1 className={css.signedOutTitle}>{translate('Log in to return to your devices.')}</h1>
          <p className={css.mutedText} data-testid="signed-out-text">
            {translate(model.error === 'unauthenticated' ? 'Your login has expired. Please log in again.' : 'Manage workstations with one account and open a terminal or desktop anytime.')}
          </p>
          <button type="button" className={css.primary} onClick={() => void props.onLogin()} data-testid="home-login">
            {translate('Login')}
          </button>
        </div>
      );
    }
    return (
      <SignedInDevices
        page={props}
        shown={shown}
        dark={dark}
        searching={searching}
        search={search}
        setSearch={setSearch}
        onlineOnly={onlineOnly}
        setOnlineOnly={setOnlineOnly}
        filterOpen={filterOpen}
        setFilterOpen={setFilterOpen}
      />
    );
  };

  const view = tab === 1 && !signedOut ? 1 : 0;
  return (
    <div className={`${css.page} ${dark ? css.dark : css.light}`} data-testid="home-page">
      <header className={css.appBar}>
        <TolvaneBrandMark size={29} radius={7} />
        <span className={css.appName}>{appName()}</span>
        {view === 0 && session && (
          <button
            type="button"
            className={css.iconButton}
            title={translate('Search devices')}
            aria-label={translate('Search devices')}
            onClick={() => {
              if (searching) setSearch('');
              setSearching(!searching);
            }}
            data-testid="search-button"
          >
            <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden>
              <path d="M10.5 4a6.5 6.5 0 110 13 6.5 6.5 0 010-13zM15.5 15.5L20 20" />
            </svg>
          </button>
        )}
        <button
          type="button"
          className={css.iconButton}
          title={translate('Scan to sign in')}
          aria-label={translate('Scan to sign in')}
          onClick={() => void (session ? withModule(() => import('@app/features/coding_workspace/web_login/web_login_scan'), (m) => m.openWebLoginScan()) : props.onLogin())}
          data-testid="scan-button"
        >
          <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden>
            <path d="M12 5v14M5 12h14" />
          </svg>
        </button>
      </header>
      <main
        className={css.body}
        onTouchStart={(e) => {
          pullFrom.current = view === 0 && window.scrollY <= 0 ? e.touches[0].clientY : undefined;
        }}
        onTouchEnd={(e) => {
          const from = pullFrom.current;
          pullFrom.current = undefined;
          if (from !== undefined && e.changedTouches[0].clientY - from >= PULL_REFRESH_PX) void model.refresh();
        }}
      >
        {view === 1 ? <HomeSettingsView page={props} shown={shown} /> : devicesView()}
      </main>
      {!signedOut && (
        <nav className={css.nav}>
          {(
            [
              ['Devices', 0],
              ['Transfer hub', 2],
              ['Settings', 1],
            ] as const
          )
            .filter(([, value]) => value !== 2 || sharedChatOpener !== undefined)
            .map(([label, value]) => (
              <button
                type="button"
                key={value}
                className={`${css.navEntry} ${tab === value ? css.navSelected : ''}`}
                aria-selected={tab === value}
                onClick={() => (value === 2 ? sharedChatOpener?.() : setTab(value))}
                data-testid={`nav-${value}`}
              >
                <NavIcon value={value} />
                {translate(label)}
              </button>
            ))}
        </nav>
      )}
    </div>
  );
});
