import { COMPUTER_VERSION } from '../computer_options';
import type { Computer } from '../computer';

/** The `peer_info` event: who the computer is and its one display. Nested records travel as JSON texts. */
export function peerInfoEvent(computer: Computer): Record<string, unknown> {
  const { width, height } = computer.desktop;
  return {
    name: 'peer_info',
    version: COMPUTER_VERSION,
    username: computer.options.username ?? 'demo',
    hostname: computer.options.hostname ?? 'tolvane-computer',
    platform: 'Linux',
    sas_enabled: 'false',
    current_display: '0',
    displays: JSON.stringify([{ x: 0, y: 0, width, height, cursor_embedded: 0, original_width: width, original_height: height, scaled_width: width }]),
    features: JSON.stringify({ privacy_mode: false, precise_scroll: false, scroll_glide: false }),
    resolutions: JSON.stringify({ resolutions: [{ width, height }] }),
    platform_additions: JSON.stringify({ is_wayland: false, has_file_clipboard: false }),
  };
}

/** What the phone may do on this computer. */
export function permissionEvent(): Record<string, unknown> {
  return { name: 'permission', keyboard: 'true', clipboard: 'true', audio: 'false', file: 'true', restart: 'false', recording: 'true', block_input: 'false' };
}
