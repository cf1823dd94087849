import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { MobileTerminalWorkspace, showRenameDialog, titleMaxWidth, type MobileTerminalTab } from './terminal_scaffold';

let kit: ReturnType<typeof setupKit>;
beforeEach(() => {
  kit = setupKit();
});
afterEach(() => {
  kit.cleanup();
  cleanup();
});

function workspace(tabs: MobileTerminalTab[], activeId: number | undefined, canAdd = true) {
  const calls: string[] = [];
  render(
    <MobileTerminalWorkspace
      canAdd={canAdd}
      tabs={tabs}
      activeId={activeId}
      title="build-box"
      body={<div />}
      bottom={<div />}
      signal={<span />}
      onBack={() => calls.push('back')}
      onAdd={() => calls.push('add')}
      onAppearance={() => calls.push('appearance')}
      onSelect={(id) => calls.push(`select ${id}`)}
      onClose={(id) => calls.push(`close ${id}`)}
      onRename={(id, name) => calls.push(`rename ${id} ${name}`)}
      dialogs={kit.dm}
    />,
  );
  return calls;
}

function menuItems(): string[] {
  fireEvent.click(screen.getByRole('button', { name: 'Session and appearance' }));
  return screen.queryAllByRole('menuitem').map((m) => m.textContent ?? '');
}

describe('terminal workspace scaffold', () => {
  it('with two tabs shows the computer name beside them once a turn of the phone gives the room, and hides it again', () => {
    const width = Object.getOwnPropertyDescriptor(window, 'innerWidth');
    const turn = (w: number) => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
      act(() => void window.dispatchEvent(new Event('resize')));
    };
    try {
      turn(390);
      const tabs = [
        { id: 0, label: 'Terminal 1' },
        { id: 1, label: 'Terminal 2' },
      ];
      workspace(tabs, 0);
      expect(screen.queryByTitle('build-box')).toBeNull();
      turn(844);
      cleanup();
      workspace(tabs, 0);
      expect(screen.queryByTitle('build-box')).not.toBeNull();
      turn(390);
      cleanup();
      workspace(tabs, 0);
      expect(screen.queryByTitle('build-box')).toBeNull();
    } finally {
      if (width) Object.defineProperty(window, 'innerWidth', width);
      window.dispatchEvent(new Event('resize'));
    }
  });

  it('with no tabs offers only the appearance, and + follows canAdd', () => {
    workspace([], undefined, false);
    expect(menuItems()).toEqual(['Themes and fonts']);
    expect((screen.getByRole('button', { name: 'New terminal session' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('an active id that matches no tab highlights nothing and hides the tab items', () => {
    workspace([{ id: 1, label: 'Terminal 2' }], 9);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['false']);
    expect(menuItems()).toEqual(['Themes and fonts']);
  });

  it('ends the current tab only after the confirmation', async () => {
    const calls = workspace(
      [
        { id: 0, label: 'Terminal 1' },
        { id: 4, label: 'logs' },
      ],
      4,
    );
    expect(menuItems()).toEqual(['Rename', 'Themes and fonts', 'End session…']);
    const label = (name: string) => screen.getByRole('menuitem', { name }).querySelector<HTMLElement>('[data-role="label"]')!.style.color;
    expect(label('End session…')).not.toBe(label('Rename'));
    expect(screen.getAllByRole('menuitem').map((m) => (m.firstElementChild as HTMLElement).style.height)).toEqual(['44px', '44px', '44px']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'End session…' }));
    await flush();
    expect(screen.getByText('Close “logs”?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'End session' }));
    await flush();
    expect(calls).toEqual(['close 4']);
  });

  it.each<[pointer: string, opens: boolean]>([
    ['mouse', true],
    ['touch', false],
  ])('a secondary press by %s opens the tab sheet: %s', async (pointer, opens) => {
    workspace([{ id: 2, label: 'logs' }], 2);
    const tab = screen.getByRole('tab');
    const down = new Event('pointerdown', { bubbles: true });
    Object.defineProperty(down, 'pointerType', { value: pointer });
    fireEvent(tab, down);
    fireEvent.contextMenu(tab);
    await flush();
    expect(screen.queryByRole('menuitem', { name: 'Close session' }) !== null).toBe(opens);
    kit.dm.dismissAll();
    await flush();
  });

  it.each<[screenWidth: number, max: number]>([
    [300, 72],
    [500, 110],
    [1000, 140],
  ])('the title at %ipx gets at most %ipx', (w, max) => {
    expect(titleMaxWidth(w)).toBe(max);
  });
});

describe('rename dialog', () => {
  async function open(label: string) {
    let result: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      result = showRenameDialog(kit.dm, label);
    });
    await flush();
    const field = screen.getByRole('textbox') as HTMLInputElement;
    return { result, field };
  }

  it.each<[name: string]>([['   '], ['tab\there']])('keeps the dialog open for %j', async (name) => {
    const { field } = await open('Terminal 1');
    fireEvent.input(field, { target: { value: name } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(screen.queryByRole('button', { name: 'Save' })).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
  });

  it('answers the trimmed name', async () => {
    const { result, field } = await open('Terminal 1');
    expect(field.value).toBe('Terminal 1');
    fireEvent.input(field, { target: { value: '  deploy  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(await result).toBe('deploy');
  });
});
