/**
 * The phone's own files as the core sees them. They live in the app's one
 * file store (the Origin Private File System in the browser, memory in unit
 * tests), so a file the core downloads is the same file the upload picker,
 * the chat and the file manager see, and it survives a reload.
 */
import type { AppFileSystem, FileWriter, FsStat } from '@app/platform/file_system';
import { appDirectories } from '@app/platform/file_system';
import { isPartFileOf, isTransferName } from '../transport/protocol';

/** What the core needs of the app's file store. */
export type PhoneFileStore = Pick<AppFileSystem, 'stat' | 'list' | 'mkdirp' | 'openWriter' | 'readChunks' | 'remove' | 'rename'>;

export type { FileWriter, FsStat };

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

/** Most files one job or listing walks. */
const MAX_WALK = 100_000;

/**
 * Normalises a phone path: absolute, no "." or ".." parts, no trailing "/".
 * The phone's store cannot hold a backslash or a NUL in a name: a path with
 * one is refused, never read as another path.
 */
export function normalizeLocalPath(path: string): string {
  if (/[\\\0]/.test(path)) throw new LocalFileError('Invalid file name');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

/** A phone path a transfer writes to or reads from: every part a transfer name, nothing to resolve. */
export function transferLocalPath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  if (!path.startsWith('/') || parts.length === 0 || !parts.every(isTransferName)) throw new LocalFileError('Invalid file name');
  return '/' + parts.join('/');
}

