/**
 * The settings tab of the classic home: one scrolling list of sections
 * whose entries edit the options the core keeps, open the common dialogs
 * and show this device's identity.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useEffect, useState, type ReactNode } from 'react';
import { defaultOptionLang, isOptionFixed, setLanguage, translate } from '@app/common';
import { globalFfi } from '@app/common/shell_seams';
import { MyTheme, themeState, type ThemeMode } from '@app/common/theme/my_theme';
import { Icon } from '@app/common/widgets/icons';
import { loginDialog, logOutConfirmDialog } from '@app/features/account/login';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { buildAvatarWidget, Logo, loadPowered, onCopyFingerprint, onCopyId } from '@app/common/widgets/small_views';
import { openTolvaneAccount } from '@app/features/account/tolvane_account_devices';
import { showTolvaneDevices } from '@app/features/account/tolvane_devices_dialog';
import { tolvaneApiOrigin } from '@app/models/account/tolvane_profile';
import { changeSocks5Proxy } from '@app/desktop/pages/proxy_dialog';
import { accountLegalUri } from '@app/features/account/account_legal';
import { buildLanguages, MobileLanguageDialog } from '@app/features/coding_workspace/home/mobile_language_dialog';
import { showDeployDialog } from '@app/mobile/widgets/deploy_dialogs';
import { changeAutoDisconnectTimeout, changeBot, change2fa, changeDirectAccessPort, changeIdWhiteList, changeWhiteList, CommonConfirmDialog } from '@app/mobile/widgets/security_dialogs';
import { showServerSettings } from '@app/mobile/widgets/server_settings_dialog';
import { PopupDialogRadioEntry, RadioEntry } from '@app/mobile/widgets/setting_widgets';
import { RadioDialog, settingsCss as css, SettingsSection, SettingsTile, SwitchTile, tileTitleAndSub } from '@app/mobile/widgets/settings_list';
import { bind, localeName } from '@app/common/platform_model';
import { userModel } from '@app/models/account/user_model';
import { rootNavigator } from '@app/platform/navigator';
import { launchUrl } from '@app/platform/url_launcher';
import { keepScreenOnOption, SettingsState, type GlobalSwitch, type LocalSwitch } from './settings_state';
import { DisplayPage } from '@app/mobile/widgets/setting_widgets';
import { ManageTrustedDevices } from './trusted_devices_page';
import { homePageState } from './home_state';
import { ScanButton } from './scan_page';
import { loadedHostSide } from '@app/models/host/host_side_code';

/**
 * A security action (2FA, whitelists, direct access, discovery, start on
 * boot, the servers): while a controller may drive this phone it passes the
 * host side's click guard, so the controller's click changes nothing.
 */
function secured<A extends unknown[]>(action: (...a: A) => void): (...a: A) => void {
  return (...a) => {
    const host = loadedHostSide()?.appServerModel();
    if (host) host.guardSecurityAction(() => action(...a));
    else action(...a);
  };
}

/** The radio dialogs close this long after a new choice, so the choice shows first. */
export const CHOICE_CLOSE_MS = 200;

function dialogManager(): OverlayDialogManager | undefined {
  return globalFfi()?.dialogManager as OverlayDialogManager | undefined;
}

export function showThemeSettings(dm: OverlayDialogManager | undefined = dialogManager()): void {
  if (!dm) return;
  let current = MyTheme.getThemeModePreference();
  const fixed = isOptionFixed('theme');
  const items: { label: string; value: ThemeMode }[] = [
    { label: translate('Light'), value: 'light' },
    { label: translate('Dark'), value: 'dark' },
    { label: translate('Follow System'), value: 'system' },
  ];
  void dm
    .show<void>(
      (setState, close) => (
        <RadioDialog
          title={translate('Theme')}
          items={items}
          selected={current}
          disabled={fixed}
          onChoose={(mode) => {
            if (mode === current) return;
            current = mode;
            setState();
            void MyTheme.changeDarkMode(mode).catch(() => {});
            setTimeout(() => close(), CHOICE_CLOSE_MS);
          }}
        />
      ),
      { clickMaskDismiss: true, backDismiss: true },
    )
    .catch(() => {});
}

