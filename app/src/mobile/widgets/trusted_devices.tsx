/** The table of devices that skip the two-factor code, and removing some of them. */
import { autorun, observable, runInAction, type IObservableArray } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { bind, globalDialogManager, translate } from '@app/common/widgets';
import css from '@app/common/widgets/kit.module.css';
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

/** Removes the selected devices: all at once through the clear call, else by their hwids. */
export async function removeSelectedTrustedDevices(devices: IObservableArray<TrustedDevice>, selected: IObservableArray<Uint8Array>): Promise<void> {
  if (selected.length === 0) return;
  if (selected.length === devices.length) {
    await bind().mainClearTrustedDevices();
    runInAction(() => devices.clear());
  } else {
    const json = JSON.stringify(selected.map((h) => Array.from(h)));
    await bind().mainRemoveTrustedDevices(json);
    const chosen = [...selected];
    runInAction(() => devices.replace(devices.filter((d) => indexOfHwid(chosen, d.hwid) < 0)));
  }
  runInAction(() => selected.clear());
}

export function confrimDeleteTrustedDevicesDialog(devices: IObservableArray<TrustedDevice>, selected: IObservableArray<Uint8Array>): void {
  CommonConfirmDialog(globalDialogManager(), `${translate('Confirm Delete')}?`, () => void removeSelectedTrustedDevices(devices, selected).catch(() => {}));
}
