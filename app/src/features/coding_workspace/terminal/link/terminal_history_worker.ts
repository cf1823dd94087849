/** Worker entry: decodes one history text per message, off the UI thread. */
import { decodeTerminalHistoryText } from './terminal_core_session';

interface Request {
  id: number;
  text: string;
}

const scope = globalThis as unknown as {
  onmessage: ((e: { data: Request }) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  const { id, text } = e.data;
  try {
    scope.postMessage({ id, history: decodeTerminalHistoryText(text) });
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : 'History state' });
  }
};
