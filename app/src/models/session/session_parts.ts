/**
 * Models of other subsystems that ride on a session (chat and host side,
 * file transfer, terminals, input). The address book, accessible devices
 * and peer tabs are the app-wide ones; the others have a small default here; the owning subsystem installs its own class with
 * `setSessionParts`, and every `FFI` built afterwards uses it.
 */
import type { AbModel } from '@app/models/peers/ab_model';
import { appPeerModels } from '@app/models/peers/app_peer_models';
import type { GroupModel } from '@app/models/peers/group_model';
import type { PeerTabModel } from '@app/models/peers/peer_tab_model';
import { UserModel } from '@app/models/account/user_model';
import { CmFileModel } from '@app/models/files/cm_file_model';
import type { InputModel } from './input_model';
import { VirtualMouseMode } from './virtual_mouse_mode';
import type { FileModel } from '@app/models/files/file_model';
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

/** The file-transfer model of the session and its job list. */
export type FileModelLike = FileModel;
export type JobControllerLike = FileModel['jobController'];

export interface ServerModelLike {
  addConnection(evt: EventMap): void;
  onClientRemove(evt: EventMap): void;
  setShowElevation(show: boolean): void;
  updateVoiceCallState(evt: EventMap): void;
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
  /** The session's own file-transfer and input models unless a subsystem installs other ones. */
  fileModel?(parent: SessionRef): FileModelLike;
  serverModel(parent: SessionRef): ServerModelLike;
  inputModel?(parent: SessionRef): InputModelLike;
  /** The app-wide address book, accessible devices and peer tabs (one each for every session). */
  abModel(): AbModel;
  groupModel(): GroupModel;
  userModel(): UserModel;
  peerTabModel(): PeerTabModel;
  cmFileModel(): CmFileModel;
  virtualMouseMode(): VirtualMouseModeLike;
}

let parts: SessionParts = {
  chatModel: (p) => new DefaultChatModel(p),
  serverModel: (p) => new DefaultServerModel(p),
  abModel: () => appPeerModels().abModel,
  groupModel: () => appPeerModels().groupModel,
  userModel: () => new UserModel(),
  peerTabModel: () => appPeerModels().peerTabModel,
  cmFileModel: () => new CmFileModel(),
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
