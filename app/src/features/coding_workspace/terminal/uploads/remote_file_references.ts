/** Remote paths quoted for typing into a shell prompt or a remote desktop. */
import { FormatError } from '@app/terminal_emulator/core/format_error';

const MAX_PATH_CHARS = 4096;
/** C0, DEL and C1: a terminal would act on them. */
const CONTROL = /[\x00-\x1f\x7f-\x9f]/;
const _posixSafe = /^[A-Za-z0-9_./:+@\-\u0080-\uffff]+$/;
const _windowsSafe = /^[A-Za-z0-9_./:\\+@\-\u0080-\uffff]+$/;
const WHITESPACE = /\s/u;
/**
 * What stays live inside double quotes in one of the Windows shells: cmd
 * expands %VAR% and !VAR!, PowerShell $name, $(...) and backtick escapes and
 * also reads the curly quotes as quotes. No one quoting is safe in both, so
 * such a path is not typed; the user can copy it instead.
 */
const WINDOWS_LIVE = /[%!$`"\u2018\u2019\u201a\u201b\u201c\u201d\u201e]/;

function reference(path: string, windows: boolean): string {
  // A path that starts with "-" would be read as an option.
  if (path.startsWith('-')) path = (windows ? '.\\' : './') + path;
  const safe = windows ? _windowsSafe : _posixSafe;
  if (safe.test(path) && !WHITESPACE.test(path)) return path;
  if (windows) return `"${path}"`;
  return `'${path.replace(/'/g, "'\\''")}'`;
}

/**
 * The paths quoted and joined by blanks, with one more blank after them so
 * the user can type on. Fails with "Invalid file path" for an empty,
 * over-long or control-character path, and with "Path cannot be typed
 * safely" for a Windows path that a Windows shell would expand.
 */
export function remoteFileReferences(paths: readonly string[], windows: boolean): string {
  for (const p of paths) {
    if (p.length < 1 || p.length > MAX_PATH_CHARS || CONTROL.test(p)) throw new FormatError('Invalid file path');
    if (windows && WINDOWS_LIVE.test(p)) throw new FormatError('Path cannot be typed safely');
  }
  return `${paths.map((p) => reference(p, windows)).join(' ')} `;
}