/** The language list; nothing is shown when the core's list cannot be read. */
export async function showLanguageSettings(dm: OverlayDialogManager | undefined = dialogManager()): Promise<void> {
  if (!dm) return;
  const b = bind();
  let languages: Map<string, string>;
  try {
    languages = buildLanguages(await b.mainGetLangs(), defaultOptionLang(), translate('Default'));
  } catch {
    return;
  }
  const stored = b.mainGetLocalOption('lang');
  await dm
    .show<boolean>(
      (_s, close) => (
        <MobileLanguageDialog
          languages={languages}
          selected={languages.has(stored) ? stored : defaultOptionLang()}
          fixed={isOptionFixed('lang')}
          onSelect={async (code) => {
            await setLanguage(code);
            homePageState()?.refreshPages();
          }}
          close={close}
        />
      ),
      { clickMaskDismiss: true, backDismiss: true },
    )
    .catch(() => null);
}

const KEEP_SCREEN_ON = [new RadioEntry('Never', 'never'), new RadioEntry('During controlled', 'during-controlled'), new RadioEntry('During service is on', 'service-on')];

const AccountSection = observer(function AccountSection() {
  const user = userModel();
  const signedIn = user.isLogin;
  const avatar = user.avatar;
  const leading = signedIn && avatar ? buildAvatarWidget(bind().mainResolveAvatarUrl(avatar), 28, { fallback: <Icon name="person" size={24} /> }) : <Icon name="person" size={24} />;
  return (
    <SettingsSection title={translate('Account')}>
      <SettingsTile
        testId="settings-login"
        leading={leading}
        title={signedIn ? `${translate('Logout')} (${user.accountLabelWithHandle})` : translate('Login')}
        onPress={() => (signedIn ? logOutConfirmDialog() : void loginDialog())}
      />
      <SettingsTile leading={<Icon name="person" size={22} />} title={translate('Register / Account center')} onPress={() => void openTolvaneAccount()} />
      <SettingsTile leading={<Icon name="devices" size={22} />} title={translate('Account devices')} onPress={() => void showTolvaneDevices()} />
    </SettingsSection>
  );
});

function WarnIcon() {
  return (
    <span className={css.warn}>
      <Icon name="warning" size={16} color="#d49b00" />
    </span>
  );
}

