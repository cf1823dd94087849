/**
 * Identity and outcome of input sent to a remote target. A producer takes
 * the target's current token when the user starts an action and passes it
 * with every operation; a token that is no longer current is refused as
 * stale. Operations answer with an `InputResult`, never an exception.
 */

export enum InputTargetKind {
  desktop = 'desktop',
  terminal = 'terminal',
}

export enum InputResult {
  accepted = 'accepted',
  unavailable = 'unavailable',
  staleTarget = 'staleTarget',
  busy = 'busy',
  denied = 'denied',
  unsupported = 'unsupported',
  unsupportedEdit = 'unsupportedEdit',
  clipboardEmpty = 'clipboardEmpty',
  clipboardUnavailable = 'clipboardUnavailable',
  invalidInput = 'invalidInput',
  resultUnknown = 'resultUnknown',
}

export interface InputTargetTokenFields {
  sessionSource: string;
  route: string;
  peerId: string;
  scopeId: string;
  connectionKey: string;
  workspaceId: string;
  serviceId: string;
  terminalKey: string;
  hostKind: string;
  stamp: bigint;
  linkGeneration: number;
  terminalId: number;
  leaseGeneration: number;
  generation: number;
  kind: InputTargetKind;
}

export class InputTargetToken implements Readonly<InputTargetTokenFields> {
  readonly sessionSource: string;
  readonly route: string;
  readonly peerId: string;
  readonly scopeId: string;
  readonly connectionKey: string;
  readonly workspaceId: string;
  readonly serviceId: string;
  readonly terminalKey: string;
  readonly hostKind: string;
  readonly stamp: bigint;
  readonly linkGeneration: number;
  readonly terminalId: number;
  readonly leaseGeneration: number;
  readonly generation: number;
  readonly kind: InputTargetKind;

  constructor(f: InputTargetTokenFields) {
    this.sessionSource = f.sessionSource;
    this.route = f.route;
    this.peerId = f.peerId;
    this.scopeId = f.scopeId;
    this.connectionKey = f.connectionKey;
    this.workspaceId = f.workspaceId;
    this.serviceId = f.serviceId;
    this.terminalKey = f.terminalKey;
    this.hostKind = f.hostKind;
    this.stamp = f.stamp;
    this.linkGeneration = f.linkGeneration;
    this.terminalId = f.terminalId;
    this.leaseGeneration = f.leaseGeneration;
    this.generation = f.generation;
    this.kind = f.kind;
    Object.freeze(this);
  }

  static desktop(connectionKey: string, generation: number, peerId: string): InputTargetToken {
    return new InputTargetToken({
      sessionSource: 'legacy-session',
      route: 'native-remote-session',
      peerId,
      scopeId: '',
      connectionKey,
      workspaceId: '',
      serviceId: '',
      terminalKey: '',
      hostKind: 'nativeHost',
      stamp: 0n,
      linkGeneration: 0,
      terminalId: -1,
      leaseGeneration: 0,
      generation,
      kind: InputTargetKind.desktop,
    });
  }

  /** Value equality over all fifteen fields. */
  equals(other: InputTargetToken): boolean {
    return (
      this === other ||
      (this.sessionSource === other.sessionSource &&
        this.route === other.route &&
        this.peerId === other.peerId &&
        this.scopeId === other.scopeId &&
        this.connectionKey === other.connectionKey &&
        this.workspaceId === other.workspaceId &&
        this.serviceId === other.serviceId &&
        this.terminalKey === other.terminalKey &&
        this.hostKind === other.hostKind &&
        this.stamp === other.stamp &&
        this.linkGeneration === other.linkGeneration &&
        this.terminalId === other.terminalId &&
        this.leaseGeneration === other.leaseGeneration &&
        this.generation === other.generation &&
        this.kind === other.kind)
    );
  }
}

/** What producers reach of a target: its current token, readiness and the two sends. */
export interface GuardedInputTarget {
  readonly token: InputTargetToken;
  readonly ready: boolean;
  readonly kind: InputTargetKind;
  sendText(token: InputTargetToken, text: string, raw: boolean): Promise<InputResult>;
  sendKey(token: InputTargetToken, key: string, repeat?: number): Promise<InputResult>;
  /** Lets go of every key the target holds down on the remote side. */
  releaseHeldInputs?(): Promise<void>;
  /** None when the token is current and input may go; else the refusal. */
  check?(token: InputTargetToken): InputResult | undefined;
}

/** A target that holds keys down on the remote computer until they are released. */
export interface KeyHoldingTarget extends GuardedInputTarget {
  readonly capsLock: boolean;
  holdKey(token: InputTargetToken, key: string): Promise<InputResult>;
  releaseKey(token: InputTargetToken, key: string): Promise<InputResult>;
  repeatHeldKey(token: InputTargetToken, key: string): Promise<InputResult>;
}

export function isKeyHoldingTarget(target: GuardedInputTarget): target is KeyHoldingTarget {
  return target.kind === InputTargetKind.desktop && typeof (target as Partial<KeyHoldingTarget>).holdKey === 'function';
}
