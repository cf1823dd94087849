import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { SwitchTile } from './settings_list';

afterEach(cleanup);

describe('a switch shows the setting, not the tap', () => {
  // How the setting's owner answers a tap: drops it (a guard), takes it at once, or takes it a task
  // later (a guard that lets it through); what the switch shows right after the tap, and once answered.
  const answers: [string, (set: (v: boolean) => void, next: boolean) => void, boolean, boolean][] = [
    ['a dropped tap', () => {}, false, false],
    ['a tap taken at once', (set, next) => set(next), true, true],
    ['a tap taken a task later', (set, next) => void setTimeout(() => set(next), 0), false, true],
  ];
  it.each(answers)('%s', async (_name, answer, atTap, after) => {
    const setting = observable.box(false);
    const set = (v: boolean) => runInAction(() => setting.set(v));
    const Tile = observer(() => <SwitchTile title="Deny LAN discovery" checked={setting.get()} onToggle={(next) => answer(set, next)} />);
    render(<Tile />);
    const box = screen.getByRole('switch') as HTMLInputElement;
    const tap = async () => {
      await act(async () => void fireEvent.click(box));
      const shown = box.checked;
      await act(() => new Promise((r) => setTimeout(r, 5)));
      return shown;
    };
    expect(await tap()).toBe(atTap);
    expect(box.checked).toBe(after);
    expect(setting.get()).toBe(after);
    // A second tap of a switch that shows the setting asks for the other value again.
    await tap();
    expect(box.checked).toBe(false);
  });
});