function join(dir: string, name: string): string {
  return dir === '/' ? '/' + name : `${dir}/${name}`;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

function isHidden(name: string): boolean {
  return name.startsWith('.');
}

export class PhoneFiles {
  constructor(private readonly store: () => PhoneFileStore = () => appDirectories().fs) {}

  private get fs(): PhoneFileStore {
    return this.store();
  }

  stat(path: string): Promise<FsStat | null> {
    return this.fs.stat(normalizeLocalPath(path));
  }

  async readDir(path: string, showHidden: boolean, id = 0): Promise<LocalDirectory> {
    const dir = normalizeLocalPath(path);
    const st = await this.fs.stat(dir);
    if (st?.kind !== 'directory') throw new LocalFileError(`No such directory: ${dir}`);
    const entries: LocalEntry[] = [];
    for (const e of await this.fs.list(dir)) {
      if (!showHidden && isHidden(e.name)) continue;
      const s = e.kind === 'file' ? await this.fs.stat(join(dir, e.name)) : null;
      entries.push({ entry_type: e.kind === 'directory' ? 1 : 4, modified_time: Math.floor((s?.mtimeMs ?? 0) / 1000), name: e.name, size: s?.size ?? 0 });
    }
    return { id, path: dir, entries };
  }

  /** Every file below a directory (or the file itself, named ''), names relative to it. */
  async files(path: string, showHidden: boolean): Promise<{ name: string; size: number; mtime: number }[]> {
    const root = normalizeLocalPath(path);
    const st = await this.fs.stat(root);
    if (!st) throw new LocalFileError(`No such file: ${root}`);
    if (st.kind === 'file') return [{ name: '', size: st.size, mtime: Math.floor(st.mtimeMs / 1000) }];
    const out: { name: string; size: number; mtime: number }[] = [];
    const walk = async (rel: string): Promise<void> => {
      for (const e of await this.fs.list(rel ? join(root, rel) : root)) {
        if (out.length >= MAX_WALK) throw new LocalFileError('Too many files');
        if (!showHidden && isHidden(e.name)) continue;
        const name = rel ? `${rel}/${e.name}` : e.name;
        if (e.kind === 'directory') await walk(name);
        else {
          const s = await this.fs.stat(join(root, name));
          out.push({ name, size: s?.size ?? 0, mtime: Math.floor((s?.mtimeMs ?? 0) / 1000) });
        }
      }
    };
    await walk('');
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The directories below a path (itself included) that hold nothing. */
  async emptyDirs(path: string, showHidden: boolean): Promise<LocalDirectory[]> {
    const out: LocalDirectory[] = [];
    const walk = async (dir: string): Promise<void> => {
      if (out.length >= MAX_WALK) return;
      const listing = await this.readDir(dir, showHidden);
      if (listing.entries.length === 0) out.push(listing);
      for (const e of listing.entries) if (e.entry_type < 3) await walk(join(dir, e.name));
    };
    await walk(normalizeLocalPath(path));
    return out;
  }

  readChunks(path: string, chunkSize: number, offset = 0): AsyncIterable<Uint8Array> {
    return this.fs.readChunks(normalizeLocalPath(path), chunkSize, offset);
  }

  /** Opens a file for writing from the start, or after what it holds, creating its folders. */
  async openWriter(path: string, append = false): Promise<FileWriter> {
    const p = normalizeLocalPath(path);
    const st = await this.fs.stat(p);
    if (st?.kind === 'directory') throw new LocalFileError(`${p} is a directory`);
    await this.mkdir(parentOf(p));
    return this.fs.openWriter(p, append);
  }

  /** Puts a file in another's place, replacing it. */
  async move(from: string, to: string): Promise<void> {
    const target = normalizeLocalPath(to);
    if ((await this.fs.stat(target))?.kind === 'directory') throw new LocalFileError(`${target} is a directory`);
    await this.fs.rename(normalizeLocalPath(from), target);
  }

  /** Removes the pieces of other versions of an incoming file, keeping `keep`. */
  async dropStaleParts(target: string, keep: string, inUse: ReadonlySet<string>): Promise<void> {
    const dir = parentOf(normalizeLocalPath(target));
    const name = target.slice(target.lastIndexOf('/') + 1);
    let names: string[];
    try {
      names = (await this.fs.list(dir)).filter((e) => e.kind === 'file').map((e) => e.name);
    } catch {
      return;
    }
    for (const n of names) {
      const p = join(dir, n);
      if (p !== keep && isPartFileOf(n, name) && !inUse.has(p)) await this.fs.remove(p);
    }
  }

  async mkdir(path: string): Promise<void> {
    const p = normalizeLocalPath(path);
    for (let at = p; at !== '/'; at = parentOf(at)) {
      const st = await this.fs.stat(at);
      if (st?.kind === 'file') throw new LocalFileError(`${at} is a file`);
      if (st) break;
    }
    await this.fs.mkdirp(p);
  }

  async remove(path: string): Promise<void> {
    const p = normalizeLocalPath(path);
    if ((await this.fs.stat(p))?.kind !== 'file') throw new LocalFileError(`No such file: ${p}`);
    await this.fs.remove(p);
  }

  /** Removes a directory with the empty directories below it; fails when a file is inside. */
  async removeEmptyDirs(path: string): Promise<void> {
    const p = normalizeLocalPath(path);
    if (p === '/') throw new LocalFileError('Cannot remove the root folder');
    if ((await this.fs.stat(p))?.kind !== 'directory') throw new LocalFileError(`No such directory: ${p}`);
    if ((await this.files(p, true)).length > 0) throw new LocalFileError('Directory is not empty');
    await this.fs.remove(p);
  }

  async rename(path: string, newName: string): Promise<void> {
    if (newName === '' || newName === '.' || newName === '..' || /[/\\\0]/.test(newName)) throw new LocalFileError('Invalid file name');
    const from = normalizeLocalPath(path);
    if (from === '/') throw new LocalFileError('Cannot rename the root folder');
    const st = await this.fs.stat(from);
    if (!st) throw new LocalFileError(`No such file: ${from}`);
    const to = join(parentOf(from), newName);
    if (await this.fs.stat(to)) throw new LocalFileError(`${to} already exists`);
    // The store has no move: copy the tree, then drop the old one.
    await this.copy(from, to, st.kind);
    await this.fs.remove(from);
  }

  private async copy(from: string, to: string, kind: FsStat['kind']): Promise<void> {
    if (kind === 'directory') {
      await this.fs.mkdirp(to);
      for (const e of await this.fs.list(from)) await this.copy(join(from, e.name), join(to, e.name), e.kind);
      return;
    }
    const w = await this.fs.openWriter(to, false);
    try {
      for await (const chunk of this.fs.readChunks(from, 1 << 20)) await w.write(chunk);
    } finally {
      await w.close();
    }
  }
}
