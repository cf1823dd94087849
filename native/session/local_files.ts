/**
 * The phone's own files as the core shows them. A browser has no file
 * system, so the core keeps a small tree of its own under the phone's home
 * folder; files picked on the phone or downloaded from a computer live here.
 */

export const LOCAL_HOME = '/storage/emulated/0';
/** Bytes the tree may hold in all. */
export const MAX_LOCAL_BYTES = 512 * 1024 * 1024;

interface Node {
  dir: boolean;
  bytes: Uint8Array;
  mtime: number;
}

export interface LocalEntry {
  entry_type: number;
  modified_time: number;
  name: string;
  size: number;
}

export interface LocalDirectory {
  id: number;
  path: string;
  entries: LocalEntry[];
}

export class LocalFileError extends Error {}

/** Normalises a path of the tree: absolute, no "." or ".." parts, no trailing "/". */
export function normalizeLocalPath(path: string): string {
  const parts: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export class LocalFiles {
  private readonly nodes = new Map<string, Node>();
  private usedBytes = 0;

  constructor(private readonly now: () => number = () => Date.now()) {
    this.mkdir(LOCAL_HOME + '/Download');
  }

  exists(path: string): boolean {
    return this.nodes.has(normalizeLocalPath(path)) || normalizeLocalPath(path) === '/';
  }

  isDir(path: string): boolean {
    const p = normalizeLocalPath(path);
    return p === '/' || this.nodes.get(p)?.dir === true;
  }

  readDir(path: string, showHidden: boolean, id = 0): LocalDirectory {
    const dir = path === '' ? LOCAL_HOME : normalizeLocalPath(path);
    if (!this.isDir(dir)) throw new LocalFileError(`Cannot read directory ${dir}`);
    const prefix = dir === '/' ? '/' : dir + '/';
    const entries: LocalEntry[] = [];
    for (const [p, node] of this.nodes) {
      if (!p.startsWith(prefix) || p.length === prefix.length) continue;
      const name = p.slice(prefix.length);
      if (name.includes('/') || (!showHidden && name.startsWith('.'))) continue;
      entries.push({ entry_type: node.dir ? 1 : 4, modified_time: Math.floor(node.mtime / 1000), name, size: node.dir ? 0 : node.bytes.length });
    }
    entries.sort((a, b) => a.name.localeCompare(b.name));
    return { id, path: dir, entries };
  }

  /** Every file below a directory (or the file itself), with names relative to it. */
  files(path: string, showHidden: boolean): { name: string; size: number }[] {
    const root = normalizeLocalPath(path);
    const node = this.nodes.get(root);
    if (node && !node.dir) return [{ name: '', size: node.bytes.length }];
    if (!this.isDir(root)) throw new LocalFileError(`No such file ${root}`);
    const prefix = root === '/' ? '/' : root + '/';
    const out: { name: string; size: number }[] = [];
    for (const [p, n] of this.nodes) {
      if (n.dir || !p.startsWith(prefix)) continue;
      const name = p.slice(prefix.length);
      if (!showHidden && name.split('/').some((part) => part.startsWith('.'))) continue;
      out.push({ name, size: n.bytes.length });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }

  emptyDirs(path: string, showHidden: boolean): LocalDirectory[] {
    const root = normalizeLocalPath(path);
    const out: LocalDirectory[] = [];
    for (const [p, n] of this.nodes) {
      if (!n.dir || (p !== root && !p.startsWith(root + '/'))) continue;
      const listing = this.readDir(p, showHidden);
      if (listing.entries.length === 0) out.push(listing);
    }
    return out;
  }

  readFile(path: string): Uint8Array {
    const node = this.nodes.get(normalizeLocalPath(path));
    if (!node || node.dir) throw new LocalFileError(`No such file ${normalizeLocalPath(path)}`);
    return node.bytes;
  }

  writeFile(path: string, bytes: Uint8Array, append = false): void {
    const p = normalizeLocalPath(path);
    const old = this.nodes.get(p);
    if (old?.dir) throw new LocalFileError(`${p} is a directory`);
    const next = append && old ? concat(old.bytes, bytes) : bytes.slice();
    const grow = next.length - (old?.bytes.length ?? 0);
    if (this.usedBytes + grow > MAX_LOCAL_BYTES) throw new LocalFileError('Not enough space on this device');
    this.mkdir(parentOf(p));
    this.usedBytes += grow;
    this.nodes.set(p, { dir: false, bytes: next, mtime: this.now() });
  }

  mkdir(path: string): void {
    const p = normalizeLocalPath(path);
    if (p === '/') return;
    const node = this.nodes.get(p);
    if (node && !node.dir) throw new LocalFileError(`${p} is a file`);
    if (node) return;
    this.mkdir(parentOf(p));
    this.nodes.set(p, { dir: true, bytes: new Uint8Array(0), mtime: this.now() });
  }

  remove(path: string): void {
    const p = normalizeLocalPath(path);
    const node = this.nodes.get(p);
    if (!node || node.dir) throw new LocalFileError(`No such file ${p}`);
    this.usedBytes -= node.bytes.length;
    this.nodes.delete(p);
  }

  /** Removes a directory with the empty directories below it; fails when a file is inside. */
  removeEmptyDirs(path: string): void {
    const p = normalizeLocalPath(path);
    if (!this.nodes.get(p)?.dir) throw new LocalFileError(`No such directory ${p}`);
    const inside = [...this.nodes.keys()].filter((k) => k === p || k.startsWith(p + '/'));
    if (inside.some((k) => !this.nodes.get(k)!.dir)) throw new LocalFileError('Directory is not empty');
    for (const k of inside) this.nodes.delete(k);
  }

  rename(path: string, newName: string): void {
    if (newName === '' || newName === '.' || newName === '..' || newName.includes('/')) throw new LocalFileError('Invalid name');
    const from = normalizeLocalPath(path);
    if (!this.nodes.has(from)) throw new LocalFileError(`No such file ${from}`);
    const to = normalizeLocalPath(parentOf(from) + '/' + newName);
    if (this.nodes.has(to)) throw new LocalFileError(`${to} already exists`);
    for (const [k, n] of [...this.nodes]) {
      if (k !== from && !k.startsWith(from + '/')) continue;
      this.nodes.delete(k);
      this.nodes.set(to + k.slice(from.length), n);
    }
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
