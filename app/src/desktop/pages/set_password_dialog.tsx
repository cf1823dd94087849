/**
 * The permanent-password dialog: a new password and its confirmation, live
 * rule chips, a strength bar, and Remove when this device set a password.
 * The password is stored exactly as typed.
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  CustomAlertDialog,
  DialogTextField,
  Icon,
  TextEditingController,
  bind,
  dialogButton,
  globalDialogManager,
  titleWithIcon,
  translate,
} from '@app/common/widgets';
import { logger } from '@app/utils/logger';
import css from '@app/common/widgets/kit.module.css';
import { passwordRuleError, passwordRules, passwordStrength, strengthBand, type StrengthBand } from './password_rules';

const BAND_LOOK: Record<StrengthBand, { colors: [string, string, string]; label: string }> = {
  none: { colors: ['grey', 'grey', 'grey'], label: '' },
  weak: { colors: ['#f5c400', 'grey', 'grey'], label: 'Weak' },
  medium: { colors: ['#2196f3', '#2196f3', 'grey'], label: 'Medium' },
  strong: { colors: ['#4caf50', '#4caf50', '#4caf50'], label: 'Strong' },
};

export const PasswordStrengthIndicator = observer(function PasswordStrengthIndicator({ password, weakMedium = 0.33, mediumStrong = 0.67 }: { password: IObservableValue<string>; weakMedium?: number; mediumStrong?: number }) {
  const text = password.get();
  const band = strengthBand(text, text ? passwordStrength(text) : 0, weakMedium, mediumStrong);
  const look = BAND_LOOK[band];
  return (
    <div className={css.strength} data-testid="strength" data-band={band}>
      {look.colors.map((c, i) => (
        <span key={i} className={css.strengthBar} style={{ background: c, opacity: c === 'grey' ? 0.35 : 1 }} />
      ))}
      <span className={css.strengthLabel}>{look.label ? translate(look.label) : ''}</span>
    </div>
  );
});

const RuleChips = observer(function RuleChips({ password }: { password: IObservableValue<string> }) {
  const text = password.get();
  return (
    <div className={css.chips}>
      {passwordRules().map((r) => {
        const ok = r.validate(text);
        return (
          <span key={r.name} className={css.chip} data-ok={ok} style={ok ? { color: '#0a9471', background: '#d0f7ed' } : { color: '#c6569d', background: '#f7cde8' }}>
            {r.name}
          </span>
        );
      })}
    </div>
  );
});

export interface SetPasswordOptions {
  notEmptyCallback?: () => void;
}

export async function setPasswordDialog(opts: SetPasswordOptions = {}): Promise<void> {
  const pw = new TextEditingController();
  const confirm = new TextEditingController();
  let pwError = '';
  let confirmError = '';
  let busy = false;
  const observed = observable.box('');
  const b = bind();
  const localPasswordSet = (await Promise.resolve(b.mainGetCommon('local-permanent-password-set')).catch(() => '')) === 'true';
  const presetPasswordSet = !localPasswordSet && (await Promise.resolve(b.mainGetCommon('permanent-password-set')).catch(() => '')) === 'true';
  let maxLength = 128;
  try {
    maxLength = b.mainMaxEncryptLen();
  } catch {}
  const tip = localPasswordSet ? 'password-hidden-tip' : presetPasswordSet ? 'preset-password-in-use-tip' : '';
  const canSubmit = () => pw.text.trim() !== '' || confirm.text.trim() !== '';

  let rebuild = () => {};
  const offPw = pw.addListener(() => {
    runInAction(() => observed.set(pw.text));
    pwError = '';
    rebuild();
  });
  const offConfirm = confirm.addListener(() => {
    confirmError = '';
    rebuild();
  });

  void globalDialogManager()
    .show((setState, close) => {
      rebuild = setState;
      const store = async (password: string, isRemove: boolean) => {
        busy = true;
        setState();
        let ok = false;
        try {
          ok = await b.mainSetPermanentPasswordWithResult(password);
        } catch (e) {
          logger.debug(`[SetPassword] store failed: ${String(e)}`);
        }
        busy = false;
        if (ok) {
          if (!isRemove) opts.notEmptyCallback?.();
          close();
          return;
        }
        pwError = `${translate('Prompt')}: ${translate('Failed')}`;
        setState();
      };
      const submit = () => {
        if (busy || !canSubmit()) return;
        pwError = '';
        confirmError = '';
        const password = pw.text;
        if (password !== '') {
          const failed = passwordRuleError(password);
          if (failed) {
            pwError = failed;
            return setState();
          }
        }
        if (confirm.text !== password) {
          confirmError = `${translate('Prompt')}: ${translate('The confirmation is not identical.')}`;
          return setState();
        }
        setState();
        void store(password, false);
      };
      const remove = () => {
        if (busy) return;
        pwError = '';
        confirmError = '';
        void store('', true);
      };
      const actions = [dialogButton('Cancel', () => close(), { isOutline: true, icon: 'close' })];
      if (localPasswordSet) actions.push(dialogButton('Remove', busy ? null : remove, { icon: 'delete', danger: true }));
      actions.push(dialogButton('OK', canSubmit() && !busy ? submit : null, { icon: 'done' }));
      return (
        <CustomAlertDialog
          title={titleWithIcon('key', 'Set Password')}
          contentConstraints={{ maxWidth: 500 }}
          content={
            <div>
              <PasswordFields
                pw={pw}
                confirm={confirm}
                pwError={pwError}
                confirmError={confirmError}
                maxLength={maxLength}
                observed={observed}
              />
              {tip && (
                <div className={css.tip} style={{ margin: tip ? '4px 0' : undefined }}>
                  <Icon name="info" size={18} color="#ffb300" />
                  <span className={css.small}>{translate(tip)}</span>
                </div>
              )}
              <RuleChips password={observed} />
            </div>
          }
          actions={actions}
          onSubmit={canSubmit() ? submit : undefined}
          onCancel={() => close()}
        />
      );
    })
    .catch(() => {})
    .finally(() => {
      offPw();
      offConfirm();
    });
}

function PasswordFields(p: { pw: TextEditingController; confirm: TextEditingController; pwError: string; confirmError: string; maxLength: number; observed: IObservableValue<string> }) {
  return (
    <>
      <DialogTextField label={translate('Password')} controller={p.pw} obscureText errorText={p.pwError || null} maxLength={p.maxLength} showCounter />
      <PasswordStrengthIndicator password={p.observed} />
      <DialogTextField label={translate('Confirmation')} controller={p.confirm} obscureText errorText={p.confirmError || null} maxLength={p.maxLength} showCounter autoFocus={false} />
    </>
  );
}
