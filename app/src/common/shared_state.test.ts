import { describe, expect, it } from 'vitest';
import {
  BlockInputState,
  ConnectionTypeState,
  CurrentDisplayState,
  FingerprintState,
  KeyboardEnabledState,
  PeerBoolOption,
  PrivacyModeState,
  RemoteCursorMovedState,
  ShowRemoteCursorLockState,
  ShowRemoteCursorState,
  UnreadChatCountState,
  initSharedStates,
  removeSharedStates,
} from './shared_state';

const finders: [string, (id: string) => unknown][] = [
  ['privacy', PrivacyModeState.find],
  ['block', BlockInputState.find],
  ['display', CurrentDisplayState.find],
  ['keyboard', KeyboardEnabledState.find],
  ['cursor', ShowRemoteCursorState.find],
  ['cursor lock', ShowRemoteCursorLockState.find],
  ['moved', RemoteCursorMovedState.find],
  ['fingerprint', FingerprintState.find],
  ['zoom', (id) => PeerBoolOption.find(id, 'zoom-cursor')],
  ['unread', UnreadChatCountState.find],
  ['type', ConnectionTypeState.find],
];

describe('per-peer shared states', () => {
  it('start with keyboard on and display 0', () => {
    initSharedStates('p1');
    expect(KeyboardEnabledState.find('p1').get()).toBe(true);
    expect(CurrentDisplayState.find('p1').get()).toBe(0);
    expect(ConnectionTypeState.find('p1').direct.get()).toBe('InvalidValueStr');
    removeSharedStates('p1');
  });

  it('a second init keeps privacy mode and connection type and resets the rest', () => {
    initSharedStates('p2');
    PrivacyModeState.find('p2').set('privacy_mode_impl_mag');
    ConnectionTypeState.find('p2').setSecure(false);
    ConnectionTypeState.find('p2').setDirect(true);
    ConnectionTypeState.find('p2').setStreamType('VP9');
    BlockInputState.find('p2').set(true);
    FingerprintState.find('p2').set('ab:cd');
    initSharedStates('p2');
    expect(PrivacyModeState.find('p2').get()).toBe('privacy_mode_impl_mag');
    const t = ConnectionTypeState.find('p2');
    expect([t.secure.get(), t.direct.get(), t.streamType.get()]).toEqual(['insecure', '', 'VP9']);
    expect(BlockInputState.find('p2').get()).toBe(false);
    expect(FingerprintState.find('p2').get()).toBe('');
    removeSharedStates('p2');
    removeSharedStates('p2');
  });

  it('two pages of one peer keep the states until the last one closes; extra removes do nothing', () => {
    initSharedStates('p3');
    initSharedStates('p3');
    removeSharedStates('p3');
    for (const [, f] of finders) expect(() => f('p3')).not.toThrow();
    removeSharedStates('p3');
    for (const [name, f] of finders) expect(() => f('p3'), name).toThrow();
    expect(() => removeSharedStates('p3')).not.toThrow();
  });
});
