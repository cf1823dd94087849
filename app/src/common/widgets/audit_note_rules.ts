/**
 * Whether a session's end may ask for a note: read when a connection ends,
 * before the note dialog's own code is fetched.
 */
import { bind, kitEnv, type KitSession } from './kit_env';

export const ASK_NOTE_KEY = 'allow-ask-for-note';

export function allowAskForNoteAtEndOfConnection(ffi: KitSession | null | undefined, closing: boolean): boolean {
  if (!ffi) return false;
  const env = kitEnv();
  try {
    if (!env.options.mainGetLocalBoolOption(ASK_NOTE_KEY)) return false;
    const b = bind();
    const sid = ffi.sessionId;
    if (b.sessionGetAuditServerSync(sid, 'conn') === '' || b.sessionGetAuditGuid(sid) === '' || b.sessionGetLastAuditNote(sid) !== '') return false;
    if (closing && !b.willSessionCloseCloseSession(sid)) return false;
  } catch {
    return false;
  }
  return true;
}
