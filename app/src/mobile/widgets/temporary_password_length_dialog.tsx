/** Choice of the one-time password length, applied the moment one is picked. */
import { CustomAlertDialog, bind, showErrorToast, showToast, translate, type OverlayDialogManager } from '@app/common/widgets';
import { logger } from '@app/utils/logger';
import css from '@app/common/widgets/kit.module.css';

export const TEMPORARY_PASSWORD_LENGTHS = ['6', '8', '10'] as const;
const CLOSE_AFTER_MS = 200;

export function _showSuccess(): void {
  showToast(translate('Successful'));
}

export async function setTemporaryPasswordLengthDialog(dialogManager: OverlayDialogManager): Promise<void> {
  const stored = await Promise.resolve(bind().mainGetOption('temporary-password-length')).catch(() => '');
  let selected: string = TEMPORARY_PASSWORD_LENGTHS.find((c) => c === stored) ?? TEMPORARY_PASSWORD_LENGTHS[0];
  let storing = false;
  void dialogManager
    .show(
      (setState, close) => {
        const setLength = async (choice: string) => {
          if (choice === selected || storing) return;
          const previous = selected;
          selected = choice;
          storing = true;
          setState();
          try {
            // The outcome is shown only once the core has stored it.
            await bind().mainSetOption('temporary-password-length', choice);
            await bind().mainUpdateTemporaryPassword();
          } catch (e) {
            logger.debug(`[TemporaryPasswordLength] store failed: ${String(e)}`);
            selected = previous;
            storing = false;
            setState();
            showErrorToast(translate('Failed'));
            return;
          }
          setTimeout(() => {
            close();
            _showSuccess();
          }, CLOSE_AFTER_MS);
        };
        return (
          <CustomAlertDialog
            title={translate('Set one-time password length')}
            contentConstraints={{ maxWidth: 500 }}
            content={
              <div style={{ display: 'flex', justifyContent: 'space-evenly' }} role="radiogroup">
                {TEMPORARY_PASSWORD_LENGTHS.map((c) => (
                  <label key={c} className={css.radioRow}>
                    <span>{c}</span>
                    <input type="radio" name="otp-length" aria-label={c} checked={selected === c} disabled={storing && selected !== c} onChange={() => void setLength(c)} />
                  </label>
                ))}
              </div>
            }
          />
        );
      },
      { backDismiss: true, clickMaskDismiss: true },
    )
    .catch(() => {});
}
