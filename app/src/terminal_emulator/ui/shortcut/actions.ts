/** Copy, paste and select all for one terminal and its selection. */
import type { TerminalController } from '../../core/controller/terminal_controller';
import { SelectionMode } from '../../core/controller/selection_mode';
import type { Terminal } from '../../terminal';
import { TerminalIntent } from './shortcuts';

/** The plain-text clipboard; the browser's by default. */
export interface TerminalClipboard {
  readText(): Promise<string | undefined>;
  writeText(text: string): Promise<void>;
}

export const browserClipboard: TerminalClipboard = {
  async readText() {
    const c = (globalThis as any).navigator?.clipboard;
    if (!c?.readText) return undefined;
    try {
      return await c.readText();
    } catch {
      return undefined;
    }
  },
  async writeText(text) {
    const c = (globalThis as any).navigator?.clipboard;
    if (!c?.writeText) return;
    try {
      await c.writeText(text);
    } catch {}
  },
};

export class TerminalActions {
  constructor(
    /** Read when an action runs, so a paste acts on the terminal of the moment the clipboard answers. */
    private readonly _current: () => { terminal: Terminal; controller: TerminalController },
    readonly clipboard: TerminalClipboard = browserClipboard,
  ) {}

  invoke(intent: TerminalIntent): Promise<void> | void {
    switch (intent) {
      case TerminalIntent.copySelectionText:
        return this.copy();
      case TerminalIntent.pasteText:
        return this.paste();
      case TerminalIntent.selectAll:
        return this.selectAll();
    }
  }

  async copy(): Promise<void> {
    const { terminal, controller } = this._current();
    const selection = controller.selection;
    if (selection === undefined) return;
    await this.clipboard.writeText(terminal.buffer.getText(selection));
  }

  async paste(): Promise<void> {
    const text = await this.clipboard.readText();
    if (text) this.pasteText(text);
  }

  /** Text the browser pasted (menu or gesture): through the terminal's filtered paste. */
  pasteText(text: string): void {
    if (text === '') return;
    const { terminal, controller } = this._current();
    terminal.paste(text);
    controller.clearSelection();
  }

  selectAll(): void {
    const { terminal, controller } = this._current();
    const b = terminal.buffer;
    controller.setSelection(b.createAnchor(0, b.height - terminal.viewHeight), b.createAnchor(terminal.viewWidth, b.height - 1), SelectionMode.line);
  }
}
