/**
 * The check of a line record's optional "combined" list (the clusters its
 * cells name), shared by the snapshot's validator and the history's.
 */
import { MAX_CLUSTER_UNITS } from './buffer/line';

/** Entries a line of `cells` cells may carry: one per cell, and as many again for clusters since replaced. */
export function maxCombinedEntries(cells: number): number {
  return 2 * cells + 17;
}

/** No control characters, C0 or C1, and no lone surrogates. */
const BAD_CLUSTER = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A list of cluster texts, each 1 to `MAX_CLUSTER_UNITS` UTF-16 units of printable text; entry 0 may be empty. */
export function isCombinedList(value: unknown, cells: number): value is string[] {
  if (!Array.isArray(value) || value.length > maxCombinedEntries(cells)) return false;
  for (let i = 0; i < value.length; i++) {
    const t: unknown = value[i];
    if (typeof t !== 'string' || t.length > MAX_CLUSTER_UNITS + 2 || (t.length === 0 && i !== 0) || BAD_CLUSTER.test(t)) return false;
  }
  return true;
}
