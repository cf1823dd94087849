/**
 * The screens of system unlock: the open flow (credentials first, then the
 * unlock), the unlock dialog that checks the login screen and unlocks on the
 * user's tap, and the credential settings of one computer.
 */
import { useRef, useState } from 'react';
import { hostEnv } from '@app/common/host_env';
import type { FFI } from '@app/models/session/model';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { DialogTextField, EyeButton } from '@app/common/widgets/dialog_fields';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { TextEditingController } from '@app/common/widgets/text_controller';
import { _controller, _scope, systemUnlockCredentialsChanged } from './system_unlock';
import { systemUnlockMessage } from './system_unlock_controller';
import { AUTOMATIC_NOT_REARMED, systemUnlockStore, type SystemUnlockAutomaticClaim, type SystemUnlockCredential } from './system_unlock_store';
import kitCss from '@app/common/widgets/kit.module.css';
import css from './system_unlock.module.css';

const STORAGE_UNAVAILABLE = 'Secure storage is unavailable. Credentials were not saved.';
const UNKNOWN = 'System login state is unknown. Continue manually on the remote screen.';
/** How long "Desktop unlocked" shows before the dialog closes by itself: the desktop underneath says the rest. */
export const UNLOCKED_CLOSE_MS = 1200;

/** Where a flow was started; the flow stops once it is gone. */
export interface UnlockContext {
  mounted(): boolean;
}

const alwaysMounted: UnlockContext = { mounted: () => true };

export async function openSystemUnlock(context: UnlockContext, ffi: FFI): Promise<void> {
  const scope = await _scope();
  const live = () => scope.current && !ffi.closed;
  if (!live()) return;
  let credential: SystemUnlockCredential | null;
  try {
    credential = await systemUnlockStore.read(scope.account, scope.server, ffi.id);
  } catch {
    if (!context.mounted() || !live()) return;
    await showSystemUnlockSettings(context, ffi.id, ffi.dialogManager);
    if (context.mounted() && live()) await showSystemUnlock(ffi);
    return;
  }
  if (!live() || !context.mounted()) return;
  if (!credential) {
    await showSystemUnlockSettings(context, ffi.id, ffi.dialogManager);
    if (!live()) return;
    credential = await systemUnlockStore.read(scope.account, scope.server, ffi.id).catch(() => null);
    if (!credential) return;
  }
  if (context.mounted() && live()) await showSystemUnlock(ffi);
}

export async function showSystemUnlock(ffi: FFI): Promise<void> {
  if (!systemUnlockStore.supported) return;
  const scope = await _scope();
  const live = () => scope.current && !ffi.closed;
  if (!live()) return;
  const controller = _controller(ffi, scope);
  const generation = controller.generation;
  const credential = await systemUnlockStore.read(scope.account, scope.server, ffi.id).catch(() => null);
  if (!live()) return;
  const s = { busy: true, message: 'Checking system login state', dismissed: false };
  let redraw = () => {};
  let closeDialog = () => {};

  const unlock = async () => {
    if (s.busy || !credential || !controller.canUnlock || controller.generation !== generation) return;
    s.busy = true;
    s.message = 'Verifying system login';
    redraw();
    let claim: SystemUnlockAutomaticClaim | null = null;
    if (credential.automatic) {
      try {
        claim = await systemUnlockStore.claimAutomatic(scope.account, scope.server, ffi.id);
      } catch {
        if (!s.dismissed) Object.assign(s, { busy: false, message: STORAGE_UNAVAILABLE });
        redraw();
        return;
      }
      if (!claim || controller.generation !== generation || !scope.current) {
        if (!s.dismissed) Object.assign(s, { busy: false, message: UNKNOWN });
        redraw();
        return;
      }
    }
    const result = await controller.unlock(credential);
    let rearmed = true;
    if (result === 'unlocked' && claim && live() && controller.generation === generation) {
      rearmed = await systemUnlockStore.confirmAutomatic(scope.account, scope.server, ffi.id, claim).then(
        () => true,
        () => false,
      );
    }
    if (s.dismissed) return;
    Object.assign(s, { busy: false, message: rearmed ? systemUnlockMessage(result) : AUTOMATIC_NOT_REARMED });
    redraw();
    // Done: the dialog goes by itself. A message that needs reading stays until it is closed.
    if (result === 'unlocked' && rearmed) hostEnv().setTimeout(() => closeDialog(), UNLOCKED_CLOSE_MS);
  };

  const shown = ffi.dialogManager
    .show<void>((setState, close) => {
      redraw = () => {
        if (!s.dismissed) setState();
      };
      closeDialog = () => {
        if (!s.dismissed) close();
      };
      const canPress = !s.busy && credential !== null && controller.canUnlock;
      return (
        <CustomAlertDialog
          title={translate('System unlock')}
          content={
            <div className={css.body} data-testid="system-unlock-dialog">
              <div data-testid="system-unlock-message">{translate(s.message)}</div>
              {!credential && <div className={css.note}>{translate('Configure system credentials on this controller first.')}</div>}
            </div>
          }
          actions={[
            dialogButton('Close', () => close(), { isOutline: true }),
            dialogButton('Unlock and enter desktop', canPress ? () => void unlock() : null, { testId: 'system-unlock-go' }),
          ]}
          contentConstraints={{ maxWidth: 500 }}
          onCancel={() => close()}
        />
      );
    })
    .finally(() => {
      s.dismissed = true;
    });
  shown.catch(() => {});
  const result = await controller.probe();
  if (!s.dismissed) {
    s.busy = false;
    s.message = systemUnlockMessage(result);
    redraw();
  }
  await shown.catch(() => {});
}

