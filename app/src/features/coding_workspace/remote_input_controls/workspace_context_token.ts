/**
 * The terminal a shortcut was meant for: a token's identity without its
 * connection and counters, so it survives a rebuilt connection or a new
 * generation and changes with another terminal, service, workspace or computer.
 */
import { InputTargetKind, type InputTargetToken } from './input_target';

export class WorkspaceContextToken {
  readonly hostKind = 'nativeHost';
  readonly stamp = 0n;

  private constructor(
    readonly sessionSource: string,
    readonly route: string,
    readonly peerId: string,
    readonly scopeId: string,
    readonly workspaceId: string,
    readonly serviceId: string,
    readonly terminalKey: string,
  ) {
    Object.freeze(this);
  }

  static fromInput(token: InputTargetToken): WorkspaceContextToken {
    if (token.kind !== InputTargetKind.terminal) throw new TypeError('terminal origin required');
    return new WorkspaceContextToken(token.sessionSource, token.route, token.peerId, token.scopeId, token.workspaceId, token.serviceId, token.terminalKey);
  }

  private get _texts(): string[] {
    return [this.sessionSource, this.route, this.peerId, this.scopeId, this.workspaceId, this.serviceId, this.terminalKey];
  }

  matchesInput(token: InputTargetToken): boolean {
    return (
      token.kind === InputTargetKind.terminal &&
      token.sessionSource === this.sessionSource &&
      token.route === this.route &&
      token.peerId === this.peerId &&
      token.scopeId === this.scopeId &&
      token.workspaceId === this.workspaceId &&
      token.serviceId === this.serviceId &&
      token.terminalKey === this.terminalKey
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof WorkspaceContextToken)) return false;
    const a = this._texts;
    const b = other._texts;
    return a.every((t, i) => t === b[i]);
  }

  /** Combines the seven texts, the host kind and the stamp. */
  get hashCode(): number {
    let h = 17;
    for (const t of [...this._texts, this.hostKind, '0']) {
      for (let i = 0; i < t.length; i++) h = (Math.imul(h, 31) + t.charCodeAt(i)) | 0;
      h = (Math.imul(h, 31) + 0x9e37) | 0;
    }
    return h >>> 0;
  }
}
