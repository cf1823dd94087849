/**
 * The workspace's connection views as the kit's dialog manager and message
 * boxes show them; fetched with a signed-in home or the first connection.
 */
import type { ConnectionStatusContentProps, SessionConnectionNoticeProps } from '@app/common/widgets/connection_views';
import { ConnectionStatusContent, SessionConnectionNotice } from '../common/connection_status_views';
import { WorkspaceBrightness } from '../desktop/desktop_workspace_colors';

export { ConnectionFailureContent } from '../common/connection_failure';

export function KitConnectionStatusContent({ text, onCancel, clock }: ConnectionStatusContentProps) {
  return <ConnectionStatusContent text={text} onCancel={onCancel} waitClock={clock} />;
}

/** The dialog manager shows its banner in the dark theme. */
export function KitSessionConnectionNotice({ appearAfterMs, ...rest }: SessionConnectionNoticeProps) {
  return (
    <WorkspaceBrightness.Provider value="dark">
      <SessionConnectionNotice {...rest} appearAfter={appearAfterMs} />
    </WorkspaceBrightness.Provider>
  );
}
