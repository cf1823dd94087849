/** One host terminal session as the shared terminal page knows it. */
import { TerminalActivity } from '@app/features/coding_workspace/profiles/terminal_activity';
import type { JsonObject } from './remote_workspace_transport';

export const MAX_INSTANCE_ID_CHARS = 128;
export const MAX_CWD_CHARS = 4096;

export class LocalSession {
  instanceId: string;
  cwd: string;
  pid: number;
  workspaceId: string;
  serviceId: string;
  terminalId: number;
  closed: boolean;
  title: string | undefined;
  /** What the host reports running; none when missing or invalid. */
  activity: TerminalActivity | undefined;
  rows: number;
  cols: number;
  leaseGeneration: number | undefined;
  /** Earlier output has not been caught up yet. */
  replaying = true;
  /** Newest output sequence the host reported when catching up began. */
  latestSequence: number | undefined;
  /** Last output sequence received. */
  after = 0;

  private constructor(o: JsonObject) {
    this.instanceId = req(o, 'instance_id', 'string');
    this.cwd = req(o, 'cwd', 'string');
    this.pid = reqInt(o, 'pid');
    this.workspaceId = opt(o, 'workspace_id', 'string') ?? '';
    this.serviceId = opt(o, 'service_id', 'string') ?? '';
    this.terminalId = optInt(o, 'terminal_id') ?? 0;
    const closed = o.closed;
    if (closed !== undefined && closed !== null && typeof closed !== 'boolean') throw new TypeError('closed');
    this.closed = closed === true;
    this.title = opt(o, 'title', 'string');
    this.activity = TerminalActivity.parse(o.activity);
    this.rows = optInt(o, 'rows') ?? 24;
    this.cols = optInt(o, 'cols') ?? 80;
    this.leaseGeneration = undefined;
  }

  /** Reads a host record; a present key of the wrong type throws. */
  static fromJson(o: JsonObject): LocalSession {
    return new LocalSession(o);
  }
}

function opt(o: JsonObject, key: string, type: 'string'): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== type) throw new TypeError(key);
  return v as string;
}

function req(o: JsonObject, key: string, type: 'string'): string {
  const v = opt(o, key, type);
  if (v === undefined) throw new TypeError(key);
  return v;
}

function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(key);
  return v;
}

function reqInt(o: JsonObject, key: string): number {
  const v = optInt(o, key);
  if (v === undefined) throw new TypeError(key);
  return v;
}
