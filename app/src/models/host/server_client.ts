/** One incoming controller as the core lists it, and the connection manager's (empty) tab controller. */
import { observable, type IObservableValue } from 'mobx';
import { bind } from '@app/common/platform_model';

export enum ClientType {
  remote = 'remote',
  file = 'file',
  camera = 'camera',
  portForward = 'portForward',
  terminal = 'terminal',
}

type Kind = 'int' | 'bool' | 'text';
/** The record's keys in order: type, and whether an absent value is allowed (with its default). */
const KEYS: readonly (readonly [key: string, kind: Kind, fallback?: boolean | string])[] = [
  ['id', 'int'],
  ['authorized', 'bool'],
  ['is_file_transfer', 'bool'],
  ['is_view_camera', 'bool'],
  ['is_terminal', 'bool', false],
  ['port_forward', 'text'],
  ['name', 'text'],
  ['avatar', 'text', ''],
  ['peer_id', 'text'],
  ['keyboard', 'bool'],
  ['clipboard', 'bool'],
  ['audio', 'bool'],
  ['file', 'bool'],
  ['restart', 'bool'],
  ['recording', 'bool'],
  ['block_input', 'bool'],
  ['privacy_mode', 'bool', false],
  ['disconnected', 'bool'],
  ['from_switch', 'bool'],
  ['in_voice_call', 'bool'],
  ['incoming_voice_call', 'bool'],
  ['quiet', 'bool', false],
];

function camel(key: string): string {
  return key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
}

export class Client {
  id = 0;
  authorized = false;
  isFileTransfer = false;
  isViewCamera = false;
  isTerminal = false;
  portForward = '';
  name = '';
  avatar = '';
  peerId = '';
  keyboard = false;
  clipboard = false;
  audio = false;
  file = false;
  restart = false;
  recording = false;
  blockInput = false;
  privacyMode = false;
  disconnected = false;
  fromSwitch = false;
  inVoiceCall = false;
  incomingVoiceCall = false;
  quiet = false;
  /** Chat messages of this client not seen yet. */
  readonly unreadChatMessageCount: IObservableValue<number> = observable.box(0);

  /** Reads a record; a missing or mistyped key that has no default refuses it whole. */
  static fromJson(value: unknown): Client {
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('client record is not an object');
    const m = value as Record<string, unknown>;
    const c = new Client();
    const target = c as unknown as Record<string, unknown>;
    for (const [key, kind, fallback] of KEYS) {
      let v = m[key];
      if (v === undefined || v === null) {
        if (fallback === undefined) throw new TypeError(`client record lacks ${key}`);
        v = fallback;
      }
      const ok = kind === 'int' ? Number.isSafeInteger(v) : kind === 'bool' ? typeof v === 'boolean' : typeof v === 'string';
      if (!ok) throw new TypeError(`client record has a bad ${key}`);
      target[camel(key)] = v;
    }
    return c;
  }

  toJson(): Record<string, unknown> {
    const source = this as unknown as Record<string, unknown>;
    return Object.fromEntries(KEYS.map(([key]) => [key, source[camel(key)]]));
  }

  get type(): ClientType {
    if (this.isFileTransfer) return ClientType.file;
    if (this.isViewCamera) return ClientType.camera;
    if (this.isTerminal) return ClientType.terminal;
    if (this.portForward !== '') return ClientType.portForward;
    return ClientType.remote;
  }
}

/**
 * The picture a client's avatar may show: a controller names its avatar
 * itself, so a web address is fetched only from the account server's own
 * origin (any other would tell a stranger's server who looks at this phone).
 */
export function clientAvatar(client: Client): string {
  return bind().mainResolveAvatarUrl(client.avatar);
}

/** What the phone's user is told of a tap the click guard dropped (a controller's click at that moment). */
export const DROPPED_TAP_TIP = 'Ignored: a controller clicked at the same moment. Tap again if it was you.';

/** The tag of a client's dialogs: a newer one replaces the older, and later events can close it. */
export function getLoginDialogTag(id: number): string {
  return `LOGIN${id}`;
}

export enum DesktopTabType {
  cm = 'cm',
}

export interface TabInfo {
  key: string;
  page: unknown;
}

export class DesktopTabState {
  tabs: TabInfo[] = [];
  selected = 0;
}

/** The connection manager's tabs. A phone shows its clients on the share-screen page, so it keeps none. */
export class DesktopTabController {
  readonly state = observable.box(new DesktopTabState(), { deep: false });
  onSelected: ((key: string) => void) | null = null;

  constructor(readonly tabType: DesktopTabType) {}

  add(_tab: TabInfo): void {}

  clear(): void {
    this.state.get().tabs = [];
  }
}
