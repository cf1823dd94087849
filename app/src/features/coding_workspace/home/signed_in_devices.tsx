/**
 * What the devices page shows a signed-in user: the workstations' cards with their actions and
 * sheets, and the settings tab. Fetched once an account is there, not with the sign-in screen.
 */
import { observer } from 'mobx-react-lite';
import { useState, type RefObject } from 'react';
import { translate } from '@app/common';
import { MyTheme } from '@app/common/theme/my_theme';
import { Icon, type IconName } from '@app/common/widgets/icons';
import { installedAboutVersion } from '@app/features/coding_workspace/update/update_release';
import { reloadCurrentWindow } from '@app/desktop/widgets/refresh_wrapper';
import { lazyComponent } from '@app/common/lazy_component';
import { rootNavigator } from '@app/platform/navigator';
import { PlatformBadge } from '@app/common/widgets/platform_badge';
import { DeviceCardSurface } from './device_card_surface';
import type { DeviceAccountSession, DeviceOpenMode, DeviceWorkspaceModel, WorkspaceDevice } from './device_workspace_model';
import type { DeviceWorkspacePageProps } from './device_page_props';
import { showHomeDialog, showHomeNotice, showUpdateCheck } from './home_dialogs';
import { systemUnlockEntry } from './retained_workspaces';
import { WorkspaceTelemetry } from './workspace_telemetry';
import css from './device_home.module.css';

// The settings, about, details and language screens and the update download come with their first tap.
const DeviceAppSettingsPage = lazyComponent(() => import('./device_app_settings').then((m) => m.DeviceAppSettingsPage));
const MobileAboutDialog = lazyComponent(() => import('./mobile_about_dialog').then((m) => m.MobileAboutDialog));
const DeviceDetailsDialog = lazyComponent(() => import('./device_details_dialog').then((m) => m.DeviceDetailsDialog));

// The cards' activity strips and the ad come with the list, so that its first cards show whole.
const WorkspacePersonalityStrip = lazyComponent(() => import('./workspace_personality_strip').then((m) => m.WorkspacePersonalityStrip));
const WorkspaceAdSlot = lazyComponent(() => import('@app/features/coding_workspace/advertising/workspace_ad_slot').then((m) => m.WorkspaceAdSlot));

/** Fetches what the cards show besides themselves. */
export function preloadCardParts(): Promise<void> {
  return Promise.all([WorkspacePersonalityStrip.preload(), WorkspaceAdSlot.preload()]).then(() => {});
}

export const RENAME_MAX = 64;

/** The computer may be opened: same account, a list without errors, and it is online. */
export function isCurrentDevice(model: DeviceWorkspaceModel, captured: DeviceAccountSession | undefined, id: string): boolean {
  const s = model.session;
  return !!captured && !!s && s.sameSession(captured) && model.error === undefined && model.workstations.some((d) => d.id === id && d.online);
}

/** The computer is still in this account's list, online or not. */
export function belongsToAccount(model: DeviceWorkspaceModel, captured: DeviceAccountSession | undefined, id: string): boolean {
  const s = model.session;
  return !!captured && !!s && s.sameSession(captured) && model.workstations.some((d) => d.id === id);
}

/** The text a failed account change shows. */
export function changeFailureText(e: unknown): string {
  if (e instanceof Error && e.name === 'Error' && e.message !== '') return e.message.replace('Exception: ', '');
  return translate('Request failed. Please try again later.');
}

export function visibleDevices(devices: readonly WorkspaceDevice[], onlineOnly: boolean, search: string): WorkspaceDevice[] {
  const q = search.trim().toLowerCase();
  return devices.filter((d) => (!onlineOnly || d.online) && (q === '' || `${d.name} ${d.id} ${d.os}`.toLowerCase().includes(q)));
}

