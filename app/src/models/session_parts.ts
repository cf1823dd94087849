/**
 * Models of other subsystems that ride on a session (chat and host side,
 * file transfer, address book, peer lists, terminals, input). Each has a
 * small default here; the owning subsystem installs its own class with
 * `setSessionParts`, and every `FFI` built afterwards uses it.
 */
import { logger } from '@app/utils/logger';
import { platformFFI } from './platform_model';
import { UserModel } from './user_model';
import { InputModel } from './input_model';
import { VirtualMouseMode } from './virtual_mouse_mode';
import type { SessionRef } from './session_ref';

export type EventMap = Record<string, unknown>;

export interface ChatModelLike {
  readonly clientModeID: number;
  resetClientMode(): void;
  close(): void;
  receive(id: number, text: string): void;
  onVoiceCallWaiting(): void;
  onVoiceCallStarted(): void;
  onVoiceCallIncoming(): void;
  onVoiceCallClosed(): void;
  setVoiceCallNotStarted(): void;
}

export interface JobControllerLike {
  tryUpdateJobProgress(evt: EventMap): void;
  loadLastJob(evt: EventMap): void;
  updateFolderFiles(evt: EventMap): void;
  jobDone(evt: EventMap): Promise<boolean | null | undefined>;
}

export interface FileModelLike {
  readonly jobController: JobControllerLike;
  receiveFileDir(evt: EventMap): void;
  receiveEmptyDirs(evt: EventMap): void;
  handleJobError(evt: EventMap): void;
  postOverrideFileConfirm(evt: EventMap): void;
  refreshAll(): Promise<void> | void;
  onReady(): Promise<void> | void;
}

export interface ServerModelLike {
  addConnection(evt: EventMap): void;
  onClientRemove(evt: EventMap): void;
  setShowElevation(show: boolean): void;
  updateVoiceCallState(evt: EventMap): void;
}

export interface AbModelLike {
  changePersonalHashPassword(id: string, hash: string): Promise<void> | void;
  loadCache(): Promise<void>;
}

export interface GroupModelLike {
  loadCache(): Promise<void>;
}

/** A terminal of the session (the workspace and terminal subsystem fills it). */
export interface TerminalModelLike {
  readonly forceOpen?: boolean;
  handleTerminalResponse(evt: EventMap): void;
  openTerminal(force: boolean): Promise<void>;
  onError?(e: unknown): void;
  dispose(): void;
}

/** How a terminal response names its terminal. */
export function getTerminalIdFromEvt(evt: EventMap): number | null {
  const v = evt['terminal_id'];
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseInt(v, 10) : NaN;
  return Number.isInteger(n) ? n : null;
}

/** The input model of the session: the one sender of its mouse, key, touch and scroll packets. */
export type InputModelLike = InputModel;

export type VirtualMouseModeLike = VirtualMouseMode;

/** A peer list fed by app-wide load events. */
export class Peers {
  peers: EventMap[] = [];

  constructor(
    readonly loadEvent: string,
    readonly name: string,
  ) {
    platformFFI().registerEventHandler(loadEvent, name, (evt) => {
      // The empty text is the empty list; a list that does not read empties it too,
      // so a stale list never stays on screen.
      const text = String(evt['peers'] ?? '');
      try {
        const list = text === '' ? [] : (JSON.parse(text) as unknown);
        this.peers = Array.isArray(list) ? (list as EventMap[]) : [];
      } catch (e) {
        logger.warn(`[Peers] ${name}: ${String(e)}`);
        this.peers = [];
      }
    });
  }
}

class DefaultChatModel implements ChatModelLike {
  clientModeID = -1;
  voiceCallStatus = 'notStarted';
  readonly lines: { id: number; text: string }[] = [];
  constructor(readonly parent: SessionRef) {}
  resetClientMode(): void {}
  close(): void {}
  receive(id: number, text: string): void {
    this.lines.push({ id, text });
  }
  onVoiceCallWaiting(): void {
    this.voiceCallStatus = 'waitingForResponse';
  }
  onVoiceCallStarted(): void {
    this.voiceCallStatus = 'connected';
  }
  onVoiceCallIncoming(): void {
    this.voiceCallStatus = 'incoming';
  }
  onVoiceCallClosed(): void {
    this.voiceCallStatus = 'notStarted';
  }
  setVoiceCallNotStarted(): void {
    this.voiceCallStatus = 'notStarted';
  }
}

class DefaultFileModel implements FileModelLike {
  readonly jobController: JobControllerLike = {
    tryUpdateJobProgress: () => {},
    loadLastJob: () => {},
    updateFolderFiles: () => {},
    jobDone: async () => false,
  };
  constructor(readonly parent: SessionRef) {}
  receiveFileDir(): void {}
  receiveEmptyDirs(): void {}
  handleJobError(): void {}
  postOverrideFileConfirm(): void {}
  refreshAll(): void {}
  onReady(): void {}
}

class DefaultServerModel implements ServerModelLike {
  showElevation = false;
  constructor(readonly parent: SessionRef) {}
  addConnection(): void {}
  onClientRemove(): void {}
  setShowElevation(show: boolean): void {
    this.showElevation = show;
  }
  updateVoiceCallState(): void {}
}

export interface SessionParts {
  chatModel(parent: SessionRef): ChatModelLike;
  fileModel(parent: SessionRef): FileModelLike;
  serverModel(parent: SessionRef): ServerModelLike;
  inputModel(parent: SessionRef): InputModelLike;
  /** Undefined until the address-book subsystem installs its model. */
  abModel(): AbModelLike | undefined;
  groupModel(): GroupModelLike | undefined;
  userModel(): UserModel;
  peerTabModel(): unknown;
  cmFileModel(): unknown;
  virtualMouseMode(): VirtualMouseModeLike;
}

let parts: SessionParts = {
  chatModel: (p) => new DefaultChatModel(p),
  fileModel: (p) => new DefaultFileModel(p),
  serverModel: (p) => new DefaultServerModel(p),
  inputModel: (p) => new InputModel(p),
  abModel: () => undefined,
  groupModel: () => undefined,
  userModel: () => new UserModel(),
  peerTabModel: () => ({}),
  cmFileModel: () => ({}),
  virtualMouseMode: () => new VirtualMouseMode(),
};

export function sessionParts(): SessionParts {
  return parts;
}

/** Installs (some of) the part factories; returns the restorer. */
export function setSessionParts(next: Partial<SessionParts>): () => void {
  const prev = parts;
  parts = { ...parts, ...next };
  return () => {
    parts = prev;
  };
}