/** The credential settings of one computer; `dm` is the dialog manager of the screen that asked. */
export async function showSystemUnlockSettings(context: UnlockContext, peerId: string, dm: OverlayDialogManager): Promise<void> {
  if (!systemUnlockStore.supported || peerId === '') return;
  const scope = await _scope();
  let message = '';
  let credential: SystemUnlockCredential | null = null;
  try {
    credential = await systemUnlockStore.read(scope.account, scope.server, peerId);
  } catch {
    message = STORAGE_UNAVAILABLE;
  }
  if (!context.mounted() || !scope.current) return;
  const username = new TextEditingController(credential?.username ?? '');
  const password = new TextEditingController('');
  try {
    await dm.show<void>((_setState, close) => (
      <SettingsDialog
        initialAutomatic={credential?.automatic ?? false}
        initialMessage={message}
        username={username}
        password={password}
        close={close}
        save={async (clear, automatic) => {
          if (!scope.current) throw new Error('stale');
          systemUnlockCredentialsChanged(peerId);
          if (clear) await systemUnlockStore.remove(scope.account, scope.server, peerId);
          else await systemUnlockStore.write(scope.account, scope.server, peerId, { username: username.text, password: password.text, automatic });
        }}
        current={() => scope.current}
      />
    ));
  } catch {
    // No overlay to show it in: nothing to do.
  } finally {
    username.dispose();
    password.text = '';
    password.dispose();
  }
}

interface SettingsDialogProps {
  initialAutomatic: boolean;
  initialMessage: string;
  username: TextEditingController;
  password: TextEditingController;
  close: () => void;
  save: (clear: boolean, automatic: boolean) => Promise<void>;
  current: () => boolean;
}

function SettingsDialog({ initialAutomatic, initialMessage, username, password, close, save, current }: SettingsDialogProps) {
  const [automatic, setAutomatic] = useState(initialAutomatic);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState(initialMessage);
  const [passwordShown, setPasswordShown] = useState(false);
  const shown = useRef(true);

  const run = async (clear: boolean) => {
    if (busy || !current()) return;
    if (!clear && (username.text === '' || password.text === '')) return;
    setBusy(true);
    setMessage('');
    try {
      await save(clear, automatic);
      shown.current = false;
      close();
    } catch {
      if (!shown.current) return;
      setBusy(false);
      setMessage(STORAGE_UNAVAILABLE);
    }
  };

  return (
    <CustomAlertDialog
      title={translate('System unlock')}
      content={
        <div className={css.settings} data-testid="system-unlock-settings">
          <div className={css.note}>{translate('Credentials stay in secure storage on this controller.')}</div>
          <DialogTextField label={translate('System username')} controller={username} enabled={!busy} autoFocus />
          <DialogTextField
            label={translate('System password')}
            controller={password}
            obscureText={!passwordShown}
            suffixIcon={<EyeButton visible={passwordShown} onToggle={() => setPasswordShown((v) => !v)} />}
            enabled={!busy}
            autoFocus={false}
          />
          <label className={kitCss.checkRow}>
            <input type="checkbox" checked={automatic} disabled={busy} onChange={(e) => setAutomatic(e.target.checked)} data-testid="system-unlock-automatic" />
            <span>{translate('Unlock automatically after connecting')}</span>
          </label>
          <div className={css.note}>{translate('Automatic unlock runs once only when the host verifies the login screen.')}</div>
          {message !== '' && <div className={css.error}>{translate(message)}</div>}
        </div>
      }
      actions={[
        dialogButton('Clear credentials', busy ? null : () => void run(true), { isOutline: true }),
        dialogButton('Cancel', busy ? null : () => close(), { isOutline: true }),
        dialogButton('Save', busy ? null : () => void run(false), { testId: 'system-unlock-save' }),
      ]}
      onSubmit={() => void run(false)}
      onCancel={() => close()}
    />
  );
}

export { alwaysMounted };
