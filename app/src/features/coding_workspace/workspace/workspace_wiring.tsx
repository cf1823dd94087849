/**
 * Plugs the device workspace into the rest of the app: the connection views
 * of the dialog manager and message box, the close router of the dialogs
 * and the session model, the shared "Connecting..." cover of `connect`, and
 * the opener of the mobile home.
 */
import { setConnectionViews, type ConnectionStatusContentProps, type SessionConnectionNoticeProps } from '@app/common/widgets/connection_views';
import { ConnectionFailureContent } from '../common/connection_failure';
import { ConnectionStatusContent, SessionConnectionNotice, showsConnectingSlowHint } from '../common/connection_status_views';
import { WorkspaceBrightness } from '../desktop/desktop_workspace_colors';

function KitConnectionStatusContent({ text, onCancel, clock }: ConnectionStatusContentProps) {
  return <ConnectionStatusContent text={text} onCancel={onCancel} waitClock={clock} />;
}

/** The dialog manager shows its banner in the dark theme. */
function KitSessionConnectionNotice({ appearAfterMs, ...rest }: SessionConnectionNoticeProps) {
  return (
    <WorkspaceBrightness.Provider value="dark">
      <SessionConnectionNotice {...rest} appearAfter={appearAfterMs} />
    </WorkspaceBrightness.Provider>
  );
}

export function installConnectionViews(): () => void {
  return setConnectionViews({
    showsConnectingSlowHint,
    ConnectionStatusContent: KitConnectionStatusContent,
    SessionConnectionNotice: KitSessionConnectionNotice,
    ConnectionFailureContent,
    describesConnectionFailure: ConnectionFailureContent.describes,
  });
}

export function installWorkspace(): void {
  installConnectionViews();
}

installWorkspace();