function MobileDeviceAction({ desktop, active, onPressed, onPressStart }: { desktop: boolean; active: boolean; onPressed?: () => void; onPressStart?: () => void }) {
  return (
    <button
      type="button"
      className={`${css.action} ${active ? css.actionActive : ''}`}
      disabled={!onPressed}
      onClick={onPressed}
      onPointerDown={onPressed ? onPressStart : undefined}
      data-testid={desktop ? 'open-desktop' : 'open-terminal'}
    >
      <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden>
        <path d={desktop ? 'M3 5h18v11H3zM8 20h8M12 16v4' : 'M3 5h18v14H3zM7 10l3 2-3 2M12 15h5'} />
      </svg>
      {translate(desktop ? 'Desktop' : 'Terminal')}
    </button>
  );
}

function RenameDialog({ name, close }: { name: string; close: (v?: string) => void }) {
  const [text, setText] = useState(name);
  return (
    <form
      className={css.dialog}
      onSubmit={(e) => {
        e.preventDefault();
        close(text.trim());
      }}
      data-testid="rename-dialog"
    >
      <h2 className={css.dialogTitleStart}>{translate('Rename device')}</h2>
      <input className={css.field} autoFocus maxLength={RENAME_MAX} value={text} onChange={(e) => setText(e.target.value)} data-testid="rename-field" />
      <div className={css.counter}>
        {text.length}/{RENAME_MAX}
      </div>
      <div className={css.dialogActions}>
        <button type="button" className={css.textButton} onClick={() => close()}>
          {translate('Cancel')}
        </button>
        <button type="submit" className={css.primarySmall} data-testid="rename-save">
          {translate('Save')}
        </button>
      </div>
    </form>
  );
}

function RemoveDialog({ name, close }: { name: string; close: (v?: boolean) => void }) {
  return (
    <div className={css.dialog} data-testid="remove-dialog">
      <h2 className={css.dialogTitleStart}>{translate('Remove %value% from your account?').replace('%value%', name)}</h2>
      <p className={css.mutedText}>{translate('It is signed out and can no longer be controlled from your other devices. Log in on it again to add it back.')}</p>
      <div className={css.dialogActions}>
        <button type="button" className={css.textButton} autoFocus onClick={() => close(false)}>
          {translate('Cancel')}
        </button>
        <button type="button" className={css.danger} onClick={() => close(true)} data-testid="remove-confirm">
          {translate('Remove')}
        </button>
      </div>
    </div>
  );
}

const OptionsSheet = observer(function OptionsSheet({ device, current, close }: { device: WorkspaceDevice; current: boolean; close: (v?: string) => void }) {
  const entry = (answer: string, label: string, enabled: boolean, extra?: string, danger = false) => (
    <button type="button" key={answer} className={`${css.sheetRow} ${danger ? css.dangerText : ''}`} disabled={!enabled} onClick={() => close(answer)} data-testid={`option-${answer}`}>
      <span className={css.grow}>{translate(label)}</span>
      {extra && <span className={css.muted}>{extra}</span>}
    </button>
  );
  const ports = device.devPorts.length;
  return (
    <div className={css.sheet} data-testid="device-options">
      <div className={css.sheetTitle}>{device.name}</div>
      {entry('files', 'File manager', current)}
      {entry('web', 'Remote Web', current, ports > 0 ? String(ports) : undefined)}
      {entry('info', 'Device information', true)}
      {systemUnlockEntry()?.supported === true && entry('system-unlock', 'System unlock', true)}
      {device.accountId !== '' && !device.accountId.startsWith('remote:') && entry('rename', 'Rename', true)}
      {device.accountId !== '' && entry('remove', 'Remove from account', true, undefined, true)}
    </div>
  );
});

