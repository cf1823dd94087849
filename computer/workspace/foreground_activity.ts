/**
 * What runs in the foreground of a terminal, read from /proc the way a
 * terminal's host sees it: the foreground process group of the shell's
 * terminal, its program name and, for a script runtime, the script it runs.
 * The phone picks its tool keys from this report.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface TerminalActivityRecord {
  executable: string;
  interactive: boolean;
  entrypoint?: string;
  module?: string;
}

const EXECUTABLE = /^[a-z0-9_.+-]{1,80}$/;
const ENTRYPOINT = /^[a-zA-Z0-9_.+-]{1,100}$/;
const MODULE = /^[a-zA-Z0-9_.]{1,100}$/;
/** Programs that run a script named on their command line. */
const RUNTIMES = new Set(['node', 'python', 'python3', 'bun', 'deno']);
/** Runtime options that take the next argument as their value. */
const OPTIONS_WITH_VALUE = new Set(['-r', '--require', '--import', '--loader', '-W', '-X']);

function read(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The foreground process group of the terminal the process `pid` runs on, or null. */
function foregroundGroup(pid: number): number | null {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === null) return null;
  // The program name may hold spaces and parentheses: the fields start after the last ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const tpgid = Number(fields[5]);
  return Number.isInteger(tpgid) && tpgid > 0 ? tpgid : null;
}

/** "python3.12" runs as "python3". */
function programName(argv0: string): string {
  const name = path.basename(argv0).toLowerCase();
  return /^python3\.\d+$/.test(name) ? 'python3' : name;
}

/** The activity for a command line, as the host reports it. */
export function activityOf(argv: readonly string[], comm = ''): TerminalActivityRecord | null {
  let executable = argv.length > 0 ? programName(argv[0]) : '';
  if (!EXECUTABLE.test(executable)) executable = programName(comm);
  if (!EXECUTABLE.test(executable)) return null;
  if (!RUNTIMES.has(executable)) return { executable, interactive: true };
  for (let i = 1; i < argv.length; i++) {
    const a = argv[i];
    if (a === '-m' && argv[i + 1] !== undefined) {
      const module = argv[i + 1];
      return MODULE.test(module) ? { executable, interactive: false, module } : { executable, interactive: false };
    }
    if (a === '-c' || a === '-e' || a === '--eval' || a === '-p' || a === '--print') return { executable, interactive: false };
    if (OPTIONS_WITH_VALUE.has(a)) {
      i++;
      continue;
    }
    if (a.startsWith('-')) continue;
    const entrypoint = path.basename(a);
    return ENTRYPOINT.test(entrypoint) ? { executable, interactive: false, entrypoint } : { executable, interactive: false };
  }
  // A runtime without a script is its prompt.
  return { executable, interactive: true };
}

/** The activity of the terminal whose shell is `shellPid`; null when it cannot be read. */
export function foregroundActivity(shellPid: number): TerminalActivityRecord | null {
  const group = foregroundGroup(shellPid) ?? shellPid;
  const cmdline = read(`/proc/${group}/cmdline`);
  if (cmdline === null) return null;
  const argv = cmdline.split('\0').filter((a) => a !== '');
  return activityOf(argv, (read(`/proc/${group}/comm`) ?? '').trim());
}

export function sameActivity(a: TerminalActivityRecord | null, b: TerminalActivityRecord | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
