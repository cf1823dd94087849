/**
 * The app's folders (documents, support, temporary) on the Origin Private
 * File System, or in memory where there is none (tests, Node). Paths are
 * "/"-separated and absolute.
 */
import { hostEnv } from '@app/common/host_env';

export type FsKind = 'file' | 'directory';

export interface FsEntry {
  name: string;
  kind: FsKind;
}

export interface FsStat {
  kind: FsKind;
  size: number;
  /** Last modification, ms since the epoch (directories: their newest entry, 0 when empty and unknown). */
  mtimeMs: number;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface AppFileSystem {
  stat(path: string): Promise<FsStat | null>;
  list(path: string): Promise<FsEntry[]>;
  mkdirp(path: string): Promise<void>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Opens a file for writing from the start, or for appending. */
  openWriter(path: string, append: boolean): Promise<FileWriter>;
  /** The file's bytes in pieces, from `offset` on. */
  readChunks(path: string, chunkSize?: number, offset?: number): AsyncIterable<Uint8Array>;
  readFile(path: string): Promise<Uint8Array>;
  /** Removes a file, or a directory with everything in it. Missing paths are fine. */
  remove(path: string): Promise<void>;
  /** Gives a file a new path (its folder must exist); an existing file there is replaced. */
  rename(from: string, to: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  const segs = parts.join('/').split('/').filter((s) => s && s !== '.');
  return '/' + segs.join('/');
}

export function baseName(path: string): string {
  const segs = path.split('/').filter(Boolean);
  return segs[segs.length - 1] ?? '';
}

export function dirName(path: string): string {
  const segs = path.split('/').filter(Boolean);
  segs.pop();
  return '/' + segs.join('/');
}

function segments(path: string): string[] {
  const segs = path.split('/').filter(Boolean);
  if (segs.some((s) => s === '..' || s === '.')) throw new Error(`bad path: ${path}`);
  return segs;
}

type MemNode = { kind: 'file'; data: Uint8Array; mtimeMs: number } | { kind: 'directory'; children: Map<string, MemNode>; mtimeMs: number };

/** An in-memory file system; `setMtime` lets tests age entries. */
export class MemoryFileSystem implements AppFileSystem {
  private readonly root: MemNode = { kind: 'directory', children: new Map(), mtimeMs: hostEnv().now() };

  private node(path: string): MemNode | undefined {
    let cur: MemNode = this.root;
    for (const s of segments(path)) {
      if (cur.kind !== 'directory') return undefined;
      const next = cur.children.get(s);
      if (!next) return undefined;
      cur = next;
    }
    return cur;
  }

  private parentDir(path: string, create: boolean): { kind: 'directory'; children: Map<string, MemNode>; mtimeMs: number } {
    const segs = segments(path);
    segs.pop();
    let cur: MemNode = this.root;
    for (const s of segs) {
      if (cur.kind !== 'directory') throw new Error(`not a directory: ${path}`);
      let next = cur.children.get(s);
      if (!next) {
        if (!create) throw new Error(`no such directory: ${path}`);
        next = { kind: 'directory', children: new Map(), mtimeMs: hostEnv().now() };
        cur.children.set(s, next);
      }
      cur = next;
    }
    if (cur.kind !== 'directory') throw new Error(`not a directory: ${path}`);
    return cur;
  }

  setMtime(path: string, mtimeMs: number): void {
    const n = this.node(path);
    if (n) n.mtimeMs = mtimeMs;
  }

  async stat(path: string): Promise<FsStat | null> {
    const n = this.node(path);
    if (!n) return null;
    return { kind: n.kind, size: n.kind === 'file' ? n.data.length : 0, mtimeMs: n.mtimeMs };
  }

  async list(path: string): Promise<FsEntry[]> {
    const n = this.node(path);
    if (!n || n.kind !== 'directory') throw new Error(`no such directory: ${path}`);
    return [...n.children].map(([name, c]) => ({ name, kind: c.kind }));
  }

  async mkdirp(path: string): Promise<void> {
    const segs = segments(path);
    if (segs.length === 0) return;
    const parent = this.parentDir(path, true);
    const name = segs[segs.length - 1];
    const existing = parent.children.get(name);
    if (existing && existing.kind !== 'directory') throw new Error(`not a directory: ${path}`);
    if (!existing) {
      parent.children.set(name, { kind: 'directory', children: new Map(), mtimeMs: hostEnv().now() });
      parent.mtimeMs = hostEnv().now();
    }
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    const parent = this.parentDir(path, false);
    parent.children.set(segments(path).pop()!, { kind: 'file', data: bytes, mtimeMs: hostEnv().now() });
    parent.mtimeMs = hostEnv().now();
  }

  async openWriter(path: string, append: boolean): Promise<FileWriter> {
    const existing = this.node(path);
    if (!append || !existing || existing.kind !== 'file') await this.writeFile(path, new Uint8Array(0));
    const file = this.node(path) as { kind: 'file'; data: Uint8Array; mtimeMs: number };
    const parts: Uint8Array[] = [file.data];
    let closed = false;
    const flush = () => {
      const total = parts.reduce((a, p) => a + p.length, 0);
      const data = new Uint8Array(total);
      let o = 0;
      for (const p of parts) {
        data.set(p, o);
        o += p.length;
      }
      parts.length = 0;
      parts.push(data);
      file.data = data;
      file.mtimeMs = hostEnv().now();
    };
    // Like the Origin Private File System's writable, the bytes land when the writer closes.
    return {
      write: async (chunk) => {
        if (closed) throw new Error('writer closed');
        parts.push(chunk.slice());
      },
      close: async () => {
        if (closed) return;
        closed = true;
        flush();
      },
    };
  }

  async *readChunks(path: string, chunkSize = 1 << 20, offset = 0): AsyncIterable<Uint8Array> {
    const n = this.node(path);
    if (!n || n.kind !== 'file') throw new Error(`no such file: ${path}`);
    for (let o = offset; o < n.data.length; o += chunkSize) yield n.data.subarray(o, o + chunkSize);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const n = this.node(path);
    if (!n || n.kind !== 'file') throw new Error(`no such file: ${path}`);
    return n.data.slice();
  }

  async remove(path: string): Promise<void> {
    const segs = segments(path);
    if (segs.length === 0) return;
    let parent: ReturnType<MemoryFileSystem['parentDir']>;
    try {
      parent = this.parentDir(path, false);
    } catch {
      return;
    }
    parent.children.delete(segs[segs.length - 1]);
  }

  async rename(from: string, to: string): Promise<void> {
    const n = this.node(from);
    if (!n || n.kind !== 'file') throw new Error(`no such file: ${from}`);
    const target = this.parentDir(to, false);
    target.children.set(segments(to).pop()!, n);
    this.parentDir(from, false).children.delete(segments(from).pop()!);
  }
}

/** The same operations on the Origin Private File System. */
export class OpfsFileSystem implements AppFileSystem {
  constructor(private readonly rootHandle: () => Promise<FileSystemDirectoryHandle>) {}

  private async dir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let cur = await this.rootHandle();
    for (const s of segments(path)) cur = await cur.getDirectoryHandle(s, { create });
    return cur;
  }

  private async parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segs = segments(path);
    const name = segs.pop();
    if (!name) throw new Error(`bad path: ${path}`);
    return [await this.dir('/' + segs.join('/')), name];
  }

