/**
 * Text between the phone's clipboard and a remote target: copy a selection
 * (the platform's copy chord on a desktop, the selected text on a terminal),
 * paste the clipboard as typed text after waiting briefly for the window to
 * regain focus, and one paste at a time per screen with Retry and Manual paste
 * when nothing readable was found. Every operation answers an InputResult.
 */
import { hostEnv } from '@app/common/host_env';
import { MethodChannel, setHostEndpoint } from '@app/platform/method_channel';
import { clipboard } from '@app/platform/clipboard';
import { InputResult, InputTargetKind, type GuardedInputTarget, type InputTargetToken } from './input_target';
import { RemoteKeyboardPlatform } from './keyboard_layouts';

export const FOCUS_QUERY_MS = 150;
export const FOCUS_POLL_MS = 800;
export const FOCUS_POLL_PAUSE_MS = 80;
export const CLIPBOARD_SNACK_MS = 8000;

export const CLIPBOARD_FOCUS_CHANNEL = 'tolvane/clipboard_focus';
const focusChannel = new MethodChannel(CLIPBOARD_FOCUS_CHANNEL);

// In the browser the window's own focus answers in place of the phone host.
if (typeof document !== 'undefined') {
  setHostEndpoint(CLIPBOARD_FOCUS_CHANNEL, { handle: (m) => (m === 'hasFocus' ? document.hasFocus() : null) });
}

const sleep = (ms: number) => new Promise<void>((resolve) => hostEnv().setTimeout(resolve, ms));

function bounded<T>(future: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = hostEnv().setTimeout(() => resolve(undefined), ms);
    future.then(
      (v) => {
        hostEnv().clearTimeout(timer);
        resolve(v);
      },
      () => {
        hostEnv().clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** True or false as the host says, none when it does not answer within 150 ms. */
export async function clipboardWindowHasFocus(): Promise<boolean | undefined> {
  const r = await bounded(focusChannel.invokeMethod('hasFocus'), FOCUS_QUERY_MS);
  return typeof r === 'boolean' ? r : undefined;
}

function guard(target: GuardedInputTarget, token: InputTargetToken, current: () => boolean): InputResult | undefined {
  if (!current()) return InputResult.staleTarget;
  if (!token.equals(target.token)) return InputResult.staleTarget;
  if (!target.ready) return InputResult.unavailable;
  return target.check?.(token);
}

export function copyDesktopSelection(target: GuardedInputTarget, token: InputTargetToken, platform: RemoteKeyboardPlatform): Promise<InputResult> {
  return target.sendKey(token, platform === RemoteKeyboardPlatform.macos ? 'command+c' : 'ctrl+c');
}

export async function copyTerminalSelection(
  target: GuardedInputTarget,
  token: InputTargetToken,
  selection: () => string | undefined | null,
): Promise<InputResult> {
  const always = () => true;
  const refused = guard(target, token, always);
  if (refused) return refused;
  const text = selection();
  if (!text) return InputResult.invalidInput;
  try {
    await clipboard().writeText(text);
  } catch {
    return InputResult.resultUnknown;
  }
  return guard(target, token, always) ?? InputResult.accepted;
}

interface ClipboardRead {
  text: string | undefined;
  failed: boolean;
}

async function readClipboard(): Promise<ClipboardRead> {
  try {
    const text = await clipboard().readText();
    return { text: text === '' ? undefined : text, failed: false };
  } catch {
    return { text: undefined, failed: true };
  }
}

async function typePasted(target: GuardedInputTarget, token: InputTargetToken, text: string, current: () => boolean): Promise<InputResult> {
  if (token.kind !== InputTargetKind.terminal) {
    await target.releaseHeldInputs?.();
    const refused = guard(target, token, current);
    if (refused) return refused;
  }
  return target.sendText(token, text, true);
}

export async function pasteClipboardText(target: GuardedInputTarget, token: InputTargetToken, current: () => boolean): Promise<InputResult> {
  try {
    let refused = guard(target, token, current);
    if (refused) return refused;
    const firstFocus = await clipboardWindowHasFocus();
    if ((refused = guard(target, token, current))) return refused;
    let read = await readClipboard();
    if ((refused = guard(target, token, current))) return refused;
    if (read.text === undefined && (firstFocus === false || (await clipboardWindowHasFocus()) === false)) {
      const start = hostEnv().now();
      while (hostEnv().now() - start < FOCUS_POLL_MS) {
        if ((refused = guard(target, token, current))) return refused;
        const focus = await clipboardWindowHasFocus();
        if ((refused = guard(target, token, current))) return refused;
        if (focus === true) {
          read = await readClipboard();
          break;
        }
        if (focus === undefined) break;
        await sleep(FOCUS_POLL_PAUSE_MS);
      }
    }
    if ((refused = guard(target, token, current))) return refused;
    if (read.text === undefined) return read.failed ? InputResult.clipboardUnavailable : InputResult.clipboardEmpty;
    return await typePasted(target, token, read.text, current);
  } catch {
    return guard(target, token, current) ?? InputResult.resultUnknown;
  }
}

/** Text the user pasted by hand into the manual paste dialog. */
export async function pasteText(target: GuardedInputTarget, token: InputTargetToken, text: string, current: () => boolean): Promise<InputResult> {
  try {
    const refused = guard(target, token, current);
    if (refused) return refused;
    return await typePasted(target, token, text, current);
  } catch {
    return guard(target, token, current) ?? InputResult.resultUnknown;
  }
}

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBar {
  text: string;
  actions: SnackBarAction[];
  durationMs: number;
}

/** Where a screen shows its snack bars. */
export interface SnackBarMessenger {
  show(snack: SnackBar): void;
  hide(): void;
}

/** What a paste needs of the screen that started it. */
export interface PasteContext {
  mounted(): boolean;
  messenger(): SnackBarMessenger | undefined;
  /** The manual paste dialog; gives the typed text, or none when cancelled. */
  askForText(): Promise<string | undefined>;
}

export interface PasteRun {
  target: GuardedInputTarget;
  token: InputTargetToken;
  active: () => boolean;
  onResult: (result: InputResult) => void;
  manual?: boolean;
}

/** One paste at a time for the screen that owns it. */
export class ClipboardPasteAction {
  running = false;

  async run(context: PasteContext, r: PasteRun): Promise<void> {
    const { target, token } = r;
    if (this.running || !context.mounted() || !r.active() || !token.equals(target.token)) return;
    this.running = true;
    try {
      const current = () => context.mounted() && r.active() && token.equals(target.token);
      let result: InputResult;
      if (r.manual) {
        const text = await context.askForText();
        if (text === undefined || !current()) return;
        result = await pasteText(target, token, text, current);
      } else {
        result = await pasteClipboardText(target, token, current);
      }
      if (!current()) return;
      if (result === InputResult.clipboardEmpty || result === InputResult.clipboardUnavailable) {
        const messenger = context.messenger();
        if (!messenger) return;
        messenger.hide();
        const again = (manual: boolean) => () => {
          messenger.hide();
          void this.run(context, { ...r, manual });
        };
        messenger.show({
          text: 'No readable clipboard text. Copy text and try again.',
          actions: [
            { label: 'Retry', onPressed: again(false) },
            { label: 'Manual paste', onPressed: again(true) },
          ],
          durationMs: CLIPBOARD_SNACK_MS,
        });
        return;
      }
      r.onResult(result);
    } finally {
      this.running = false;
    }
  }
}