const WebServicesSheet = observer(function WebServicesSheet({ model, device, captured, close }: { model: DeviceWorkspaceModel; device: WorkspaceDevice; captured: DeviceAccountSession | undefined; close: (v?: number) => void }) {
  model.track();
  const services = isCurrentDevice(model, captured, device.id) ? (model.workstations.find((d) => d.id === device.id)?.devPorts ?? []) : [];
  return (
    <div className={css.sheet} data-testid="web-services">
      <div className={css.sheetHeading}>{translate('Web services on %value%').replace('%value%', device.name)}</div>
      {services.length === 0 ? (
        <>
          <p>{translate('No web service is running on this computer')}</p>
          <p className={css.mutedCenter}>{translate('Start a website or development server there and it appears here within about 15 seconds.')}</p>
        </>
      ) : (
        services.map((s, i) => (
          <button type="button" key={`${s.port}-${i}`} className={css.sheetRow} onClick={() => close(s.port)}>
            <span className={css.grow}>
              <div>{s.title || s.name || translate('Web service')}</div>
              <div className={css.smallMuted}>
                {translate('Port')} {s.port}
                {s.name !== '' ? ` · ${s.name}` : ''}
              </div>
            </span>
            <span className={css.chevron}>›</span>
          </button>
        ))
      )}
    </div>
  );
});

function openSettings({ downloadsOnly = false, themeOnly = false } = {}): void {
  void rootNavigator().push(() => (
    <DeviceAppSettingsPage showTheme={!downloadsOnly} showDownloads={!themeOnly} themeMode={MyTheme.getThemeModePreference()} onThemeChanged={(m) => MyTheme.changeDarkMode(m)} />
  ));
}

export interface SignedInDevicesProps {
  page: DeviceWorkspacePageProps;
  /** False once the page is gone: what answers later changes nothing. */
  shown: RefObject<boolean>;
  dark: boolean;
  searching: boolean;
  search: string;
  setSearch: (text: string) => void;
  onlineOnly: boolean;
  setOnlineOnly: (on: boolean) => void;
  filterOpen: boolean;
  setFilterOpen: (open: boolean) => void;
}

