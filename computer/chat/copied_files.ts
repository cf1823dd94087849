/**
 * The files this computer's user copied, as a file manager's clipboard
 * holds them: a list that the `tolvane-copy` command of the computer's own
 * terminals writes, and that "Send copied remote files" in the account's
 * chat offers. The list lives in the computer's data folder, one absolute
 * path after another, each ended by a NUL (a path may hold any other
 * character); a new copy replaces it whole.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ShellAdditions } from '../shell_pty';

export const COPY_COMMAND = 'tolvane-copy';
/** Where the command finds the list to write. */
export const COPIED_FILES_VARIABLE = 'TOLVANE_COPIED_FILES';
/** The most files one share offers. */
export const MAX_COPIED_FILES = 32;
const MAX_LIST_BYTES = 256 * 1024;

// POSIX sh, so it runs in whatever shell the terminal has. The list is written beside itself and
// renamed into place, so a share never reads half a copy.
const SCRIPT = `#!/bin/sh
# Copies files as this computer's file manager would: "Send copied remote files"
# in the account's chat then offers them. A copy replaces the one before.
if [ "$#" -eq 0 ] || [ "$#" -gt ${MAX_COPIED_FILES} ]; then
  echo "usage: ${COPY_COMMAND} FILE... (1 to ${MAX_COPIED_FILES} regular files)" >&2
  exit 2
fi
list="\${${COPIED_FILES_VARIABLE}:?this shell does not belong to the computer}"
part="$list.part.$$"
: > "$part" || exit 1
for f in "$@"; do
  if [ ! -f "$f" ]; then
    echo "${COPY_COMMAND}: $f: not a regular file" >&2
    rm -f "$part"
    exit 1
  fi
  p=$(realpath -- "$f") || { rm -f "$part"; exit 1; }
  printf '%s\\0' "$p" >> "$part"
done
mv -f "$part" "$list" || exit 1
if [ "$#" -eq 1 ]; then echo "Copied 1 file."; else echo "Copied $# files."; fi
`;

export class CopiedFiles {
  readonly binDir: string;
  readonly listFile: string;

  constructor(dataDir: string) {
    this.binDir = path.join(dataDir, 'bin');
    this.listFile = path.join(dataDir, 'copied-files');
  }

  /** Puts the command where the computer's shells find it. */
  install(): void {
    fs.mkdirSync(this.binDir, { recursive: true, mode: 0o700 });
    const command = path.join(this.binDir, COPY_COMMAND);
    fs.writeFileSync(command, SCRIPT, { mode: 0o700 });
    fs.chmodSync(command, 0o700);
  }

  /** What every shell of the computer gets: the command on its path, and the list it writes. */
  shellAdditions(): ShellAdditions {
    return { path: [this.binDir], variables: { [COPIED_FILES_VARIABLE]: this.listFile } };
  }

  /** The copied files that are still regular files, in the order copied, without repeats. */
  read(): string[] {
    let bytes: Buffer;
    try {
      const st = fs.statSync(this.listFile);
      if (!st.isFile() || st.size > MAX_LIST_BYTES) return [];
      bytes = fs.readFileSync(this.listFile);
    } catch {
      return [];
    }
    const out: string[] = [];
    for (const entry of bytes.toString('utf8').split('\0')) {
      if (!path.isAbsolute(entry) || out.includes(entry)) continue;
      try {
        if (fs.statSync(entry).isFile()) out.push(entry);
      } catch {
        // Gone since it was copied.
      }
      if (out.length === MAX_COPIED_FILES) break;
    }
    return out;
  }
}
