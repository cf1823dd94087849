/** Kinds of pointer action that may be reported to the host. */
export enum PointerInput {
  tap = 'tap',
}

export type PointerInputs = ReadonlySet<PointerInput>;

export const defaultPointerInputs: PointerInputs = new Set([PointerInput.tap]);
