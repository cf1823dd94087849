/**
 * The prompts a connecting session opens for credentials: the peer password,
 * an OS login (with or without the peer password), a two-factor code, and the
 * wrong-password box. Each hands what it got to the core and waits under the
 * "Logging in..." loading dialog, whose Cancel closes the session.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { CustomAlertDialog, dialogButton, titleWithIcon } from './custom_alert_dialog';
import { CheckRow, Dialog2FaField, DialogTextField, ErrorLine, PasswordWidget, is2FaReady } from './dialog_fields';
import { Icon } from './icons';
import { bind, kitEnv, translate } from './kit_env';
import { closeConnection, msgboxContent } from './msg_box';
import type { OverlayDialogManager } from './overlay_dialog_manager';
import { TextEditingController } from './text_controller';
import css from './kit.module.css';

function globalFfi() {
  const ffi = kitEnv().globalFfi();
  if (!ffi) throw new Error('[kit] the app-wide session object is not set');
  return ffi;
}

function showLoggingIn(dialogManager: OverlayDialogManager): void {
  dialogManager.showLoading('Logging in...', { onCancel: closeConnection });
}

export function enterPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager): Promise<void> {
  return connectDialog(sessionId, dialogManager, { passwordController: new TextEditingController() });
}

export function enterUserLoginDialog(sessionId: string, dialogManager: OverlayDialogManager): Promise<void> {
  return connectDialog(sessionId, dialogManager, {
    osUsernameController: new TextEditingController(),
    osPasswordController: new TextEditingController(),
    osAccountDescTip: 'terminal-admin-login-tip',
  });
}

export function enterUserLoginAndPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager): Promise<void> {
  return connectDialog(sessionId, dialogManager, {
    osUsernameController: new TextEditingController(),
    osPasswordController: new TextEditingController(),
    passwordController: new TextEditingController(),
    osAccountDescTip: 'terminal-admin-login-tip',
  });
}

interface ConnectDialogArgs {
  osUsernameController?: TextEditingController;
  osPasswordController?: TextEditingController;
  passwordController?: TextEditingController;
  osAccountDescTip?: string;
}

const UsernameError = observer(function UsernameError({ error }: { error: { get(): string } }) {
  return <ErrorLine text={error.get() ? translate(error.get()) : null} />;
});

/** The body of the three password and account prompts. */
export async function connectDialog(sessionId: string, dialogManager: OverlayDialogManager, args: ConnectDialogArgs): Promise<void> {
  const { osUsernameController: user, osPasswordController: osPass, passwordController: pass, osAccountDescTip } = args;
  let remember = false;
  if (pass) {
    try {
      remember = (await bind().sessionGetRemember(sessionId)) ?? false;
    } catch {
      remember = false;
    }
  }
  const usernameError = observable.box('');
  const offUser = user?.addListener(() => runInAction(() => usernameError.set('')));

  dialogManager.dismissAll();
  void dialogManager
    .show((setState, close) => {
      const cancel = () => {
        close();
        closeConnection();
      };
      const submit = () => {
        if (user && user.text.trim() === '') {
          runInAction(() => usernameError.set('Empty Username'));
          setState();
          return;
        }
        // Ids are trimmed; secrets are sent as typed.
        const osUsername = user?.text.trim() ?? '';
        const osPassword = osPass?.text ?? '';
        const password = pass?.text ?? '';
        if (pass && password === '') return;
        globalFfi().login(osUsername, osPassword, sessionId, password, remember);
        close();
        showLoggingIn(dialogManager);
      };
      return (
        <CustomAlertDialog
          title={titleWithIcon('password', 'Password Required')}
          contentConstraints={{ maxWidth: 500 }}
          content={
            <div>
              {user && osPass && (
                <div>
                  {osAccountDescTip && <p className={css.desc}>{translate(osAccountDescTip)}</p>}
                  <DialogTextField label={translate('Username')} controller={user} prefixIcon={<Icon name="person" />} />
                  <UsernameError error={usernameError} />
                  <PasswordWidget controller={osPass} autoFocus={false} />
                </div>
              )}
              {user && pass && <div style={{ height: 12 }} />}
              {pass && (
                <div>
                  <p className={css.desc}>{translate('verify_corvanta_password_tip')}</p>
                  <PasswordWidget controller={pass} autoFocus={!user} />
                  <CheckRow
                    label="Remember password"
                    checked={remember}
                    onChange={(v) => {
                      remember = v;
                      setState();
                    }}
                  />
                </div>
              )}
            </div>
          }
          actions={[dialogButton('Cancel', cancel, { isOutline: true, icon: 'close' }), dialogButton('OK', submit, { icon: 'done' })]}
          onSubmit={submit}
          onCancel={cancel}
        />
      );
    })
    .catch(() => {})
    .finally(() => offUser?.());
}

