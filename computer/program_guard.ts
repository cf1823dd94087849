/**
 * One computer program per data folder, and none outliving the `npm start`
 * that spawned it: a pid file names the running program, and a program told
 * to follow its parent ends when the pipe from that parent closes (which the
 * system does even when the parent was killed outright).
 */
import fs from 'node:fs';
import path from 'node:path';

const PID_FILE = 'computer.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, it is just not ours to signal.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid of a live computer program holding the folder, or null. */
export function runningComputer(dataDir: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8');
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null;
}

/** Takes the folder for this process; throws when a live computer holds it. The release runs on exit too. */
export function claimDataFolder(dataDir: string): () => void {
  const other = runningComputer(dataDir);
  if (other !== null) throw new Error(`Another computer (pid ${other}) is running on ${dataDir}; stop it first`);
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, PID_FILE);
  fs.writeFileSync(file, `${process.pid}\n`);
  const release = () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file, { force: true });
    } catch {
      // Already gone.
    }
  };
  process.once('exit', release);
  return release;
}

/** Calls `stop` once the parent's end of stdin closes. */
export function followParent(stop: () => void): void {
  process.stdin.once('end', stop);
  process.stdin.once('close', stop);
  process.stdin.resume();
}
