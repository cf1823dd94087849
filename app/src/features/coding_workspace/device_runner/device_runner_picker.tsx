/** The dialog that picks a card's runner. */
import { useState } from 'react';
import { translate } from '@app/common';
import { DeviceRunner } from './device_runner';
import { DeviceRunnerCatalog } from './device_runner_catalog';
import { showHomeDialog } from '@app/features/coding_workspace/home/home_dialogs';
import css from '@app/features/coding_workspace/home/device_home.module.css';

export const RUNNER_CREDIT_PROJECT = 'Tolvane Pixel Pals';
export const RUNNER_CREDIT_AUTHOR = '@tolvane-design';

export function runnerColumns(compact: boolean, width: number, textScale: number): number {
  return compact || width < 260 || textScale > 1.3 ? 2 : 4;
}

export function DeviceRunnerPicker({ runnerId, deviceName, compact, close }: { runnerId: string; deviceName: string; compact: boolean; close: (id?: string) => void }) {
  const [selected, setSelected] = useState(() => DeviceRunnerCatalog.fromId(runnerId).id);
  const columns = runnerColumns(compact, 382, 1);
  const label = translate(DeviceRunnerCatalog.fromId(selected).label);
  return (
    <div className={css.dialog} style={{ maxWidth: 430, borderRadius: 24 }} data-testid="runner-picker">
      <h2 className={css.dialogTitleStart} style={{ fontSize: 21, marginBottom: 4 }}>
        {translate('Choose a little companion')}
      </h2>
      <div className={css.smallMuted}>{translate('Only changes the animation for %device%.').replace('%device%', deviceName)}</div>
      <div className={css.runnerGrid}>
        {DeviceRunnerCatalog.definitions.map((d) => {
          const on = d.id === selected;
          return (
            <button
              type="button"
              key={d.id}
              className={`${css.runnerTile} ${on ? css.runnerTileSelected : ''}`}
              style={{ width: `calc((100% - ${(columns - 1) * 8}px) / ${columns})` }}
              aria-pressed={on}
              onClick={() => setSelected(d.id)}
              data-testid={`runner-choice-${d.id}`}
            >
              <DeviceRunner
                runnerId={d.id}
                cpuPercent={35}
                active
                offline={false}
                fixedSize={compact}
                width={compact ? 40 : 65}
                height={compact ? 24 : 43}
                color={on ? 'var(--ws-accent)' : 'var(--ws-muted)'}
              />
              {translate(d.label)}
            </button>
          );
        })}
      </div>
      <div className={css.mutedCenter} style={{ fontSize: 12 }}>
        {translate('Animation speed follows CPU load. Memory is shown separately.')}
      </div>
      <button type="button" className={css.primary} onClick={() => close(selected)} data-testid="runner-use">
        {translate('Use %runner%').replace('%runner%', label)}
      </button>
      <button type="button" className={css.textButton} onClick={() => close()}>
        {translate('Cancel')}
      </button>
      <div className={css.mutedCenter} style={{ fontSize: 11 }}>
        {translate('Thanks to %project% and %author% for these lovely animations.').replace('%project%', RUNNER_CREDIT_PROJECT).replace('%author%', RUNNER_CREDIT_AUTHOR)}
      </div>
    </div>
  );
}

export function showDeviceRunnerPicker(deviceName: string, compact: boolean, runnerId: string): Promise<string | null> {
  return showHomeDialog<string>((close) => <DeviceRunnerPicker runnerId={runnerId} deviceName={deviceName} compact={compact} close={close} />);
}