/** The account's workstations: search, filter, the ad, the cards and their sheets. */
export const SignedInDevices = observer(function SignedInDevices(p: SignedInDevicesProps) {
  const props = p.page;
  const { model } = props;
  model.track();
  const { shown, dark, searching, search, setSearch, onlineOnly, setOnlineOnly, filterOpen, setFilterOpen } = p;
  const session = model.session;
  const change = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (e) {
      if (shown.current) showHomeNotice(changeFailureText(e));
    }
  };

  const remoteWeb = async (device: WorkspaceDevice, captured: DeviceAccountSession | undefined) => {
    const port = await showHomeDialog<number>((close) => <WebServicesSheet model={model} device={device} captured={captured} close={close} />);
    if (port === null || !shown.current || !isCurrentDevice(model, captured, device.id)) return;
    const target = model.workstations.find((d) => d.id === device.id);
    if (target?.devPorts.some((p) => p.port === port)) await change(() => props.onOpenDevPort(target, port));
  };

  const deviceMenu = async (device: WorkspaceDevice) => {
    const captured = model.session;
    const current = isCurrentDevice(model, captured, device.id);
    const answer = await showHomeDialog<string>((close) => <OptionsSheet device={device} current={current} close={close} />);
    if (!shown.current || !belongsToAccount(model, captured, device.id)) return;
    if (answer === 'files') {
      if (isCurrentDevice(model, captured, device.id)) props.onOpen(device, 'files');
    } else if (answer === 'web') {
      if (isCurrentDevice(model, captured, device.id)) await remoteWeb(device, captured);
    } else if (answer === 'system-unlock') {
      await systemUnlockEntry()?.showSettings(device.id);
    } else if (answer === 'info') {
      await showHomeDialog<void>((close) => (
        <DeviceDetailsDialog name={device.name} os={device.os} deviceId={device.id} online={device.online} controllerOnly={!device.isWorkstation} onClose={() => close()} />
      ));
    } else if (answer === 'rename') {
      const name = await showHomeDialog<string>((close) => <RenameDialog name={device.name} close={close} />);
      if (shown.current && name && name !== device.name) await change(() => props.onRename(device, name));
    } else if (answer === 'remove') {
      const yes = await showHomeDialog<boolean>((close) => <RemoveDialog name={device.name} close={close} />);
      if (shown.current && yes === true) await change(() => props.onRemove(device));
    }
  };

  const deviceCard = (device: WorkspaceDevice) => {
    const fine = model.error === undefined;
    const captured = session;
    const press = (mode: DeviceOpenMode) => () => {
      if (isCurrentDevice(model, captured, device.id)) props.onOpen(device, mode);
    };
    const pressStart = (mode: DeviceOpenMode) => () => {
      if (isCurrentDevice(model, captured, device.id)) props.onPrepareOpen?.(device, mode);
    };
    const enabled = device.online && fine;
    return (
      <DeviceCardSurface
        key={device.id}
        previewKey={`device-preview:${device.id}`}
        preview={fine && props.desktopSessions.has(device.id) ? props.previews.get(device.id) : undefined}
        testId={`device-card-${device.id}`}
      >
        <div className={css.cardHeader}>
          <div className={css.logoTile} style={{ color: device.online ? 'var(--ws-text)' : 'var(--ws-muted)' }}>
            <PlatformBadge os={device.os} size={24} />
          </div>
          <div className={css.cardName} data-testid="device-name">
            {device.name}
          </div>
          <button type="button" className={css.iconButton} title={translate('Device options')} aria-label={translate('Device options')} onClick={() => void deviceMenu(device)} data-testid="device-options-button">
            <svg width={20} height={20} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
              <circle cx="12" cy="5" r="1.8" />
              <circle cx="12" cy="12" r="1.8" />
              <circle cx="12" cy="19" r="1.8" />
            </svg>
          </button>
        </div>
        <div className={css.statusLine} data-testid="device-status">
          {props.isSessionKept(device.id) && (
            <span className={css.kept} title={translate('Session kept open')}>
              ∞
            </span>
          )}
          <span className={css.dot} style={{ background: device.online ? 'var(--ws-accent)' : 'var(--ws-muted)' }} />
          {translate(device.online ? 'Online' : 'Offline')}
        </div>
        <WorkspacePersonalityStrip
          telemetry={fine ? device.activity : WorkspaceTelemetry.empty}
          online={device.online}
          dark={dark}
          compact
          accountScope={props.accountScope}
          deviceId={device.id}
          deviceName={device.name}
        />
        <div className={css.actions}>
          <MobileDeviceAction desktop active={fine && props.desktopSessions.has(device.id)} onPressed={enabled ? press('desktop') : undefined} onPressStart={pressStart('desktop')} />
          <MobileDeviceAction desktop={false} active={fine && props.terminalSessions.has(device.id)} onPressed={enabled ? press('terminal') : undefined} onPressStart={pressStart('terminal')} />
        </div>
      </DeviceCardSurface>
    );
  };

  const visible = visibleDevices(model.workstations, onlineOnly, search);
  const filtered = search.trim() !== '' || onlineOnly;
  return (
    <>
      {searching && (
        <input className={css.field} autoFocus placeholder={translate('Search workstations')} value={search} onChange={(e) => setSearch(e.target.value)} data-testid="device-search" />
      )}
      <div className={css.headRow}>
        <div className={css.titleRow}>
          <h1 className={css.pageTitle}>{translate('My devices')}</h1>
          <div className={css.filterWrap}>
            <button type="button" className={css.filter} title={translate('Filter devices')} aria-haspopup="menu" aria-expanded={filterOpen} onClick={() => setFilterOpen(!filterOpen)} data-testid="device-filter">
              {translate(onlineOnly ? 'Online' : 'All')}
              <svg width={14} height={14} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.4} aria-hidden>
                <path d="M7 10l5 5 5-5" />
              </svg>
            </button>
            {filterOpen && <div className={css.filterScrim} onClick={() => setFilterOpen(false)} data-testid="filter-scrim" />}
            {filterOpen && (
              <div className={css.filterMenu} role="menu">
                {(
                  [
                    ['All workstations', false],
                    ['Online', true],
                  ] as const
                ).map(([label, value]) => (
                  <button
                    type="button"
                    role="menuitemradio"
                    aria-checked={onlineOnly === value}
                    key={label}
                    className={css.filterItem}
                    onClick={() => {
                      setOnlineOnly(value);
                      setFilterOpen(false);
                    }}
                    data-testid={`filter-${value ? 'online' : 'all'}`}
                  >
                    {translate(label)}
                  </button>
                ))}
              </div>
            )}
          </div>
        </div>
        <WorkspaceAdSlot key={`workspace-ad-${props.accountScope}`} slot={props.accountScope} desktop={false} apiServer={session?.origin ?? null} />
      </div>
      {model.error !== undefined && (
        <div className={css.syncError} data-testid="sync-error">
          <span>{translate('Unable to sync devices. Check your network and try again.')}</span>
          <button type="button" className={css.textButton} onClick={() => void model.refresh()}>
            {translate('Retry')}
          </button>
        </div>
      )}
      {visible.length === 0 && model.loading && model.page === 0 && model.error === undefined && <div className={css.spinner} data-testid="devices-loading" />}
      {visible.length === 0 && (model.page > 0 || !model.loading) && model.error === undefined && (
        <div className={css.empty} data-testid="devices-empty">
          <PlatformBadge os="" size={42} />
          <div className={css.emptyTitle}>{translate(filtered ? 'No matching workstations' : 'Add a workstation to your devices')}</div>
          <p className={css.mutedCenter}>{translate('Log in with the same account on Mac or Windows to add it automatically.')}</p>
          <button type="button" className={css.outlined} onClick={() => openSettings({ downloadsOnly: true })}>
            {translate('Download desktop client')}
          </button>
        </div>
      )}
      <div className={css.cards}>{visible.map(deviceCard)}</div>
      {model.hasMore && (
        <button type="button" className={css.textButton} disabled={model.loading} onClick={() => void model.loadMore()}>
          {translate('Load more devices')}
        </button>
      )}
    </>
  );
});

