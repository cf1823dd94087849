import { COMPUTER_VERSION, DEFAULT_OS_USERNAME } from '../computer_options';
import type { Computer } from '../computer';

/** The one way this computer hides its screen: a blank virtual display for the local monitor. */
export const PRIVACY_MODE_IMPLS: readonly (readonly [key: string, name: string])[] = [['privacy_mode_impl_virtual_display', 'Virtual display']];

/** The `peer_info` event: who the computer is and its one display. Nested records travel as JSON texts. */
export function peerInfoEvent(computer: Computer): Record<string, unknown> {
  const { width, height } = computer.desktop;
  return {
    name: 'peer_info',
    version: COMPUTER_VERSION,
    username: computer.options.username ?? DEFAULT_OS_USERNAME,
    hostname: computer.options.hostname ?? 'tolvane-computer',
    platform: computer.options.platform ?? (computer.options.windowsTree ? 'Windows' : 'Linux'),
    sas_enabled: 'false',
    current_display: '0',
    displays: JSON.stringify([{ x: 0, y: 0, width, height, cursor_embedded: 0, original_width: width, original_height: height, scaled_width: width }]),
    features: JSON.stringify({ privacy_mode: false, precise_scroll: false, scroll_glide: false }),
    resolutions: JSON.stringify({ resolutions: [{ width, height }] }),
    platform_additions: JSON.stringify({ is_wayland: computer.knobs.wayland, has_file_clipboard: false, supported_privacy_mode_impl: PRIVACY_MODE_IMPLS }),
  };
}

/** What the phone may do on this computer. */
export function permissionEvent(computer: Computer): Record<string, unknown> {
  return { name: 'permission', keyboard: String(!computer.knobs.keyboardRevoked), clipboard: 'true', audio: 'false', file: 'true', restart: 'false', recording: 'true', block_input: 'false' };
}
