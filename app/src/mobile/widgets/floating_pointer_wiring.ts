/** Installs the floating controls of mouse mode on the remote desktop page. */
import { setRemotePageParts } from '@app/features/remote_session/remote_page_parts';
import { FloatingMouseWidgets } from './floating_mouse_widgets';

setRemotePageParts({ FloatingMouseWidgets });
