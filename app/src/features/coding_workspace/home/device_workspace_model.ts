/**
 * The account's computers as the home lists them: the record of one
 * computer, the conversion of account rows into pages, and the list model
 * with its load state, paging and failure kinds.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import { JsonReal, jsonInteger } from '@app/common/json_lexemes';
import { WorkspaceDevPort, WorkspaceTelemetry } from './workspace_telemetry';
import { forgetAccountDeviceNames, learnAccountDeviceNames } from '@app/models/account/account_device_names';

export const PAGE_SIZE = 50;
export const MAX_PAGE = 20;

export type DeviceOpenMode = 'files' | 'terminal' | 'desktop';

export type DeviceListError = 'unauthenticated' | 'unavailable' | 'invalidData';

export class DeviceLoadFailure extends Error {
  constructor(readonly error: DeviceListError) {
    super(`device_list_${error}`);
    this.name = 'DeviceLoadFailure';
  }
}

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof JsonReal);
}

const REMOTE_ID = /^[1-9][0-9]{5,15}$/;
const WORKSTATION_OS = new Set(['macos', 'osx', 'darwin', 'windows', 'windows10', 'windows11']);

export class WorkspaceDevice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly os: string,
    readonly online: boolean,
    readonly accountId: string,
    readonly devPorts: readonly WorkspaceDevPort[],
    readonly activity: WorkspaceTelemetry,
  ) {}

  get isWorkstation(): boolean {
    return WORKSTATION_OS.has(this.os.toLowerCase().replace(/[^a-z0-9]/g, ''));
  }

  static fromJson(json: JsonMap): WorkspaceDevice {
    const bad = (): never => {
      throw new DeviceLoadFailure('invalidData');
    };
    const id = json.id;
    const info = json.info;
    if (typeof id !== 'string' || !REMOTE_ID.test(id) || !isMap(info)) return bad();
    const or = (v: unknown, fallback: unknown) => (v === undefined || v === null ? fallback : v);
    const os = or(info.os, '');
    let name = or(info.device_name, or(info.hostname, id));
    const lastSeen = or(json.last_seen, 0);
    const accountId = or(json.account_id, '');
    if (typeof os !== 'string' || os.length > 128) return bad();
    if (typeof accountId !== 'string' || accountId.length > 128) return bad();
    if (typeof name !== 'string' || name.length > 1024) return bad();
    const seen = jsonInteger(lastSeen);
    if (seen === undefined || seen < 0) return bad();
    const activity = WorkspaceTelemetry.parse(json.activity ?? null);
    if ((name as string).trim() === '') name = id;
    return new WorkspaceDevice(id, name as string, os, json.online === true, accountId, WorkspaceDevPort.listFrom(json.dev_ports), activity);
  }
}

/** The account API's `data` rows as one page of workstations: {"total", "data"}. */
export function workstationPage(rows: readonly unknown[]): { total: number; data: JsonMap[] } {
  const data: JsonMap[] = [];
  for (const row of rows) {
    if (data.length >= PAGE_SIZE) break;
    if (!isMap(row)) continue;
    const remoteId = row.remote_id;
    if (row.role !== 'workstation' || typeof remoteId !== 'string' || remoteId === '' || typeof row.id !== 'string') continue;
    const out: JsonMap = {
      id: remoteId,
      account_id: row.id,
      info: { os: row.os ?? '', device_name: row.name ?? '' },
      online: row.remote_online === true,
      last_seen: 0,
    };
    if (isMap(row.activity)) out.activity = row.activity;
    if (Array.isArray(row.dev_ports)) out.dev_ports = row.dev_ports;
    data.push(out);
  }
  return { total: data.length, data };
}

export class DeviceAccountSession {
  constructor(
    readonly origin: string,
    readonly accessToken: string,
    readonly userLabel: string,
    readonly profileId: string,
  ) {}

  sameSession(other: DeviceAccountSession): boolean {
    return this.origin === other.origin && this.accessToken === other.accessToken && this.profileId === other.profileId;
  }
}