function TwoFaBody({ sessionId, code, ready, trust }: { sessionId: string; code: TextEditingController; ready: { get(): boolean; set(v: boolean): void }; trust: { get(): boolean; set(v: boolean): void } }) {
  const [allowTrust] = useState(() => {
    try {
      return bind().sessionGetEnableTrustedDevices(sessionId);
    } catch {
      return false;
    }
  });
  return (
    <div>
      <Dialog2FaField controller={code} label="Verification code" onChanged={() => runInAction(() => ready.set(is2FaReady(code.text.trim())))} />
      {allowTrust && <TrustRow trust={trust} />}
    </div>
  );
}

const TrustRow = observer(function TrustRow({ trust }: { trust: { get(): boolean; set(v: boolean): void } }) {
  return <CheckRow label="Trust this device" checked={trust.get()} onChange={(v) => runInAction(() => trust.set(v))} />;
});

const TwoFaActions = observer(function TwoFaActions({ ready, cancel, submit }: { ready: { get(): boolean }; cancel: () => void; submit: () => void }) {
  return (
    <>
      {dialogButton('Cancel', cancel, { isOutline: true, style: { color: 'var(--dialog-text)' } })}
      {dialogButton('OK', ready.get() ? submit : null)}
    </>
  );
});

export function enter2FaDialog(sessionId: string, dialogManager: OverlayDialogManager): void {
  const code = new TextEditingController();
  const ready = observable.box(false);
  const trust = observable.box(false);
  dialogManager.dismissAll();
  void dialogManager
    .show((_setState, close) => {
      const cancel = () => {
        close();
        closeConnection();
      };
      const submit = () => {
        // Enter submits only a complete code, like OK.
        if (!ready.get()) return;
        globalFfi().send2FA(sessionId, code.text.trim(), trust.get());
        close();
        showLoggingIn(dialogManager);
      };
      return (
        <CustomAlertDialog
          title={translate('enter-2fa-title')}
          contentConstraints={{ maxWidth: 500 }}
          content={<TwoFaBody sessionId={sessionId} code={code} ready={ready} trust={trust} />}
          actions={[<TwoFaActions key="a" ready={ready} cancel={cancel} submit={submit} />]}
          onSubmit={submit}
          onCancel={cancel}
        />
      );
    })
    .catch(() => {});
}

export function wrongPasswordDialog(sessionId: string, dialogManager: OverlayDialogManager, type: string, title: string, text: string): void {
  dialogManager.dismissAll();
  void dialogManager
    .show((_s, close) => {
      const cancel = () => {
        close();
        closeConnection();
      };
      const retry = () => void enterPasswordDialog(sessionId, dialogManager);
      return (
        <CustomAlertDialog
          contentConstraints={{ maxWidth: 500 }}
          content={msgboxContent(type, title, text)}
          actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('Retry', retry)]}
          onSubmit={retry}
          onCancel={cancel}
        />
      );
    })
    .catch(() => {});
}