export const SettingsPage = observer(function SettingsPage() {
  const [s] = useState(() => new SettingsState());
  const [, setTick] = useState(0);
  const rebuild = () => setTick((t) => t + 1);

  useEffect(() => {
    let live = true;
    void s.loadLate();
    const onVisible = () => {
      if (document.visibilityState !== 'visible' || !live) return;
      s.reloadOptions();
      void s.checkAndUpdateStartOnBoot();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [s]);

  const b = bind();
  const disableSettings = b.isDisableSettings();
  const outgoingOnly = b.isOutgoingOnly();
  const incomingOnly = b.isIncomingOnly();
  const customClient = b.isCustomClient();
  const showSecurity = !disableSettings && !outgoingOnly && b.mainGetBuildinOption('hide-security-settings') !== 'Y';
  const has2fa = b.mainHasValid2FaSync();
  const hasBot = b.mainHasValidBotSync();
  const dm = dialogManager();
  const fixed = (key: string) => isOptionFixed(key);

  const gSwitch = (key: GlobalSwitch, title: string, sub?: string, extra: { disabled?: boolean; onToggle?: (v: boolean) => void; checked?: boolean } = {}) => (
    <SwitchTile
      key={key}
      testId={`switch-${key}`}
      title={translate(title)}
      sub={sub === undefined ? undefined : `* ${translate(sub)}`}
      checked={extra.checked ?? s.global[key]}
      disabled={extra.disabled ?? fixed(key)}
      onToggle={extra.onToggle ?? ((v) => void s.setGlobal(key, v))}
    />
  );
  const lSwitch = (key: LocalSwitch, title: string, opts: { fixedAware?: boolean; onToggle?: (v: boolean) => void } = {}) => (
    <SwitchTile key={key} testId={`switch-${key}`} title={translate(title)} checked={s.local[key]} disabled={opts.fixedAware ? fixed(key) : false} onToggle={opts.onToggle ?? ((v) => void s.setLocal(key, v))} />
  );

  const sections: ReactNode[] = [];

  sections.push(
    <div key="header" className={css.center}>
      {customClient && loadPowered()}
      <Logo />
    </div>,
  );

  if (!b.isDisableAccount()) sections.push(<AccountSection key="account" />);

  const dark = themeState.brightness === 'dark';
  sections.push(
    <SettingsSection key="settings" title={translate('Settings')}>
      {!disableSettings && !s.hideNetwork && !s.hideServer && (
        <SettingsTile
          testId="settings-server"
          leading={<Icon name="key" size={22} />}
          title={translate('ID/Relay Server')}
          onPress={secured(
            () =>
              dm &&
              void showServerSettings(dm, (fn) => {
                fn();
                void s.refreshPublicServer();
              }),
          )}
        />
      )}
      {!s.hideNetwork && !s.hideProxy && <SettingsTile testId="settings-proxy" leading={<Icon name="shield" size={22} />} title={translate('Socks5/Http(s) Proxy')} onPress={secured(() => void changeSocks5Proxy())} />}
      {!outgoingOnly && <SettingsTile testId="settings-deploy" leading={<Icon name="upload" size={22} />} title={translate('Deploy')} onPress={() => showDeployDialog()} />}
      {!disableSettings && !s.hideNetwork && !s.hideWebSocket && gSwitch('allow-websocket', 'Use WebSocket')}
      {!s.usingPublicServer &&
        gSwitch('allow-insecure-tls-fallback', 'Allow insecure TLS fallback', undefined, {
          onToggle: secured((v: boolean) => {
            // Turning the fallback on weakens every connection: ask first.
            if (!v || !dm) return void s.setGlobal('allow-insecure-tls-fallback', v);
            CommonConfirmDialog(dm, translate('allow-insecure-tls-fallback-tip'), secured(() => void s.setGlobal('allow-insecure-tls-fallback', true)));
          }),
        })}
      {!outgoingOnly && !s.usingPublicServer && gSwitch('disable-udp', 'Disable UDP')}
      {!incomingOnly && lSwitch('enable-tcp-punch', 'Enable TCP hole punching', { fixedAware: true })}
      {!incomingOnly && lSwitch('enable-udp-punch', 'Enable UDP hole punching', { fixedAware: true })}
      {!incomingOnly && lSwitch('enable-ipv6-punch', 'Enable IPv6 P2P connection', { fixedAware: true })}
      {!incomingOnly && lSwitch('enable-webrtc', 'Enable WebRTC P2P connection', { fixedAware: true })}
      <SettingsTile testId="settings-language" leading={<Icon name="globe" size={22} />} title={translate('Language')} onPress={() => void showLanguageSettings(dm)} />
      <SettingsTile testId="settings-theme" leading={<Icon name={dark ? 'sun' : 'moon'} size={22} />} title={translate(dark ? 'Dark Theme' : 'Light Theme')} onPress={() => showThemeSettings(dm)} />
      {!b.isDisableAccount() &&
        lSwitch('allow-ask-for-note', 'note-at-conn-end-tip', {
          onToggle: (v) => {
            if (v && !userModel().isLogin) {
              void loginDialog().then((ok) => {
                if (ok === true) void s.setLocal('allow-ask-for-note', true);
              });
              return;
            }
            void s.setLocal('allow-ask-for-note', v);
          },
        })}
      {!incomingOnly && lSwitch('keep-awake-during-outgoing-sessions', 'keep-awake-during-outgoing-sessions-label')}
    </SettingsSection>,
  );

  sections.push(
    <SettingsSection key="hwcodec" title={translate('Hardware Codec')}>
      {gSwitch('enable-hwcodec', 'Enable hardware codec')}
    </SettingsSection>,
  );

  sections.push(
    <SettingsSection key="recording" title={translate('Recording')}>
      {!outgoingOnly && gSwitch('allow-auto-record-incoming', 'Automatically record incoming sessions')}
      {!incomingOnly && lSwitch('allow-auto-record-outgoing', 'Automatically record outgoing sessions', { fixedAware: true })}
      <SettingsTile title={translate('Directory')} sub={b.mainVideoSaveDirectory()} />
    </SettingsSection>,
  );

  if (showSecurity) {
    sections.push(
      <SettingsSection key="2fa" title={translate('2FA')}>
        <SwitchTile
          testId="switch-2fa"
          title={translate('enable-2fa-title')}
          checked={has2fa}
          onToggle={secured((v: boolean) => {
            if (v) void change2fa(rebuild);
            else if (dm) CommonConfirmDialog(dm, translate('cancel-2fa-confirm-tip'), secured(() => void change2fa(rebuild)));
          })}
        />
        {has2fa && (
          <SwitchTile
            testId="switch-bot"
            title={translate('Telegram bot')}
            checked={hasBot}
            onToggle={secured((v: boolean) => {
              if (v) void changeBot(rebuild);
              else if (dm) CommonConfirmDialog(dm, translate('cancel-bot-confirm-tip'), secured(() => void changeBot(rebuild)));
            })}
          />
        )}
        {has2fa && gSwitch('enable-trusted-devices', 'Enable trusted devices', 'enable-trusted-devices-tip', { onToggle: secured((v: boolean) => void s.setGlobal('enable-trusted-devices', v)) })}
        {has2fa && s.global['enable-trusted-devices'] && (
          <SettingsTile testId="settings-trusted-devices" title={translate('Manage trusted devices')} trailing={<Icon name="chevron" size={18} />} onPress={secured(() => void rootNavigator().push(() => <ManageTrustedDevices />, { name: 'trusted-devices' }))} />
        )}
      </SettingsSection>,
    );
    const directLine = `${translate('Local Address')}: ${s.localIp}${s.directAccessPort !== '' ? `:${s.directAccessPort}` : ''}`;
    const timeout = s.autoDisconnectTimeout === '' ? '10' : s.autoDisconnectTimeout;
    sections.push(
      <SettingsSection key="share" title={translate('Share screen')}>
        {gSwitch('enable-lan-discovery', 'Deny LAN discovery', undefined, { checked: !s.global['enable-lan-discovery'], onToggle: secured((deny: boolean) => void s.setGlobal('enable-lan-discovery', !deny)) })}
        <SwitchTile
          testId="switch-whitelist"
          title={
            <>
              {translate('Use IP Whitelisting')}
              {s.whitelistNotEmpty && <WarnIcon />}
            </>
          }
          label={translate('Use IP Whitelisting')}
          checked={s.whitelistNotEmpty}
          onToggle={secured(() => void changeWhiteList(() => runInAction(() => s.refreshWhitelists())))}
        />
        <SwitchTile
          testId="switch-id-whitelist"
          title={
            <>
              {translate('Use ID whitelisting')}
              {s.idWhitelistNotEmpty && <WarnIcon />}
            </>
          }
          label={translate('Use ID whitelisting')}
          checked={s.idWhitelistNotEmpty}
          onToggle={secured(() => void changeIdWhiteList(() => runInAction(() => s.refreshWhitelists())))}
        />
        {gSwitch('enable-abr', 'Adaptive bitrate')}
        {gSwitch('enable-record-session', 'Enable recording session')}
        <SwitchTile
          testId="switch-direct-server"
          title={translate('Direct IP Access')}
          sub={s.global['direct-server'] ? directLine : undefined}
          checked={s.global['direct-server']}
          disabled={fixed('direct-server')}
          onToggle={secured((v: boolean) => void s.setGlobal('direct-server', v))}
          extra={
            s.global['direct-server'] ? (
              <button
                type="button"
                className={css.editButton}
                aria-label={translate('Edit')}
                disabled={fixed('direct-server') || fixed('direct-access-port')}
                onClick={(e) => {
                  e.preventDefault();
                  secured(() => void changeDirectAccessPort(s.localIp, s.directAccessPort).then((p) => runInAction(() => s.setPort(p))))();
                }}
              >
                <Icon name="edit" size={20} />
              </button>
            ) : undefined
          }
        />
        <SwitchTile
          testId="switch-allow-auto-disconnect"
          title={translate('auto_disconnect_option_tip')}
          sub={s.global['allow-auto-disconnect'] ? `${timeout} min` : undefined}
          checked={s.global['allow-auto-disconnect']}
          disabled={fixed('allow-auto-disconnect')}
          onToggle={secured((v: boolean) => void s.setGlobal('allow-auto-disconnect', v))}
          extra={
            s.global['allow-auto-disconnect'] ? (
              <button
                type="button"
                className={css.editButton}
                aria-label={translate('Edit')}
                disabled={fixed('allow-auto-disconnect') || fixed('auto-disconnect-timeout')}
                onClick={(e) => {
                  e.preventDefault();
                  secured(() => void changeAutoDisconnectTimeout(s.autoDisconnectTimeout).then((t) => runInAction(() => s.setTimeoutText(t))))();
                }}
              >
                <Icon name="edit" size={20} />
              </button>
            ) : undefined
          }
        />
      </SettingsSection>,
    );
  }

  if (!incomingOnly) {
    sections.push(
      <SettingsSection key="display" title={translate('Display Settings')}>
        <SettingsTile testId="settings-display" leading={<Icon name="screen" size={22} />} title={translate('Display Settings')} trailing={<Icon name="chevron" size={18} />} onPress={() => void rootNavigator().push(() => <DisplayPage />, { name: 'display-settings' })} />
      </SettingsSection>,
    );
  }

  if (showSecurity) {
    const onBoot = tileTitleAndSub('Start on boot', 'Start the screen sharing service on boot, requires special permissions');
    const floating = tileTitleAndSub('Floating window', 'floating_window_tip');
    sections.push(
      <SettingsSection key="enhancements" title={translate('Enhancements')}>
        <SwitchTile testId="switch-start-on-boot" title={onBoot.title} sub={onBoot.sub} checked={s.enableStartOnBoot} onToggle={secured((v: boolean) => void s.setStartOnBoot(v))} />
        {!customClient && lSwitch('enable-check-update', 'Check for software update on startup')}
        {lSwitch('enable-show-terminal-extra-keys', 'Show terminal extra keys')}
        <SwitchTile testId="switch-floating-window" title={floating.title} sub={floating.sub} checked={!s.floatingWindowOff} disabled={b.mainIsOptionFixed('disable-floating-window')} onToggle={(v) => void s.setFloatingWindow(v)} />
        <KeepScreenOnEntry key={`keep-${s.keepScreenOnInEffect}-${s.floatingWindowOff}`} s={s} />
      </SettingsSection>,
    );
  }

  sections.push(<AboutSection key="about" s={s} />);

  return (
    <div className={css.scroll} data-testid="settings-page">
      {sections}
    </div>
  );
});

const KeepScreenOnEntry = observer(function KeepScreenOnEntry({ s }: { s: SettingsState }) {
  const locked = s.floatingWindowOff || isOptionFixed('keep-screen-on');
  return (
    <PopupDialogRadioEntry
      title="Keep screen on"
      items={KEEP_SCREEN_ON}
      getter={() => keepScreenOnOption(s.keepScreenOnInEffect)}
      setter={locked ? undefined : (v) => s.setKeepScreenOn(v)}
      testId="settings-keep-screen-on"
    />
  );
});

const AboutSection = observer(function AboutSection({ s }: { s: SettingsState }) {
  const origin = tolvaneApiOrigin();
  return (
    <SettingsSection title={translate('About')}>
      <SettingsTile
        testId="settings-version"
        leading={<Icon name="info" size={22} />}
        title={`${translate('Version')}: ${s.version}`}
        value={<span className={css.link}>{translate('Website')}</span>}
        onPress={() => void launchUrl(accountLegalUri(origin, 'about', localeName))}
      />
      <SettingsTile title={translate('Build Date')} value={s.buildDate} />
      <SettingsTile testId="settings-fingerprint" title={translate('Fingerprint')} value={s.fingerprint} onPress={() => onCopyFingerprint(s.fingerprint)} />
      <SettingsTile testId="settings-id" title={translate('ID')} value={s.myId} onPress={() => onCopyId(s.myId)} />
      <SettingsTile leading={<Icon name="shield" size={22} />} title={translate('Privacy Statement')} onPress={() => void launchUrl(accountLegalUri(origin, 'privacy', localeName))} />
    </SettingsSection>
  );
});

/** The settings tab's shape in the classic home. */
export function settingsPageShape(): { title: string; icon: ReactNode; actions: ReactNode[] } {
  return { title: translate('Settings'), icon: <Icon name="settings" size={22} />, actions: bind().isDisableSettings() ? [] : [<ScanButton key="scan" />] };
}