  async stat(path: string): Promise<FsStat | null> {
    const segs = segments(path);
    if (segs.length === 0) return { kind: 'directory', size: 0, mtimeMs: 0 };
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      [parent, name] = await this.parentAndName(path);
    } catch {
      return null;
    }
    try {
      const f = await (await parent.getFileHandle(name)).getFile();
      return { kind: 'file', size: f.size, mtimeMs: f.lastModified };
    } catch {}
    try {
      const d = await parent.getDirectoryHandle(name);
      let newest = 0;
      for await (const h of (d as any).values() as AsyncIterable<FileSystemHandle>) {
        if (h.kind === 'file') newest = Math.max(newest, (await (h as FileSystemFileHandle).getFile()).lastModified);
      }
      return { kind: 'directory', size: 0, mtimeMs: newest };
    } catch {
      return null;
    }
  }

  async list(path: string): Promise<FsEntry[]> {
    const d = await this.dir(path);
    const out: FsEntry[] = [];
    for await (const h of (d as any).values() as AsyncIterable<FileSystemHandle>) out.push({ name: h.name, kind: h.kind as FsKind });
    return out;
  }

  async mkdirp(path: string): Promise<void> {
    await this.dir(path, true);
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const w = await this.openWriter(path, false);
    await w.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
    await w.close();
  }

  async openWriter(path: string, append: boolean): Promise<FileWriter> {
    const [parent, name] = await this.parentAndName(path);
    const fh = await parent.getFileHandle(name, { create: true });
    const size = append ? (await fh.getFile()).size : 0;
    const w = await (fh as any).createWritable({ keepExistingData: append });
    if (append) await w.seek(size);
    return {
      write: async (chunk) => {
        await w.write(chunk);
      },
      close: async () => {
        await w.close();
      },
    };
  }

  async *readChunks(path: string, chunkSize = 1 << 20, offset = 0): AsyncIterable<Uint8Array> {
    const [parent, name] = await this.parentAndName(path);
    const f = await (await parent.getFileHandle(name)).getFile();
    for (let o = offset; o < f.size; o += chunkSize) yield new Uint8Array(await f.slice(o, o + chunkSize).arrayBuffer());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const [parent, name] = await this.parentAndName(path);
    return new Uint8Array(await (await (await parent.getFileHandle(name)).getFile()).arrayBuffer());
  }

  async remove(path: string): Promise<void> {
    try {
      const [parent, name] = await this.parentAndName(path);
      await parent.removeEntry(name, { recursive: true });
    } catch {}
  }

  async rename(from: string, to: string): Promise<void> {
    const [fromParent, fromName] = await this.parentAndName(from);
    const [toParent, toName] = await this.parentAndName(to);
    const fh = (await fromParent.getFileHandle(fromName)) as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
    if (typeof fh.move === 'function') return fh.move(toParent, toName);
    // Without a move of its own the file is copied block by block, then the old one removed.
    const w = await this.openWriter(to, false);
    try {
      for await (const block of this.readChunks(from)) await w.write(block);
    } finally {
      await w.close();
    }
    await this.remove(from);
  }
}

