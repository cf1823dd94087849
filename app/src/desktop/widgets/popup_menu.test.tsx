import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { flush, mountOverlay } from '@app/common/widgets/test_overlay';
import { MenuEntryButton, MenuEntryDivider, MenuEntrySwitch, menuText, type MenuConfig } from './popup_menu';
import { rootNavigator } from '@app/platform/navigator';
import { menuContext, menuWidth, MOD_MENU_STYLE, PopupMenuItem, popupMenuPosition, STANDARD_MENU_STYLE, popupNavigator, showMenu, type PopupMenuEntry, type ScreenMetrics } from './material_mod_popup_menu';

const config: MenuConfig = { rowHeight: 20, dividerHeight: 3, width: null, accentColor: 0xff557a14 };
const screenOf = (w: number, h: number, features: ScreenMetrics['displayFeatures'] = []): ScreenMetrics => ({
  size: { width: w, height: h },
  padding: { left: 0, top: 24, right: 0, bottom: 16 },
  displayFeatures: features,
});

let view: ReturnType<typeof mountOverlay>;
beforeEach(() => {
  view = mountOverlay();
});
afterEach(() => {
  while (popupNavigator().canPop()) act(() => void popupNavigator().pop());
  view.unmount();
});

function open(entries: PopupMenuEntry<string>[]) {
  const ctx = menuContext({ screen: () => screenOf(390, 844) });
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showMenu(ctx, entries, { left: 10, top: 10, right: 370, bottom: 824 });
  });
  return result;
}

describe('menu entries', () => {
  it('a button without `enabled` runs its action; one turned off greys and stops taking taps at once', async () => {
    let runs = 0;
    const plain = new MenuEntryButton<string>({ childBuilder: menuText('Rename'), proc: () => runs++ });
    const enabled = observable.box(true);
    const guarded = new MenuEntryButton<string>({ childBuilder: menuText('Delete'), proc: () => runs++, enabled });
    const ctx = menuContext();
    void open([...plain.build(ctx, config), ...guarded.build(ctx, config)]);
    fireEvent.click(screen.getByText('Rename'));
    expect(runs).toBe(1);
    act(() => runInAction(() => enabled.set(false)));
    const del = screen.getByText('Delete');
    expect(del.style.color).toBe('#9e9e9e');
    fireEvent.click(del.closest('button')!);
    expect(runs).toBe(1);
  });

  it('a switch shows what its getter gives after a tap, not what was asked for', async () => {
    const stored = { v: false };
    const sw = new MenuEntrySwitch<string>({ text: 'Sticky', getter: async () => stored.v, setter: async () => {}, dismissOnClicked: false });
    void open(sw.build(menuContext(), config));
    await flush();
    const box = screen.getByRole('checkbox', { name: 'Sticky' }) as HTMLInputElement;
    fireEvent.click(screen.getByText('Sticky'));
    await flush();
    expect(sw.currentValue.get()).toBe(false);
    expect(box.checked).toBe(false);
    stored.v = true;
    fireEvent.click(screen.getByText('Sticky'));
    await flush();
    expect(box.checked).toBe(true);
  });

  it('a tap on a dismissing switch row closes the menu before the setter runs', async () => {
    const order: string[] = [];
    const sw = new MenuEntrySwitch<string>({
      text: 'Pin',
      getter: async () => false,
      setter: async (v) => void order.push(`set ${v} open=${popupNavigator().canPop()}`),
    });
    const closed = open(sw.build(menuContext(), config)).then(() => order.push('closed'));
    await flush();
    fireEvent.click(screen.getByText('Pin'));
    await flush();
    await closed;
    expect(order).toEqual(['set true open=false', 'closed']);
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });

  it('a disabled switch takes no taps', async () => {
    let sets = 0;
    const sw = new MenuEntrySwitch<string>({ text: 'Fixed', getter: async () => true, setter: async () => void sets++, enabled: observable.box(false) });
    void open(sw.build(menuContext(), config));
    await flush();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Fixed' }));
    await flush();
    expect(sets).toBe(0);
  });

  it('a divider row is as high as the config says', () => {
    void open(new MenuEntryDivider<string>().build(menuContext(), config));
    expect(screen.getByTestId('popup-menu-divider').style.height).toBe('3px');
  });

  it('a row whose child does not take the tap closes the menu with its value; back and Escape dismiss it without one', async () => {
    const chosen = open([new PopupMenuItem({ child: 'One', value: 'one' })]);
    fireEvent.click(screen.getByText('One'));
    expect(await chosen).toBe('one');
    const dismissed = open([new PopupMenuItem({ child: 'Two', value: 'two' })]);
    act(() => void rootNavigator().handleBack());
    expect(await dismissed).toBeUndefined();
    expect(screen.queryByTestId('popup-menu')).toBeNull();
    const escaped = open([new PopupMenuItem({ child: 'Three', value: 'three' })]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(await escaped).toBeUndefined();
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });
});

describe('menu placement', () => {
  type Case = [name: string, screen: ScreenMetrics, anchor: { left: number; top: number; right: number; bottom: number }, expected: { x: number; y: number }];
  const menu = { width: 150, height: 200 };
  const cases: Case[] = [
    ['opens at the anchor', screenOf(390, 844), { left: 40, top: 100, right: 300, bottom: 700 }, { x: 40, y: 100 }],
    ['near the right edge it meets the right edge', screenOf(390, 844), { left: 350, top: 100, right: 10, bottom: 700 }, { x: 240, y: 100 }],
    ['near the bottom it meets the bottom less the padding', screenOf(390, 844), { left: 40, top: 800, right: 300, bottom: 20 }, { x: 40, y: 844 - 16 - 200 }],
    ['above the top padding it moves down to it', screenOf(390, 844), { left: 40, top: 5, right: 300, bottom: 800 }, { x: 40, y: 24 }],
    [
      'folded horizontally, a menu from the lower half stays in it',
      screenOf(390, 844, [{ left: 0, top: 420, right: 390, bottom: 424 }]),
      { left: 40, top: 430, right: 300, bottom: 380 },
      { x: 40, y: 424 + 24 },
    ],
  ];
  it.each(cases)('%s', (_name, s, anchor, expected) => {
    expect(popupMenuPosition({ screen: s, anchor, menu })).toEqual(expected);
  });

  type WidthCase = [natural: number, mod: number, standard: number];
  const widths: WidthCase[] = [
    [60, 60, 112],
    [130, 130, 168],
    [400, 400, 280],
  ];
  it.each(widths)('a row %d wide: this menu is %d wide, the standard one %d', (natural, mod, standard) => {
    expect([menuWidth(natural, MOD_MENU_STYLE), menuWidth(natural, STANDARD_MENU_STYLE)]).toEqual([mod, standard]);
  });

  it('in right-to-left text the right edges meet', () => {
    expect(popupMenuPosition({ screen: screenOf(390, 844), anchor: { left: 40, top: 100, right: 100, bottom: 700 }, menu, textDirection: 'rtl' })).toEqual({ x: 290 - 150, y: 100 });
  });
});
