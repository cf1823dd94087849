/**
 * Dialogs that steer a running session: elevation and the waits around it,
 * the remote user's accept, Windows session choice, restart, the stored OS
 * password and the custom image quality.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { logger } from '@app/utils/logger';
import { CustomAlertDialog, dialogButton, titleWithIcon } from './custom_alert_dialog';
import { CustomImageQualityWidget } from './custom_image_quality_widget';
import { CheckRow, DialogTextField, PasswordWidget } from './dialog_fields';
import { Icon } from './icons';
import { bind, translate, type KitSession } from './kit_env';
import { closeConnection, msgBoxCommon, msgboxContent } from './msg_box';
import type { OverlayDialogManager } from './overlay_dialog_manager';
import { ComboBox } from './small_views';
import { TextEditingController } from './text_controller';
import css from './kit.module.css';

const W500 = { maxWidth: 500 };
const swallow = () => {};

function fire(p: unknown): void {
  void Promise.resolve(p).catch((e) => logger.debug(`[SessionDialogs] ${String(e)}`));
}

const ElevationBody = observer(function ElevationBody(props: {
  choice: { get(): string; set(v: string): void };
  userError: { get(): string };
  passError: { get(): string };
  user: TextEditingController;
  pass: TextEditingController;
}) {
  const { choice } = props;
  const pick = (v: string) => runInAction(() => choice.set(v));
  return (
    <div>
      <label className={css.radioRow}>
        <input type="radio" name="elevation" checked={choice.get() === ''} onChange={() => pick('')} />
        <span>
          {translate('Ask the remote user for authentication')}
          <div style={{ fontSize: 13, opacity: 0.8 }}>{translate('Choose this if the remote account is administrator')}</div>
        </span>
      </label>
      <label className={css.radioRow}>
        <input type="radio" name="elevation" checked={choice.get() === 'logon'} onChange={() => pick('logon')} />
        <span>{translate('Transmit the username and password of administrator')}</span>
      </label>
      {choice.get() === 'logon' && (
        <div>
          <div className={`${css.tip} ${css.tipFramed}`}>
            <Icon name="info" size={18} />
            <span>{translate('still_click_uac_tip')}</span>
          </div>
          <DialogTextField
            label={translate('Username')}
            hintText={translate('elevation_username_tip')}
            controller={props.user}
            prefixIcon={<Icon name="person" />}
            errorText={props.userError.get() ? translate(props.userError.get()) : null}
          />
          <PasswordWidget controller={props.pass} autoFocus={false} errorText={props.passError.get() ? translate(props.passError.get()) : null} />
        </div>
      )}
    </div>
  );
});

export function showRequestElevationDialog(sessionId: string, dialogManager: OverlayDialogManager): void {
  const choice = observable.box('');
  const userError = observable.box('');
  const passError = observable.box('');
  const user = new TextEditingController();
  const pass = new TextEditingController();
  dialogManager.dismissAll();
  void dialogManager
    .show(
      (_s, close) => {
        const submit = () => {
          if (choice.get() === 'logon') {
            if (user.text === '') return runInAction(() => userError.set('Empty Username'));
            if (pass.text === '') return runInAction(() => passError.set('Empty Password'));
            fire(bind().sessionElevateWithLogon(sessionId, user.text, pass.text));
          } else {
            fire(bind().sessionElevateDirect(sessionId));
          }
          close();
          showWaitUacDialog(sessionId, dialogManager, 'wait-uac');
        };
        return (
          <CustomAlertDialog
            title={translate('Request Elevation')}
            contentConstraints={W500}
            content={<ElevationBody choice={choice} userError={userError} passError={passError} user={user} pass={pass} />}
            actions={[dialogButton('Cancel', () => close(), { isOutline: true, icon: 'close' }), dialogButton('OK', submit, { icon: 'done' })]}
            onSubmit={submit}
            onCancel={() => close()}
          />
        );
      },
      { tag: `${sessionId}-request-elevation` },
    )
    .catch(swallow);
}

export function showElevationError(sessionId: string, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void {
  void dialogManager
    .show(
      (_s, close) => {
        const retry = () => {
          close();
          showRequestElevationDialog(sessionId, dialogManager);
        };
        const actions = [dialogButton('Cancel', () => close(), { isOutline: true })];
        if (text !== 'No permission') actions.push(dialogButton('Retry', retry));
        return <CustomAlertDialog contentConstraints={W500} content={msgboxContent(type, title, text)} actions={actions} onSubmit={retry} onCancel={() => close()} />;
      },
      { tag: `${sessionId}-${type}` },
    )
    .catch(swallow);
}

export function showWaitUacDialog(sessionId: string, dialogManager: OverlayDialogManager, type: string): void {
  dialogManager.dismissAll();
  void dialogManager
    .show(
      (_s, close) => (
        <CustomAlertDialog contentConstraints={W500} content={msgboxContent(type, 'Wait', 'wait_accept_uac_tip')} actions={[dialogButton('OK', () => close(), { icon: 'done' })]} />
      ),
      { tag: `${sessionId}-wait-uac` },
    )
    .catch(swallow);
}

export function showOnBlockDialog(sessionId: string, type: string, title: string, text: string, dialogManager: OverlayDialogManager): void {
  if (dialogManager.existing(`${sessionId}-wait-uac`) || dialogManager.existing(`${sessionId}-request-elevation`)) return;
  const body = `${translate(text)}${type.includes('uac') ? '\n' : '\n\n'}${translate('request_elevation_tip')}`;
  void dialogManager
    .show(
      (_s, close) => {
        const request = () => {
          close();
          showRequestElevationDialog(sessionId, dialogManager);
        };
        return (
          <CustomAlertDialog
            contentConstraints={W500}
            content={msgboxContent(type, title, body)}
            actions={[dialogButton('Wait', () => close(), { isOutline: true }), dialogButton('Request Elevation', request)]}
            onSubmit={request}
            onCancel={() => close()}
          />
        );
      },
      { tag: `${sessionId}-${type}` },
    )
    .catch(swallow);
}

export function showWaitAcceptDialog(type: string, title: string, text: string, dialogManager: OverlayDialogManager): void {
  dialogManager.dismissAll();
  void dialogManager
    .show(() => (
      <CustomAlertDialog
        contentConstraints={W500}
        content={msgboxContent(type, title, text)}
        actions={[dialogButton('Cancel', () => closeConnection(), { isOutline: true })]}
        onCancel={() => closeConnection()}
      />
    ))
    .catch(swallow);
}

/** Decodes the peer's session list; anything malformed counts as empty. */
export function parseWindowsSessions(json: string): { ids: string[]; names: string[] } {
  const ids: string[] = [];
  const names: string[] = [];
  try {
    const list = JSON.parse(json);
    if (!Array.isArray(list)) throw new Error('not a list');
    for (const item of list) {
      if (!item || typeof item.sid !== 'string' || typeof item.name !== 'string') continue;
      ids.push(item.sid);
      names.push(item.name);
    }
  } catch (e) {
    logger.debug(`[SessionDialogs] windows sessions do not decode: ${String(e)}`);
  }
  return { ids, names };
}

