/** Test helpers over the computer's terminal encoder. */
import { packJson, unpackJson } from '@computer/workspace/terminal_state';

/** The history of an encoded terminal as an object, whether the encoder packed it or not. */
export function historyRecord(history: unknown): unknown {
  if (history === null || history === undefined) return null;
  return typeof history === 'string' ? unpackJson(history) : history;
}

/** The history as the base64 text that travels. */
export function historyText(history: unknown): string | null {
  if (history === null || history === undefined) return null;
  return typeof history === 'string' ? history : packJson(history);
}
