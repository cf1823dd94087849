/**
 * The questions the file models ask the user (overwrite, delete, rename) and
 * their toasts. The file manager screens install the real dialogs; a model
 * only sees the answers, so tests can answer them directly.
 */
import type { OverlayDialogManager } from '@app/common/widgets/overlay_dialog_manager';

export interface OverwriteQuestion {
  title: string;
  /** The existing file's path. */
  content: string;
  showCheckbox: boolean;
  isIdentical: boolean;
}

export interface RemoveQuestion {
  title: string;
  content: string;
  showCheckbox: boolean;
}

/** An answer: true OK, false Cancel, null Skip (or closed from outside); `applyToAll` is the check box. */
export interface Answer {
  result: boolean | null;
  applyToAll: boolean;
  /** The dialog was closed from outside (every dialog dismissed), not answered. */
  dismissed?: boolean;
}

export interface RenameRequest {
  title: string;
  initial: string;
  /** Checks and carries out a name: the error text to show, or null when done (the dialog closes). */
  submit(name: string): Promise<string | null>;
}

export interface FileDialogs {
  overwrite(dm: OverlayDialogManager, q: OverwriteQuestion): Promise<Answer>;
  remove(dm: OverlayDialogManager, q: RemoveQuestion): Promise<Answer>;
  rename(dm: OverlayDialogManager, r: RenameRequest): void;
  toast(text: string, durationMs: number): void;
}

let current: FileDialogs | null = null;

/** The installed dialogs; null until the screens install theirs (a question then has no answer). */
export function fileDialogs(): FileDialogs | null {
  return current;
}

/** Installs the dialogs; returns the restorer. */
export function setFileDialogs(next: FileDialogs | null): () => void {
  const prev = current;
  current = next;
  return () => {
    current = prev;
  };
}
