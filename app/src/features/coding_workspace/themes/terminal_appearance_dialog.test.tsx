import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { TerminalThemePack } from './terminal_theme_pack';
import { TerminalAppearance, TerminalCursorStyle, terminalAppearanceOption, type AppearanceOptionStore } from './terminal_appearance';
import { editTerminalAppearance, previewSample, showTerminalAppearanceDialog } from './terminal_appearance_dialog';

let kit: ReturnType<typeof setupKit>;
beforeEach(() => {
  kit = setupKit();
});
afterEach(() => {
  kit.cleanup();
  cleanup();
});

async function open(appearance: TerminalAppearance) {
  let result: Promise<TerminalAppearance | null> = Promise.resolve(null);
  await act(async () => {
    result = showTerminalAppearanceDialog(kit.dm, appearance, { screenWidth: 412 });
  });
  await flush();
  return { result, dialog: screen.getByTestId('terminal-appearance-dialog') };
}

const stepper = (id: string, sign: '+' | '−') => within(screen.getByTestId(id)).getByRole('button', { name: new RegExp(`\\${sign}$`) }) as HTMLButtonElement;
const value = (id: string) => screen.getByTestId(`${id}-value`).textContent;

describe('terminal appearance dialog', () => {
  it('shows the built-in cards, plus a saved imported theme selected', async () => {
    const imported = TerminalThemePack.create('import-abc-0', 'Harbour', 'h.json', 'user-provided/unknown', TerminalThemePack.builtInDark.colors);
    const cards = (dialog: HTMLElement) => dialog.querySelectorAll('[data-testid^="terminal-theme-card-"]').length;
    const withImported = await open(TerminalAppearance.defaults().copyWith({ theme: imported }));
    expect(cards(withImported.dialog)).toBe(3);
    expect(screen.getByTestId('terminal-theme-card-import-abc-0').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await withImported.result;
    const plain = await open(TerminalAppearance.defaults().copyWith({ theme: TerminalThemePack.builtInLight }));
    expect(cards(plain.dialog)).toBe(2);
    expect(screen.getByTestId('terminal-theme-card-builtin-light').getAttribute('aria-pressed')).toBe('true');
  });

  it('rounds the font size for the stepper and keeps it within 8 to 32', async () => {
    await open(TerminalAppearance.defaults().copyWith({ fontSize: 12.4 }));
    expect(value('terminal-font-size')).toBe('12');
    fireEvent.click(stepper('terminal-font-size', '+'));
    expect(value('terminal-font-size')).toBe('13');
    cleanup();
    kit.cleanup();
    kit = setupKit();
    await open(TerminalAppearance.defaults().copyWith({ fontSize: 8 }));
    expect(stepper('terminal-font-size', '−').disabled).toBe(true);
    for (let i = 0; i < 24; i++) fireEvent.click(stepper('terminal-font-size', '+'));
    expect(value('terminal-font-size')).toBe('32');
    expect(stepper('terminal-font-size', '+').disabled).toBe(true);
  });

  it('steps the line height in tenths from a stored 1.04', async () => {
    const { result } = await open(TerminalAppearance.defaults().copyWith({ lineHeight: 1.04 }));
    expect(value('terminal-line-height')).toBe('1.0');
    expect(stepper('terminal-line-height', '−').disabled).toBe(true);
    fireEvent.click(stepper('terminal-line-height', '+'));
    expect(value('terminal-line-height')).toBe('1.1');
    fireEvent.click(within(screen.getByTestId('terminal-cursor-style')).getByRole('radio', { name: 'Underline' }));
    fireEvent.click(screen.getByTestId('terminal-appearance-save'));
    const saved = await result;
    expect([saved?.lineHeight, saved?.cursor]).toEqual([1.1, TerminalCursorStyle.underline]);
  });

  it('shows the font error, disables Save, and restores defaults', async () => {
    const { result } = await open(TerminalAppearance.defaults().copyWith({ fontFamily: 'Fira Mono', fontSize: 20 }));
    const field = screen.getByTestId('terminal-font-family') as HTMLInputElement;
    fireEvent.input(field, { target: { value: '' } });
    expect(screen.getByText('Enter a local font name with no more than 128 characters')).toBeTruthy();
    expect((screen.getByTestId('terminal-appearance-save') as HTMLButtonElement).disabled).toBe(true);
    // The sample keeps the last valid family.
    expect(screen.getByTestId('terminal-font-sample').style.fontFamily).toContain('Fira Mono');
    fireEvent.click(screen.getByRole('button', { name: 'Restore defaults' }));
    expect(field.value).toBe('Menlo');
    expect(screen.queryByText('Enter a local font name with no more than 128 characters')).toBeNull();
    fireEvent.click(screen.getByTestId('terminal-appearance-save'));
    expect((await result)?.toJson()).toEqual(TerminalAppearance.defaults().toJson());
  });

  it('returns nothing on Cancel and on Close', async () => {
    const first = await open(TerminalAppearance.defaults());
    fireEvent.click(screen.getByTestId('terminal-theme-card-builtin-light'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await first.result).toBeNull();
    const second = await open(TerminalAppearance.defaults());
    fireEvent.click(within(second.dialog).getByRole('button', { name: 'Close' }));
    expect(await second.result).toBeNull();
  });

  it('writes the prompt last, with the cursor after it', () => {
    const sample = previewSample();
    expect(sample.endsWith('\x1b[0m $ ')).toBe(true);
    expect(sample.split('\r\n')).toHaveLength(11);
  });
});

describe('editTerminalAppearance', () => {
  function store(fail: boolean): AppearanceOptionStore & { written: string[] } {
    const written: string[] = [];
    return {
      written,
      mainGetLocalOption: () => '',
      mainSetLocalOption: async (key, text) => {
        if (fail) throw new Error('disk full');
        written.push(`${key}=${text}`);
      },
    };
  }

  it.each([
    [false, []],
    [true, ['Could not save appearance']],
  ])('applies, stores and reports (failing write: %s)', async (fail, reports) => {
    const s = store(fail);
    const applied: TerminalAppearance[] = [];
    const reported: string[] = [];
    let done: Promise<unknown> = Promise.resolve();
    await act(async () => {
      done = editTerminalAppearance({ manager: kit.dm, current: TerminalAppearance.defaults(), store: s, isShown: () => true, apply: (a) => applied.push(a), report: (t) => reported.push(t), options: { screenWidth: 412 } });
    });
    await flush();
    fireEvent.click(screen.getByTestId('terminal-theme-card-builtin-light'));
    fireEvent.click(screen.getByTestId('terminal-appearance-save'));
    await act(async () => {
      await done;
    });
    expect(applied.map((a) => a.theme.id)).toEqual(['builtin-light']);
    expect(reported).toEqual(reports);
    expect(s.written.length).toBe(fail ? 0 : 1);
    if (!fail) expect(s.written[0]!.startsWith(`${terminalAppearanceOption}={"schemaVersion":1,"theme":{"id":"builtin-light"`)).toBe(true);
  });

  it('does nothing when the page is gone by the time the dialog ends', async () => {
    const s = store(false);
    const applied: TerminalAppearance[] = [];
    let done: Promise<unknown> = Promise.resolve();
    await act(async () => {
      done = editTerminalAppearance({ manager: kit.dm, current: TerminalAppearance.defaults(), store: s, isShown: () => false, apply: (a) => applied.push(a), report: () => {}, options: { screenWidth: 412 } });
    });
    await flush();
    fireEvent.click(screen.getByTestId('terminal-appearance-save'));
    await act(async () => {
      await done;
    });
    expect([applied, s.written]).toEqual([[], []]);
  });
});