export type DeviceLoader = (session: DeviceAccountSession, page: number, pageSize: number) => Promise<unknown>;

/** The kind of a failed load: sign-in refusals of the account requests count as unauthenticated. */
export function deviceListErrorOf(e: unknown): DeviceListError {
  if (e instanceof DeviceLoadFailure) return e.error;
  const err = e as { name?: unknown; error?: unknown } | null;
  if (err?.name === 'DeviceAccountExpired') return 'unauthenticated';
  if (err?.name === 'DeviceLoadFailure') {
    if (err.error === 'expired' || err.error === 'unauthenticated') return 'unauthenticated';
    if (err.error === 'invalidData') return 'invalidData';
  }
  return 'unavailable';
}

export class DeviceWorkspaceModel extends ChangeNotifier {
  session: DeviceAccountSession | undefined;
  loading = false;
  hasMore = false;
  error: DeviceListError | undefined;
  page = 0;
  private _devices: WorkspaceDevice[] = [];
  private _disposed = false;
  private _generation = 0;

  constructor(private readonly _loader: DeviceLoader) {
    super('DeviceWorkspaceModel');
  }

  get devices(): readonly WorkspaceDevice[] {
    this.track();
    return [...this._devices];
  }

  get workstations(): WorkspaceDevice[] {
    this.track();
    return this._devices.filter((d) => d.isWorkstation);
  }

  async refresh(): Promise<void> {
    if (!this.loading) await this._load(1, false);
  }

  async loadMore(): Promise<void> {
    if (!this.loading && this.hasMore && this.page < MAX_PAGE) await this._load(this.page + 1, true);
  }

  syncAccount(session: DeviceAccountSession | undefined): void {
    if (session && this.session && this.session.sameSession(session)) {
      this.session = session;
      this.notifyListeners();
      return;
    }
    this._generation++;
    this.session = session;
    this._devices = [];
    forgetAccountDeviceNames();
    this.page = 0;
    this.hasMore = false;
    this.loading = false;
    this.error = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    this._generation++;
    super.dispose();
  }

  private _current(generation: number): boolean {
    return !this._disposed && this._generation === generation;
  }

  private async _load(page: number, append: boolean): Promise<void> {
    const session = this.session;
    if (this._disposed || !session) return;
    const generation = ++this._generation;
    this.loading = true;
    this.notifyListeners();
    try {
      const result = await this._loader(session, page, PAGE_SIZE);
      if (!this._current(generation)) return;
      this._apply(result, page, append);
    } catch (e) {
      if (!this._current(generation)) return;
      this.error = deviceListErrorOf(e);
      if (this.error === 'unauthenticated') {
        this._devices = [];
        this.hasMore = false;
      }
    } finally {
      if (this._current(generation)) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  private _apply(result: unknown, page: number, append: boolean): void {
    const invalid = () => new DeviceLoadFailure('invalidData');
    if (!isMap(result)) throw invalid();
    const data = result.data;
    const total = jsonInteger(result.total);
    if (!Array.isArray(data) || data.length > PAGE_SIZE || total === undefined || total < 0) throw invalid();
    const records = data.map((e) => {
      if (!isMap(e)) throw invalid();
      return WorkspaceDevice.fromJson({ ...e });
    });
    const held = append ? this._devices : [];
    if (data.length === 0 && held.length < total) throw invalid();
    const merged = new Map<string, WorkspaceDevice>();
    for (const d of held) merged.set(d.id, d);
    let arrived = false;
    for (const d of records) {
      if (!merged.has(d.id)) arrived = true;
      merged.set(d.id, d);
    }
    this._devices = [...merged.values()];
    learnAccountDeviceNames(this._devices, !append);
    this.error = undefined;
    this.page = page;
    // A page that brings no id not already listed would only repeat itself.
    this.hasMore = arrived && this._devices.length < total && page < MAX_PAGE;
  }
}
