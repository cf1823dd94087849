/**
 * A shell in a real pseudo-terminal, as the computer's terminals run one.
 *
 * The computer keeps the terminal's own side open for as long as the shell
 * runs. When the last process on that side lets it go, the kernel flags a
 * hang-up at once, while what the shell wrote just before may still be on
 * its way through the terminal's buffers; the pty's reader takes the hang-up
 * as the end of the stream and drops the rest: the last line of a command
 * that ends with `exit`, or kilobytes of output when the reader was busy.
 * With a side still open there is no hang-up, so everything is read; that
 * side is let go once the pty reports the exit, which it does only after its
 * reading has stopped.
 */
import fs from 'node:fs';
import * as pty from 'node-pty';
import { logger } from '@app/utils/logger';

/** What the computer adds to its shells' environment for its users: its own commands on the path. */
export interface ShellAdditions {
  /** Folders put before the system's path. */
  path?: readonly string[];
  /** Further variables (the computer's commands read them). */
  variables?: Readonly<Record<string, string>>;
}

export interface ShellOptions {
  shell: string;
  /** Where the shell starts. */
  cwd: string;
  /** HOME of the shell. */
  home: string;
  rows: number;
  cols: number;
  additions?: ShellAdditions;
}

/** Only what a shell needs: nothing of this program's own settings leaks in, but what the computer adds. */
export function shellEnvironment(home: string, shell: string, additions: ShellAdditions = {}): Record<string, string> {
  const path = [...(additions.path ?? []), process.env.PATH ?? '/usr/bin:/bin'].join(':');
  return { ...additions.variables, PATH: path, HOME: home, TERM: 'xterm-256color', LANG: 'C.UTF-8', SHELL: shell };
}

/** Starts `shell` in a new pseudo-terminal; throws when it cannot be started. */
export function spawnShell(options: ShellOptions): pty.IPty {
  const proc = pty.spawn(options.shell, [], {
    name: 'xterm-256color',
    rows: options.rows,
    cols: options.cols,
    cwd: options.cwd,
    env: shellEnvironment(options.home, options.shell, options.additions),
  });
  const side = openTerminalSide(proc);
  if (side !== null) proc.onExit(() => fs.closeSync(side));
  return proc;
}

/** A descriptor of the terminal side of `proc`'s pseudo-terminal, or null when it cannot be opened. */
function openTerminalSide(proc: pty.IPty): number | null {
  const name = (proc as pty.IPty & { ptsName?: unknown }).ptsName;
  if (typeof name !== 'string' || !name.startsWith('/dev/')) return null;
  try {
    // Never this program's controlling terminal; not inherited by the programs it starts (close-on-exec is the default).
    return fs.openSync(name, fs.constants.O_RDWR | fs.constants.O_NOCTTY);
  } catch (e) {
    logger.warn('[ShellPty] cannot hold the terminal open, the last output of its shell may be lost:', (e as Error).message);
    return null;
  }
}