export function showWindowsSessionsDialog(title: string, text: string, dialogManager: OverlayDialogManager, sessionId: string, sessionsJson: string): void {
  const { ids, names } = parseWindowsSessions(sessionsJson);
  if (ids.length === 0) return;
  let chosen = ids[0];
  dialogManager.dismissAll();
  void dialogManager
    .show((_s, close) => (
      <CustomAlertDialog
        contentConstraints={W500}
        content={
          <div>
            {msgboxContent('', title, text)}
            <div style={{ height: 12 }} />
            <ComboBox keys={ids} values={names} initialKey={ids[0]} enabled onChanged={(k) => (chosen = k)} label={translate('Windows session')} />
          </div>
        }
        actions={[
          dialogButton('Connect', () => {
            fire(bind().sessionSendSelectedSessionId(sessionId, chosen));
            close();
          }),
        ]}
      />
    ))
    .catch(swallow);
}

export async function showRestartRemoteDevice(pi: { username: string; hostname: string }, id: string, sessionId: string, dialogManager: OverlayDialogManager): Promise<void> {
  const res = await dialogManager
    .show<boolean>((_s, close) => (
      <CustomAlertDialog
        title={titleWithIcon('warning', 'Restart remote device', '#e04f5f')}
        contentConstraints={W500}
        content={<div className={css.msgText}>{`${translate('Are you sure you want to restart')} \n${pi.username}@${pi.hostname}(${id}) ?`}</div>}
        actions={[dialogButton('Cancel', () => close(), { isOutline: true, icon: 'close' }), dialogButton('OK', () => close(true), { icon: 'done' })]}
        onSubmit={() => close(true)}
        onCancel={() => close()}
      />
    ))
    .catch(() => null);
  if (res === true) fire(bind().sessionRestartRemoteDevice(sessionId));
}

