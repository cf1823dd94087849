/**
 * The web services actually listening on this computer: TCP listeners on a
 * loopback or wildcard address that belong to the computer's own process or
 * to anything started under it (its terminals' shells and their children),
 * read from /proc. Other programs of the machine are not the computer's.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

export interface ListeningService {
  port: number;
  /** The listening program's name (its command name). */
  name: string;
  title: string;
}

const LISTEN = '0A';

/** Whether a local address in /proc/net/tcp form is reachable from 127.0.0.1. */
function reachableLocally(hexAddress: string): boolean {
  if (hexAddress.length === 8) {
    // IPv4 in host (little-endian) byte order: the first octet is the last byte.
    return hexAddress === '00000000' || hexAddress.endsWith('7F');
  }
  if (hexAddress === '0'.repeat(32)) return true;
  if (hexAddress === '00000000000000000000000001000000') return true; // ::1
  // ::ffff:127.x.x.x (IPv4-mapped loopback)
  return hexAddress.startsWith('0000000000000000FFFF0000') && hexAddress.endsWith('7F');
}

/** Parses /proc/net/tcp or tcp6: listening socket inode → port. */
export function parseListeners(table: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of table.split('\n').slice(1)) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 10 || cols[3] !== LISTEN) continue;
    const [address, portHex] = cols[1].split(':');
    if (!address || !portHex || !reachableLocally(address.toUpperCase())) continue;
    const port = Number.parseInt(portHex, 16);
    if (port > 0 && port <= 65535 && cols[9] !== '0') out.set(cols[9], port);
  }
  return out;
}

function read(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** The process and every process below it. */
function processTree(root: number): Set<number> {
  const children = new Map<number, number[]>();
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return new Set([root]);
  }
  for (const p of pids) {
    const stat = read(`/proc/${p}/stat`);
    // The command name may hold blanks and parentheses: the fields after it start after the last ")".
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(rest[1]);
    if (!Number.isInteger(ppid)) continue;
    const list = children.get(ppid) ?? [];
    list.push(Number(p));
    children.set(ppid, list);
  }
  const tree = new Set<number>([root]);
  const queue = [root];
  while (queue.length > 0) {
    for (const c of children.get(queue.pop()!) ?? []) {
      if (!tree.has(c)) {
        tree.add(c);
        queue.push(c);
      }
    }
  }
  return tree;
}

/** Listening services of the process tree under `root` (this process by default), by port. */
export function listeningServices(root = process.pid): ListeningService[] {
  const listeners = new Map([...parseListeners(read('/proc/net/tcp')), ...parseListeners(read('/proc/net/tcp6'))]);
  if (listeners.size === 0) return [];
  const found = new Map<number, ListeningService>();
  for (const pid of processTree(root)) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let link: string;
      try {
        link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const m = /^socket:\[(\d+)\]$/.exec(link);
      const port = m ? listeners.get(m[1]) : undefined;
      if (port === undefined || found.has(port)) continue;
      found.set(port, { port, name: read(`/proc/${pid}/comm`).trim(), title: '' });
    }
  }
  return [...found.values()].sort((a, b) => a.port - b.port);
}
