/**
 * History decoding on a background worker where the platform has workers;
 * elsewhere (Node tests) the same decoder runs on a later task.
 */
import { FormatError } from '@app/terminal_emulator/core/format_error';
import { decodeTerminalHistoryText, type JsonMap } from './terminal_core_session';

export type HistoryDecoder = (text: string) => Promise<JsonMap>;

interface Reply {
  id: number;
  history?: JsonMap;
  error?: string;
}

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve(v: JsonMap): void; reject(e: unknown): void }>();

function sharedWorker(): Worker | undefined {
  if (worker) return worker;
  if (typeof Worker !== 'function') return undefined;
  try {
    worker = new Worker(new URL('./terminal_history_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  worker.onmessage = (e: MessageEvent<Reply>) => {
    const w = waiting.get(e.data.id);
    if (!w) return;
    waiting.delete(e.data.id);
    if (e.data.history) w.resolve(e.data.history);
    else w.reject(new FormatError(e.data.error ?? 'History state'));
  };
  worker.onerror = () => {
    for (const w of waiting.values()) w.reject(new FormatError('History state'));
    waiting.clear();
  };
  return worker;
}

export const decodeHistoryOffThread: HistoryDecoder = (text) => {
  const w = sharedWorker();
  if (!w) return new Promise((resolve) => setTimeout(resolve, 0)).then(() => decodeTerminalHistoryText(text));
  const id = nextId++;
  return new Promise<JsonMap>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, text });
  });
};