export interface AppDirectories {
  fs: AppFileSystem;
  documentsDirectory(): Promise<string>;
  supportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** External storage; none in the browser. */
  externalStorageDirectory(): Promise<string | null>;
}

const DOCUMENTS = '/documents';
const SUPPORT = '/support';
const TEMPORARY = '/tmp';

/**
 * The app's folders over `base`. Their paths are fixed and given at once, as a phone gives an
 * installed app's: the start-up hands them to the core without waiting on the storage, whose first
 * opening is slow. The folders are made with the first ask, and every operation of `fs` waits until
 * they are there; a failure to make them fails the operations that waited, and the next one tries
 * again.
 */
export function createAppDirectories(base: AppFileSystem): AppDirectories {
  let made: Promise<void> | undefined;
  const folders = (): Promise<void> =>
    (made ??= Promise.all([DOCUMENTS, SUPPORT, TEMPORARY].map((p) => base.mkdirp(p))).then(
      () => {},
      (e: unknown) => {
        made = undefined;
        throw e;
      },
    ));
  const folder = (path: string) => async () => {
    folders().catch(() => {});
    return path;
  };
  return {
    fs: afterFolders(base, folders),
    documentsDirectory: folder(DOCUMENTS),
    supportDirectory: folder(SUPPORT),
    temporaryDirectory: folder(TEMPORARY),
    externalStorageDirectory: async () => null,
  };
}

/** `base`, each operation started once `ready` has settled well. */
function afterFolders(base: AppFileSystem, ready: () => Promise<void>): AppFileSystem {
  return {
    stat: async (path) => (await ready(), base.stat(path)),
    list: async (path) => (await ready(), base.list(path)),
    mkdirp: async (path) => (await ready(), base.mkdirp(path)),
    writeFile: async (path, data) => (await ready(), base.writeFile(path, data)),
    openWriter: async (path, append) => (await ready(), base.openWriter(path, append)),
    readChunks: (path, chunkSize, offset) =>
      (async function* () {
        await ready();
        yield* base.readChunks(path, chunkSize, offset);
      })(),
    readFile: async (path) => (await ready(), base.readFile(path)),
    remove: async (path) => (await ready(), base.remove(path)),
    rename: async (from, to) => (await ready(), base.rename(from, to)),
  };
}

function defaultFileSystem(): AppFileSystem {
  const storage = (globalThis as any).navigator?.storage;
  if (storage && typeof storage.getDirectory === 'function') {
    // One root handle for every operation (the first one asked costs the most); a refusal is asked again next time.
    let root: Promise<FileSystemDirectoryHandle> | undefined;
    return new OpfsFileSystem(() => {
      root ??= Promise.resolve(storage.getDirectory()).catch((e: unknown) => {
        root = undefined;
        throw e;
      });
      return root;
    });
  }
  return new MemoryFileSystem();
}

let current: AppDirectories | undefined;

export function appDirectories(): AppDirectories {
  return (current ??= createAppDirectories(defaultFileSystem()));
}

export function setAppDirectories(next: AppDirectories | undefined): void {
  current = next;
}