export async function showSetOSPassword(sessionId: string, login: boolean, dialogManager: OverlayDialogManager, osPassword: string | null | undefined, closeCallback?: () => void): Promise<void> {
  let password = osPassword;
  if (password == null) password = (await Promise.resolve(bind().sessionGetOption(sessionId, 'os-password')).catch(() => null)) ?? '';
  const autoLoginOption = await Promise.resolve(bind().sessionGetOption(sessionId, 'auto-login')).catch(() => null);
  let autoLogin = autoLoginOption !== '';
  const controller = new TextEditingController(password);
  void dialogManager
    .show((setState, close) => {
      const cancel = () => {
        close();
        closeCallback?.();
      };
      const submit = () => {
        // The OS password is a secret: stored and typed as entered.
        const pw = controller.text;
        fire(bind().sessionPeerOption(sessionId, 'os-password', pw));
        fire(bind().sessionPeerOption(sessionId, 'auto-login', autoLogin ? 'Y' : ''));
        if (pw !== '' && login) fire(bind().sessionInputOsPassword(sessionId, pw));
        close();
        closeCallback?.();
      };
      return (
        <CustomAlertDialog
          title={titleWithIcon('password', 'OS Password')}
          contentConstraints={W500}
          content={
            <div>
              <PasswordWidget controller={controller} autoFocus />
              <CheckRow
                label="Auto Login"
                checked={autoLogin}
                onChange={(v) => {
                  autoLogin = v;
                  setState();
                }}
              />
            </div>
          }
          actions={[dialogButton('Cancel', cancel, { isOutline: true, icon: 'close' }), dialogButton('OK', submit, { icon: 'done' })]}
          onSubmit={submit}
          onCancel={cancel}
        />
      );
    })
    .catch(swallow);
}

function versionCmp(a: string, b: string): number {
  return bind().versionToNumber(a) - bind().versionToNumber(b);
}

export async function customImageQualityDialog(sessionId: string, _id: string, ffi: KitSession): Promise<void> {
  const direct = ffi.directText() === '';
  const publicNotDirect = (await Promise.resolve(bind().mainIsUsingPublicServer()).catch(() => false)) && !direct;
  const version = ffi.peerVersion();
  const hideFps = publicNotDirect || versionCmp(version, '1.2.0') < 0;
  const hideMoreQuality = publicNotDirect || versionCmp(version, '1.2.2') < 0;

  const qualityList = await Promise.resolve(bind().sessionGetCustomImageQuality(sessionId)).catch(() => null);
  let initQuality = qualityList && qualityList.length > 0 ? qualityList[0] : 50;
  if (initQuality < 10 || initQuality > (hideMoreQuality ? 100 : 2000)) initQuality = 50;
  const fpsText = await Promise.resolve(bind().sessionGetOption(sessionId, 'custom-fps')).catch(() => null);
  let initFps = fpsText != null && /^\s*-?\d+(\.\d+)?\s*$/.test(fpsText) ? Number(fpsText) : 30;
  if (initFps < 5 || initFps > 120) initFps = 30;

  let qualitySet = false;
  let fpsSet = false;
  const setCustomValues = async (v: { quality?: number; fps?: number } = {}) => {
    logger.debug(`setCustomValues quality:${v.quality}, fps:${v.fps}`);
    if (v.quality != null) {
      qualitySet = true;
      await bind().sessionSetCustomImageQuality(sessionId, Math.trunc(v.quality));
    }
    if (v.fps != null) {
      fpsSet = true;
      await bind().sessionSetCustomFps(sessionId, Math.trunc(v.fps));
    }
    if (!qualitySet) {
      qualitySet = true;
      await bind().sessionSetCustomImageQuality(sessionId, Math.trunc(initQuality));
    }
    if (!hideFps && !fpsSet) {
      fpsSet = true;
      await bind().sessionSetCustomFps(sessionId, Math.trunc(initFps));
    }
  };
  const send = (v: { quality?: number; fps?: number }) => void setCustomValues(v).catch((e) => logger.debug(`[SessionDialogs] ${String(e)}`));

  const dm = ffi.dialogManager;
  await msgBoxCommon(
    dm,
    'Custom Image Quality',
    <CustomImageQualityWidget
      setQuality={(q) => send({ quality: q })}
      setFps={(f) => send({ fps: f })}
      showFps={!hideFps}
      showMoreQuality={!hideMoreQuality}
      initFps={initFps}
      initQuality={initQuality}
    />,
    [
      dialogButton('Close', () => {
        void setCustomValues()
          .catch(() => {})
          .finally(() => dm.dismissAll());
      }),
    ],
  );
}
