/**
 * The web services of a device workspace as the user picks them: the sheet
 * that lists the computer's services (with a close row for the open one)
 * and the web window's title button naming the open service.
 */
import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '@app/common/theme/colors';
import { translate } from '@app/common/widgets/kit_env';
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';
import { remoteWebName } from '../remote_web/remote_web_address';
import { DesktopWorkspaceColors } from '../desktop/desktop_workspace_colors';
import { WorkspaceIcon } from './workspace_icons';

/** A web service of the computer that the workspace lists. */
export interface WorkspaceDevPortLike {
  readonly port: number;
  readonly name: string;
  readonly title: string;
}

/** What the sheet closes with when its close row is chosen. */
export const CLOSE_SERVICE = -1;

function serviceSubtitle(s: WorkspaceDevPortLike): string {
  return `${translate('Port')} ${s.port}${s.name !== '' ? ` · ${s.name}` : ''}`;
}

function Row({ icon, title, subtitle, highlighted, onClick, testId }: { icon: ReactNode; title: string; subtitle?: string; highlighted?: boolean; onClick: () => void; testId: string }) {
  const c = new DesktopWorkspaceColors(true);
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{ display: 'flex', alignItems: 'center', gap: 16, width: '100%', minHeight: 56, padding: '8px 20px', border: 0, textAlign: 'left', background: highlighted ? cssColor(withOpacity(c.accent, 0.14)) : 'transparent', color: cssColor(c.text), cursor: 'pointer' }}
    >
      <span style={{ display: 'flex', color: cssColor(c.muted) }}>{icon}</span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: 15 }}>{title}</span>
        {subtitle && <span style={{ fontSize: 13, color: cssColor(c.muted) }}>{subtitle}</span>}
      </span>
    </button>
  );
}

/** The service sheet; resolves to a port, `CLOSE_SERVICE`, or null when dismissed. */
export function showServiceSheet(dialogs: OverlayDialogManager, services: readonly WorkspaceDevPortLike[], webPort: number | null, current: boolean): Promise<number | null> {
  const c = new DesktopWorkspaceColors(true);
  return dialogs.show<number>(
    (_set, close) => (
      <div
        role="dialog"
        aria-label={translate('Choose a web service')}
        data-testid="web-service-sheet"
        style={{ position: 'fixed', left: 0, right: 0, bottom: 0, maxHeight: '80vh', overflowY: 'auto', background: cssColor(c.surface), color: cssColor(c.text), borderRadius: '16px 16px 0 0', padding: '8px 0 calc(8px + env(safe-area-inset-bottom))' }}
      >
        <div style={{ width: 32, height: 4, borderRadius: 2, background: cssColor(c.border), margin: '4px auto 12px' }} />
        <div style={{ padding: '0 20px 8px', fontSize: 14, fontWeight: 600 }}>{translate('Choose a web service')}</div>
        {services.map((s) => (
          <Row key={s.port} testId={`web-service-${s.port}`} icon={<WorkspaceIcon name="globe" size={22} />} title={remoteWebName(s.title, s.name)} subtitle={serviceSubtitle(s)} highlighted={s.port === webPort} onClick={() => close(s.port)} />
        ))}
        {current && <Row testId="web-service-close" icon={<WorkspaceIcon name="close" size={22} />} title={translate('Close')} onClick={() => close(CLOSE_SERVICE)} />}
      </div>
    ),
    { clickMaskDismiss: true, backDismiss: true },
  );
}

/** The web window's title: the open service's name and a hint that it opens the sheet. */
export function ServicePicker({ services, webPort, onPick }: { services: readonly WorkspaceDevPortLike[]; webPort: number | null; onPick: () => void }) {
  const c = new DesktopWorkspaceColors(true);
  const open = services.find((s) => s.port === webPort);
  const label = open ? remoteWebName(open.title, open.name) : `${translate('Port')} ${webPort ?? ''}`;
  return (
    <button
      type="button"
      data-testid="web-service-picker"
      onClick={onPick}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, height: 44, padding: '0 8px', border: 0, background: 'transparent', color: cssColor(c.text), font: 'inherit', fontSize: 14, cursor: 'pointer', minWidth: 0 }}
    >
      <span style={{ maxWidth: 120, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      <WorkspaceIcon name="expandMore" size={18} />
    </button>
  );
}
