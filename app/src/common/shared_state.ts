/**
 * Per-peer shared states: observable values in the service locator under a
 * tag made of a prefix and the peer id, so views that do not hold the
 * session can find them. Two pages for one peer share one set; the set is
 * removed when the last of them goes (`initSharedStates` and
 * `removeSharedStates` are counted per peer id).
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { find, put, remove, tryFind } from './locator';

/** The locator key of every shared state value. */
class SharedStateValue {}

type Box<T> = IObservableValue<T>;

interface StateClass<T> {
  tag(peerId: string): string;
  init(peerId: string): void;
  find(peerId: string): Box<T>;
  delete(peerId: string): void;
}

function boxState<T>(prefix: string, initial: () => T, resetOnInit: boolean): StateClass<T> {
  const tag = (peerId: string) => prefix + peerId;
  return {
    tag,
    init(peerId) {
      const existing = tryFind(SharedStateValue, tag(peerId)) as Box<T> | undefined;
      if (existing) {
        if (resetOnInit) runInAction(() => existing.set(initial()));
        return;
      }
      put(SharedStateValue, observable.box(initial(), { deep: false }) as unknown as SharedStateValue, tag(peerId));
    },
    find: (peerId) => find(SharedStateValue, tag(peerId)) as unknown as Box<T>,
    delete(peerId) {
      remove(SharedStateValue, tag(peerId));
    },
  };
}

export const PrivacyModeState = boxState<string>('privacy_mode_', () => '', false);
export const BlockInputState = boxState<boolean>('block_input_', () => false, true);
export const CurrentDisplayState = boxState<number>('current_display_', () => 0, true);
export const KeyboardEnabledState = boxState<boolean>('keyboard_enabled_', () => true, true);
export const ShowRemoteCursorState = boxState<boolean>('show_remote_cursor_', () => false, true);
export const ShowRemoteCursorLockState = boxState<boolean>('show_remote_cursor_lock_', () => false, true);
export const RemoteCursorMovedState = boxState<boolean>('remote_cursor_moved_', () => false, true);
export const FingerprintState = boxState<string>('fingerprint_', () => '', true);
export const UnreadChatCountState = boxState<number>('unread_chat_count_', () => 0, true);

/** A per-peer boolean option; the system uses it for "zoom-cursor". */
export const PeerBoolOption = {
  tag: (peerId: string, option: string) => `peer_{${option}}_${peerId}`,
  init(peerId: string, option: string, initial: () => boolean): void {
    const t = PeerBoolOption.tag(peerId, option);
    const existing = tryFind(SharedStateValue, t) as Box<boolean> | undefined;
    if (existing) runInAction(() => existing.set(initial()));
    else put(SharedStateValue, observable.box(initial()) as unknown as SharedStateValue, t);
  },
  find: (peerId: string, option: string) => find(SharedStateValue, PeerBoolOption.tag(peerId, option)) as unknown as Box<boolean>,
  delete(peerId: string, option: string): void {
    remove(SharedStateValue, PeerBoolOption.tag(peerId, option));
  },
};

const INVALID = 'InvalidValueStr';

/** The connection's security, path and stream type as texts. */
export class ConnectionType {
  readonly secure = observable.box(INVALID);
  readonly direct = observable.box(INVALID);
  readonly streamType = observable.box(INVALID);

  setSecure(v: boolean): void {
    runInAction(() => this.secure.set(v ? 'secure' : 'insecure'));
  }

  setDirect(v: boolean): void {
    runInAction(() => this.direct.set(v ? '' : '_relay'));
  }

  setStreamType(v: string): void {
    runInAction(() => this.streamType.set(v));
  }
}

export const ConnectionTypeState = {
  tag: (peerId: string) => `connection_type_${peerId}`,
  init(peerId: string): void {
    if (!tryFind(ConnectionType, ConnectionTypeState.tag(peerId))) put(ConnectionType, new ConnectionType(), ConnectionTypeState.tag(peerId));
  },
  find: (peerId: string) => find(ConnectionType, ConnectionTypeState.tag(peerId)),
  delete(peerId: string): void {
    remove(ConnectionType, ConnectionTypeState.tag(peerId));
  },
};

const ZOOM_CURSOR = 'zoom-cursor';
const holders = new Map<string, number>();

export function initSharedStates(peerId: string): void {
  holders.set(peerId, (holders.get(peerId) ?? 0) + 1);
  PrivacyModeState.init(peerId);
  BlockInputState.init(peerId);
  CurrentDisplayState.init(peerId);
  KeyboardEnabledState.init(peerId);
  ShowRemoteCursorState.init(peerId);
  ShowRemoteCursorLockState.init(peerId);
  RemoteCursorMovedState.init(peerId);
  FingerprintState.init(peerId);
  PeerBoolOption.init(peerId, ZOOM_CURSOR, () => false);
  UnreadChatCountState.init(peerId);
  ConnectionTypeState.init(peerId);
}

/** Removes the peer's states once the last page that initialised them goes; extra calls do nothing. */
export function removeSharedStates(peerId: string): void {
  const n = holders.get(peerId) ?? 0;
  if (n > 1) {
    holders.set(peerId, n - 1);
    return;
  }
  holders.delete(peerId);
  PrivacyModeState.delete(peerId);
  BlockInputState.delete(peerId);
  CurrentDisplayState.delete(peerId);
  ShowRemoteCursorState.delete(peerId);
  ShowRemoteCursorLockState.delete(peerId);
  KeyboardEnabledState.delete(peerId);
  RemoteCursorMovedState.delete(peerId);
  FingerprintState.delete(peerId);
  PeerBoolOption.delete(peerId, ZOOM_CURSOR);
  UnreadChatCountState.delete(peerId);
  ConnectionTypeState.delete(peerId);
}
