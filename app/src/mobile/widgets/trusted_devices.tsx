/** The table of devices that skip the two-factor code, and removing some of them. */
import { autorun, observable, runInAction, type IObservableArray } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { bind, globalDialogManager, translate } from '@app/common/widgets';
import css from '@app/common/widgets/kit.module.css';
import { logger } from '@app/utils/logger';
import { CommonConfirmDialog } from './security_dialogs';

const TRUST_MS = 7_776_000_000;
const DAY_MS = 86_400_000;

export interface TrustedDevice {
  hwid: Uint8Array;
  time: number;
  id: string;
  name: string;
  platform: string;
}

/** Whole days left of a 90-day trust, rounded half away from zero; "0" once past. */
export function daysRemaining(d: TrustedDevice, now = Date.now()): string {
  const remaining = d.time + TRUST_MS - now;
  if (remaining < 0) return '0';
  return String(Math.round(remaining / DAY_MS));
}

function isByteList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

/** One record of the core's list; every key is required with its own type. */
export function trustedDeviceFromJson(m: unknown): TrustedDevice {
  if (m === null || typeof m !== 'object' || Array.isArray(m)) throw new TypeError('trusted device is not an object');
  const o = m as Record<string, unknown>;
  if (!isByteList(o.hwid)) throw new TypeError('trusted device hwid is not a byte list');
  if (typeof o.time !== 'number' || !Number.isInteger(o.time)) throw new TypeError('trusted device time is not an integer');
  for (const k of ['id', 'name', 'platform'] as const) if (typeof o[k] !== 'string') throw new TypeError(`trusted device ${k} is not a text`);
  return { hwid: Uint8Array.from(o.hwid), time: o.time, id: o.id as string, name: o.name as string, platform: o.platform as string };
}

/**
 * The core's trusted devices, newest first. A record that does not read is
 * skipped with a log line and the rest are kept; `complete` says whether
 * every record of the core's list is among them.
 */
export async function readTrustedDevices(): Promise<{ devices: TrustedDevice[]; complete: boolean }> {
  const out: TrustedDevice[] = [];
  let complete = true;
  try {
    const text = await bind().mainGetTrustedDevices();
    if (text !== '') {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) {
        list.forEach((e, i) => {
          try {
            out.push(trustedDeviceFromJson(e));
          } catch (err) {
            complete = false;
            logger.warn(`[TrustedDevices] record ${i} skipped: ${String(err)}`);
          }
        });
      } else complete = false;
    }
  } catch (e) {
    complete = false;
    logger.debug(`[TrustedDevices] ${String(e)}`);
  }
  return { devices: out.sort((a, b) => b.time - a.time), complete };
}

export async function loadTrustedDevices(): Promise<TrustedDevice[]> {
  return (await readTrustedDevices()).devices;
}

export function sameHwid(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function indexOfHwid(list: readonly Uint8Array[], h: Uint8Array): number {
  return list.findIndex((x) => sameHwid(x, h));
}

export const TrustedDevicesTable = observer(function TrustedDevicesTable({ devices, selected }: { devices: IObservableArray<TrustedDevice>; selected: IObservableArray<Uint8Array> }) {
  const [selectAll] = useState(() => observable.box(false));
  useEffect(
    () =>
      autorun(() => {
        const all = selected.length > 0 && selected.length === devices.length;
        runInAction(() => selectAll.set(all));
      }),
    [devices, selected, selectAll],
  );
  const toggleAll = (on: boolean) =>
    runInAction(() => {
      selected.clear();
      if (on) selected.push(...devices.map((d) => d.hwid));
    });
  const toggle = (d: TrustedDevice, on: boolean) =>
    runInAction(() => {
      const i = indexOfHwid(selected, d.hwid);
      if (i >= 0) selected.splice(i, 1);
      if (on) selected.push(d.hwid);
    });
  return (
    <div style={{ overflowX: 'auto' }}>
      <table className={css.table}>
        <thead>
          <tr>
            <th>
              <input type="checkbox" aria-label={translate('Select all')} checked={selectAll.get()} onChange={(e) => toggleAll(e.target.checked)} style={{ width: 20, height: 20 }} />
            </th>
            <th>{translate('Platform')}</th>
            <th>{translate('ID')}</th>
            <th>{translate('Username')}</th>
            <th>{translate('Days remaining')}</th>
          </tr>
        </thead>
        <tbody>
          {devices.map((d, i) => (
            <tr key={i}>
              <td>
                <input type="checkbox" aria-label={d.id} checked={indexOfHwid(selected, d.hwid) >= 0} onChange={(e) => toggle(d, e.target.checked)} style={{ width: 20, height: 20 }} />
              </td>
              <td>{d.platform}</td>
              <td>{d.id}</td>
              <td>{d.name}</td>
              <td>{daysRemaining(d)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
});

export function trustedDevicesTable(devices: IObservableArray<TrustedDevice>, selected: IObservableArray<Uint8Array>) {
  return <TrustedDevicesTable devices={devices} selected={selected} />;
}

/**
 * Removes the selected devices: only hwids of listed devices count, each
 * once. The whole list is cleared only when every device the core holds now
 * was shown and chosen; otherwise, as when some record could not be read or
 * a device was trusted since the page loaded, only the chosen ones go.
 */
export async function removeSelectedTrustedDevices(devices: IObservableArray<TrustedDevice>, selected: IObservableArray<Uint8Array>): Promise<void> {
  const chosen: Uint8Array[] = [];
  for (const h of selected) if (indexOfHwid(devices.map((d) => d.hwid), h) >= 0 && indexOfHwid(chosen, h) < 0) chosen.push(h);
  if (chosen.length === 0) {
    runInAction(() => selected.clear());
    return;
  }
  let all = devices.every((d) => indexOfHwid(chosen, d.hwid) >= 0);
  if (all) {
    const now = await readTrustedDevices();
    all = now.complete && now.devices.every((d) => indexOfHwid(chosen, d.hwid) >= 0);
  }
  if (all) {
    await bind().mainClearTrustedDevices();
    runInAction(() => devices.clear());
  } else {
    await bind().mainRemoveTrustedDevices(JSON.stringify(chosen.map((h) => Array.from(h))));
    runInAction(() => devices.replace(devices.filter((d) => indexOfHwid(chosen, d.hwid) < 0)));
  }
  runInAction(() => selected.clear());
}

export function confrimDeleteTrustedDevicesDialog(devices: IObservableArray<TrustedDevice>, selected: IObservableArray<Uint8Array>): void {
  CommonConfirmDialog(globalDialogManager(), `${translate('Confirm Delete')}?`, () => void removeSelectedTrustedDevices(devices, selected).catch(() => {}));
}
