/**
 * What the user has selected in one terminal view, and which pointer actions
 * may reach the host. Owns its two anchors and disposes them when replaced.
 */
import type { CellAnchor } from '../buffer/cell_anchor';
import { BufferRangeLine } from '../buffer/range_line';
import { Observable } from '../observable';
import { defaultPointerInputs, type PointerInput, type PointerInputs } from './pointer_input';
import { SelectionMode } from './selection_mode';

export class TerminalController extends Observable {
  private _selectionBase: CellAnchor | undefined;
  private _selectionExtent: CellAnchor | undefined;
  selectionMode: SelectionMode = SelectionMode.line;
  readonly pointerInputs: PointerInputs = defaultPointerInputs;

  /** From base to extent as they stand now, not normalized; none once either line left its buffer. */
  get selection(): BufferRangeLine | undefined {
    const base = this._selectionBase;
    const extent = this._selectionExtent;
    if (base === undefined || extent === undefined || !base.attached || !extent.attached) return undefined;
    return new BufferRangeLine(base.offset, extent.offset);
  }

  setSelection(base: CellAnchor, extent: CellAnchor, mode?: SelectionMode): void {
    for (const old of [this._selectionBase, this._selectionExtent]) {
      if (old !== undefined && old !== base && old !== extent) old.dispose();
    }
    this._selectionBase = base;
    this._selectionExtent = extent;
    if (mode !== undefined) this.selectionMode = mode;
    this.notifyListeners();
  }

  clearSelection(): void {
    this._disposeAnchors();
    this.notifyListeners();
  }

  shouldSendPointerInput(kind: PointerInput): boolean {
    return this.pointerInputs.has(kind);
  }

  /** Releases the anchors; the controller keeps working without a selection. */
  dispose(): void {
    this._disposeAnchors();
  }

  private _disposeAnchors(): void {
    if (this._selectionBase !== this._selectionExtent) this._selectionExtent?.dispose();
    this._selectionBase?.dispose();
    this._selectionBase = undefined;
    this._selectionExtent = undefined;
  }
}