/** The settings tab: the account, theme, language, downloads, about and sign-out. */
export function HomeSettingsView({ page: props, shown }: { page: DeviceWorkspacePageProps; shown: RefObject<boolean> }) {
  const session = props.model.session;
  const about = async () => {
    const raw = await props.loadVersion().catch(() => '');
    const version = await installedAboutVersion(raw ?? '');
    if (!shown.current) return;
    await showHomeDialog<void>((close) => (
      <MobileAboutDialog
        version={version}
        onClose={() => close()}
        onCheckUpdates={() => {
          close();
          showUpdateCheck({ mounted: () => shown.current });
        }}
      />
    ));
  };

  const language = async () => {
    try {
      const { showMobileLanguageSettings } = await import('./mobile_language_dialog');
      if ((await showMobileLanguageSettings(() => shown.current)) && shown.current) reloadCurrentWindow();
    } catch {
      if (shown.current) showHomeNotice(translate('Operation failed'));
    }
  };

  const profileTile = (icon: IconName, title: string, subtitle: string | undefined, onClick: () => void, testId: string) => (
    <button type="button" className={css.tile} onClick={onClick} data-testid={testId}>
      <span className={css.tileIcon}>
        <Icon name={icon} size={20} />
      </span>
      <span className={css.grow}>
        <div>{translate(title)}</div>
        {subtitle !== undefined && <div className={css.smallMuted}>{subtitle}</div>}
      </span>
      <span className={css.chevron}>›</span>
    </button>
  );

  return (
    <div className={css.settings} data-testid="settings-view">
      <div className={css.profile}>
        <div className={css.avatar}>
          <Icon name="person" size={24} />
        </div>
        <div className={css.profileName}>{session?.userLabel}</div>
      </div>
      {profileTile('shield', 'Permissions', translate('Keep CorVanta background service'), props.onBackgroundSettings, 'permissions-tile')}
      {profileTile('eye', 'Theme', undefined, () => openSettings({ themeOnly: true }), 'theme-tile')}
      {profileTile('book', 'Language', undefined, () => void language(), 'language-tile')}
      {profileTile('apps', 'Download desktop client', 'macOS · Windows', () => openSettings({ downloadsOnly: true }), 'download-tile')}
      {profileTile('info', 'About', translate('Version'), () => void about(), 'about-tile')}
      <button type="button" className={css.logout} onClick={props.onLogout} data-testid="home-logout">
        {translate('Logout')}
      </button>
    </div>
  );
}
