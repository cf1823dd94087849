/**
 * Clusters of several code points that every line may name: a content word
 * with the combined bit whose number has bit 20 set names one of these
 * instead of one of its line's own. Printing the same cluster again, as
 * text with accents or emoji does, then costs a lookup, not a new string
 * per cell. The table is bounded; past it lines keep their own lists.
 * Numbers from here never leave the process: snapshots renumber them into
 * the line's list, and restored lines may not name them.
 */
import { CellContent } from './cell';

/** Bit 20 of a combined content word's number: the cluster is one of this table's. */
export const SHARED_CLUSTER = 0x100000;
const MAX_SHARED = 0x10000;
const SLOTS = 4096;

const texts: string[] = [''];
/** Hash of a cluster's units to the number that last had that hash. */
const slots = new Int32Array(SLOTS);
const REPLACEMENT_TEXT = '\ufffd';

/** A cheap hash of a cluster's units: its length, its first two units and its last. */
function hashUnits(s: string, start: number, end: number): number {
  const h = Math.imul(s.charCodeAt(start) ^ (s.charCodeAt(start + 1) << 7) ^ (s.charCodeAt(end - 1) << 13) ^ (end - start), 0x9e3779b1);
  return (h >>> 20) & (SLOTS - 1);
}

function sameUnits(text: string, s: string, start: number, end: number): boolean {
  const n = end - start;
  if (text.length !== n) return false;
  for (let i = 0; i < n; i++) if (text.charCodeAt(i) !== s.charCodeAt(start + i)) return false;
  return true;
}

/** The two units of the last cluster of two that `sharedCluster` answered, and its number. */
let lastPair = 0;
let lastPairId = 0;

/** The shared number (with `SHARED_CLUSTER`) of the cluster `s.slice(start, end)`, or 0 when the table is full. */
export function sharedCluster(s: string, start = 0, end = s.length): number {
  // A base and one mark, as accented text repeats them: the last such pair answers without a lookup.
  const pair = end - start === 2 ? (s.charCodeAt(start) << 16) | s.charCodeAt(start + 1) : 0;
  if (pair !== 0 && pair === lastPair) return lastPairId;
  const id = lookup(s, start, end);
  if (pair !== 0 && id !== 0) {
    lastPair = pair;
    lastPairId = id;
  }
  return id;
}

function lookup(s: string, start: number, end: number): number {
  const h = hashUnits(s, start, end);
  const id = slots[h];
  if (id !== 0 && sameUnits(texts[id], s, start, end)) return SHARED_CLUSTER | id;
  if (texts.length >= MAX_SHARED) return 0;
  const n = texts.length;
  texts.push(start === 0 && end === s.length ? s : s.substring(start, end));
  slots[h] = n;
  return SHARED_CLUSTER | n;
}

/** The text of shared number `index` (bit 20 set), U+FFFD for one never handed out. */
export function sharedClusterText(index: number): string {
  const id = index & ~SHARED_CLUSTER & CellContent.codePointMask;
  return id > 0 && id < texts.length ? texts[id] : REPLACEMENT_TEXT;
}
