/** Remote paths quoted for typing into a shell prompt or a remote desktop. */
import { FormatError } from '@app/terminal_emulator/core/format_error';

const MAX_PATH_CHARS = 4096;
const CONTROL = /[\x00-\x1f\x7f]/;
const _posixSafe = /^[A-Za-z0-9_./:+@\-\u0080-\uffff]+$/;
const _windowsSafe = /^[A-Za-z0-9_./:\\+@\-\u0080-\uffff]+$/;
const WHITESPACE = /\s/u;

function reference(path: string, windows: boolean): string {
  const safe = windows ? _windowsSafe : _posixSafe;
  if (safe.test(path) && !WHITESPACE.test(path)) return path;
  if (windows) return `"${path.replace(/"/g, '')}"`;
  return `'${path.replace(/'/g, "'\\''")}'`;
}

/** The paths quoted and joined by blanks, with one more blank after them so the user can type on. */
export function remoteFileReferences(paths: readonly string[], windows: boolean): string {
  for (const p of paths) {
    if (p.length < 1 || p.length > MAX_PATH_CHARS || CONTROL.test(p)) throw new FormatError('Invalid file path');
  }
  return `${paths.map((p) => reference(p, windows)).join(' ')} `;
}
