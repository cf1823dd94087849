/**
 * What the native and the shared terminal page states have alike: the input
 * generation and reveal counters, the appearance, the title, and going back
 * or leaving the page.
 */
import { ChangeNotifier } from '@app/common/change_notifier';
import type { FFI } from '@app/models/session/model';
import type { ShellBind } from '@app/common/shell_bind';
import type { OverlayDialogManager } from '@app/common/widgets';
import { accountDeviceName } from '@app/models/account/account_device_names';
import type { TerminalAppearance } from '@app/features/coding_workspace/themes/terminal_appearance';
import { editTerminalAppearance } from '@app/features/coding_workspace/themes/terminal_appearance_dialog';

export interface TerminalPageLeaveOptions {
  id: string;
  /** Back to the device list, keeping the terminals. */
  onBack?: () => void;
  /** Closes the terminal slot of the hosting workspace. */
  onClose?: () => void;
  /** Leaves without a workspace slot to close (closes the connection view). */
  closeConnection: (peerId: string) => void;
  /** Shows a compact notice with an already translated text. */
  notice: (text: string) => void;
}

export abstract class TerminalPageStateBase extends ChangeNotifier {
  abstract appearance: TerminalAppearance;
  /** Every change makes the input tokens taken before it stale. */
  generation = 0;
  /** Every change makes the viewports reveal the cursor. */
  revealRequest = 0;
  leaving = false;
  mounted = true;

  protected abstract readonly o: TerminalPageLeaveOptions;
  protected abstract readonly _ffi: FFI;
  protected abstract readonly _bind: ShellBind;

  /** Redraws after one of the changes here. */
  protected rebuild(): void {
    this.notifyListeners();
  }

  /** The appearance menu entry: the dialog, then the result applied and stored; a failed write is reported. */
  async editAppearance(manager: OverlayDialogManager): Promise<void> {
    this.raiseGeneration();
    await editTerminalAppearance({
      manager,
      current: this.appearance,
      store: this._bind,
      isShown: () => this.mounted,
      apply: (next) => {
        this.appearance = next;
        this.rebuild();
      },
      report: (text) => this.o.notice(text),
    });
  }

  /** The viewports bring the cursor into view. */
  bumpReveal(): void {
    this.revealRequest++;
    this.rebuild();
  }

  raiseGeneration(): void {
    this.generation++;
    this.rebuild();
  }

  /**
   * The page's title: the peer's alias (which follows the card's name), else the account's name for
   * it, else its host name, else its id. Read again when the account renames the computer.
   */
  get title(): string {
    const id = this.o.id;
    const named = accountDeviceName(id);
    let alias = '';
    try {
      alias = this._bind.mainGetPeerOptionSync(id, 'alias').trim();
    } catch {}
    return alias || named || this._ffi.ffiModel.pi.hostname || id;
  }

  back(): void {
    const o = this.o;
    if (!o.onBack) {
      this.leave();
      return;
    }
    this.generation++;
    o.onBack();
  }

  leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.generation++;
    this._ffi.dialogManager.dismissAll();
    const o = this.o;
    if (o.onClose) o.onClose();
    else o.closeConnection(o.id);
  }
}
