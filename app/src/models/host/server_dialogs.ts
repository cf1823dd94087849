/**
 * How the host side asks and tells the user: start and stop confirmations,
 * permission notices, and a client's approval. The views come with the first
 * one shown, so a phone that shares nothing does not fetch them at start-up.
 */
import { showToast } from '@app/common/widgets/toast';
import { logger } from '@app/utils/logger';
import type { ServerDialogs } from './server_dialog_views';

const views = () => import('./server_dialog_views').then((m) => m.defaultServerDialogs);

const lazyDialogs: ServerDialogs = {
  confirmStart: async (dm) => (await views()).confirmStart(dm),
  confirmStop: async (dm) => (await views()).confirmStop(dm),
  permissionsNotice: async (dm) => (await views()).permissionsNotice(dm),
  inputHelp: async (dm) => (await views()).inputHelp(dm),
  clientDialog: (...a) =>
    void views().then(
      (d) => d.clientDialog(...a),
      (e: unknown) => logger.warn(`[ServerModel] the approval dialog could not be fetched: ${String(e)}`),
    ),
  toast: (text) => showToast(text),
};

let current = lazyDialogs;

export function serverDialogs(): ServerDialogs {
  return current;
}

/** Replaces the dialogs (unit tests answer them); returns the restorer. */
export function setServerDialogs(next: Partial<ServerDialogs>): () => void {
  const prev = current;
  current = { ...current, ...next };
  return () => {
    current = prev;
  };
}
