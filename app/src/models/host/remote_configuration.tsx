/** Whether this device's automatic account access is on, and the confirmation for actions that end remote access. */
import type { ReactNode } from 'react';
import { translate } from '@app/common';
import { CustomAlertDialog, dialogButton } from '@app/common/widgets/custom_alert_dialog';
import { bind } from '@app/common/platform_model';

export const DANGER_COLOR = '#E5534B';

export function allowAccountRemoteConfiguration(): boolean {
  const b = bind();
  if (b.mainGetLocalOption('access_token') === '') return false;
  return b.mainGetOptionSync('tolvane-account-access') === 'Y';
}

const buttonSize = { minWidth: 88, minHeight: 44 };

/** Escape and Enter both cancel: the risky action is taken only by tapping its button. */
export function buildRemoteAccessRiskDialog(
  confirmLabel: string,
  _context: unknown,
  message: string,
  onCancel: () => void,
  onConfirm: () => void,
  title: string,
): ReactNode {
  return (
    <CustomAlertDialog
      title={translate(title)}
      content={<div style={{ maxWidth: 360, fontSize: 14, lineHeight: 1.5, color: 'var(--hint)' }}>{translate(message)}</div>}
      actions={[
        dialogButton(translate('Cancel'), onCancel, { isOutline: true, buttonStyle: buttonSize, testId: 'risk-cancel' }),
        dialogButton(translate(confirmLabel), onConfirm, { danger: true, buttonStyle: { ...buttonSize, background: DANGER_COLOR, color: '#fff' }, testId: 'risk-confirm' }),
      ]}
      onSubmit={onCancel}
      onCancel={onCancel}
    />
  );
}
