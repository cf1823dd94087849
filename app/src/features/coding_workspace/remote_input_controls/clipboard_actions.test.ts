import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboard } from '@app/platform/clipboard';
import { setHostEndpoint } from '@app/platform/method_channel';
import {
  CLIPBOARD_FOCUS_CHANNEL,
  ClipboardPasteAction,
  copyDesktopSelection,
  copyTerminalSelection,
  pasteClipboardText,
  type SnackBar,
} from './clipboard_actions';
import { InputResult, InputTargetKind } from './input_target';
import { RecordingTarget } from './input_test_support';
import { RemoteKeyboardPlatform } from './keyboard_layouts';

let restores: (() => void)[] = [];
let reads = 0;

/** The phone clipboard answers from a list (a function throws); the window's focus from another. */
function phone(clip: (string | (() => never))[], focus: ((now: number) => boolean | undefined) | undefined) {
  reads = 0;
  restores.push(
    setClipboard({
      readText: async () => {
        const v = clip[Math.min(reads++, clip.length - 1)];
        return typeof v === 'function' ? v() : v;
      },
      writeText: async () => {},
    }),
  );
  restores.push(setHostEndpoint(CLIPBOARD_FOCUS_CHANNEL, focus && { handle: () => focus(Date.now()) }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  for (const r of restores.reverse()) r();
  restores = [];
  vi.useRealTimers();
});

const always = () => true;

describe('pasting the phone clipboard', () => {
  it('types the clipboard as raw text, letting a desktop release its held keys first', async () => {
    phone(['hello'], () => true);
    const desktop = new RecordingTarget(InputTargetKind.desktop);
    expect(await pasteClipboardText(desktop, desktop.token, always)).toBe(InputResult.accepted);
    expect([desktop.sent, desktop.released, reads]).toEqual([['paste:hello'], 1, 1]);
  });

  it('reads again once the window regains focus', async () => {
    const start = Date.now();
    phone(['', 'late'], (now) => now - start >= 200);
    const t = new RecordingTarget();
    const r = pasteClipboardText(t, t.token, always);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await r).toBe(InputResult.accepted);
    expect(t.sent).toEqual(['paste:late']);
  });

  type Case = [name: string, clip: (string | (() => never))[], focus: ((now: number) => boolean | undefined) | undefined, result: InputResult, reads: number];
  const cases: Case[] = [
    ['focus never comes back', [''], () => false, InputResult.clipboardEmpty, 1],
    ['no focus channel', [''], undefined, InputResult.clipboardEmpty, 1],
    ['the read throws', [() => { throw new Error('denied'); }], () => true, InputResult.clipboardUnavailable, 1],
  ];
  it.each(cases)('%s', async (_name, clip, focus, result, n) => {
    phone(clip, focus);
    const t = new RecordingTarget();
    const r = pasteClipboardText(t, t.token, always);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await r).toBe(result);
    expect([t.sent, reads]).toEqual([[], n]);
  });

  it('types nothing when the target changes while it waits for focus', async () => {
    phone([''], () => false);
    const t = new RecordingTarget();
    const r = pasteClipboardText(t, t.token, always);
    await vi.advanceTimersByTimeAsync(300);
    t.bump();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await r).toBe(InputResult.staleTarget);
    expect(t.sent).toEqual([]);
  });
});

describe('one paste at a time, with Retry and Manual paste', () => {
  function context(answer?: string) {
    const shownSnacks: SnackBar[] = [];
    return {
      shownSnacks,
      context: {
        mounted: always,
        messenger: () => ({ show: (s: SnackBar) => shownSnacks.push(s), hide: () => {} }),
        askForText: async () => answer,
      },
    };
  }

  it('offers Retry and Manual paste for an empty clipboard without reporting it, and Manual paste types the text', async () => {
    phone([''], undefined);
    const t = new RecordingTarget();
    const results: InputResult[] = [];
    const { context: ctx, shownSnacks } = context('typed by hand');
    const action = new ClipboardPasteAction();
    await action.run(ctx, { target: t, token: t.token, active: always, onResult: (r) => results.push(r) });
    expect(shownSnacks.map((s) => [s.text, s.actions.map((a) => a.label), s.durationMs])).toEqual([
      ['No readable clipboard text. Copy text and try again.', ['Retry', 'Manual paste'], 8000],
    ]);
    expect(results).toEqual([]);
    shownSnacks[0].actions[1].onPressed();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.sent).toEqual(['paste:typed by hand']);
    expect(results).toEqual([InputResult.accepted]);
  });

  it('ignores a second paste while the first is still waiting', async () => {
    phone([''], () => false);
    const t = new RecordingTarget();
    const { context: ctx, shownSnacks } = context();
    const action = new ClipboardPasteAction();
    const first = action.run(ctx, { target: t, token: t.token, active: always, onResult: () => {} });
    const second = action.run(ctx, { target: t, token: t.token, active: always, onResult: () => {} });
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second]);
    expect(shownSnacks).toHaveLength(1);
  });

  it('ends without a result when the manual dialog is cancelled', async () => {
    const t = new RecordingTarget();
    const results: InputResult[] = [];
    await new ClipboardPasteAction().run(context(undefined).context, { target: t, token: t.token, active: always, onResult: (r) => results.push(r), manual: true });
    expect([t.sent, results]).toEqual([[], []]);
  });
});

describe('copy', () => {
  it('gives invalidInput for an empty terminal selection', async () => {
    const t = new RecordingTarget();
    expect(await copyTerminalSelection(t, t.token, () => '')).toBe(InputResult.invalidInput);
  });

  it.each<[RemoteKeyboardPlatform, string]>([
    [RemoteKeyboardPlatform.macos, 'key:command+c'],
    [RemoteKeyboardPlatform.windows, 'key:ctrl+c'],
  ])('sends the copy chord of a %s desktop', async (platform, line) => {
    const t = new RecordingTarget(InputTargetKind.desktop);
    await copyDesktopSelection(t, t.token, platform);
    expect(t.sent).toEqual([line]);
  });
});
