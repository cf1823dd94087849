/**
 * The computer's files as the phone sees them: one root folder shown as "/".
 * Every path is confined to the root, symbolic links included.
 */
import fs from 'node:fs';
import path from 'node:path';

export const MAX_ENTRIES = 5000;
const MAX_DEPTH = 32;

export interface FileEntry {
  entry_type: number;
  modified_time: number;
  name: string;
  size: number;
}

export interface FileDirectory {
  id: number;
  path: string;
  entries: FileEntry[];
}

export class FileError extends Error {}

export class FileService {
  private readonly root: string;

  constructor(root: string) {
    fs.mkdirSync(root, { recursive: true });
    this.root = fs.realpathSync(root);
  }

  /** The real path of a phone path; refuses anything that leaves the root. */
  resolve(virtualPath: string): string {
    if (virtualPath.includes('\0')) throw new FileError('Invalid path');
    const clean = path.posix.normalize('/' + virtualPath.replace(/\\/g, '/'));
    const real = path.join(this.root, clean);
    // Resolve links of the deepest part that exists; the rest is created below it.
    let existing = real;
    while (!fs.existsSync(existing) && existing !== this.root) existing = path.dirname(existing);
    const resolved = fs.realpathSync(existing);
    if (resolved !== this.root && !resolved.startsWith(this.root + path.sep)) throw new FileError('Path is outside the shared folder');
    return path.join(resolved, path.relative(existing, real));
  }

  readDir(virtualPath: string, includeHidden: boolean, id = 0): FileDirectory {
    const dirPath = virtualPath === '' ? '/' : path.posix.normalize('/' + virtualPath);
    const real = this.resolve(dirPath);
    let names: fs.Dirent[];
    try {
      names = fs.readdirSync(real, { withFileTypes: true });
    } catch {
      throw new FileError(`Cannot read directory ${dirPath}`);
    }
    const entries: FileEntry[] = [];
    for (const d of names) {
      if (entries.length >= MAX_ENTRIES) break;
      if (!includeHidden && d.name.startsWith('.')) continue;
      try {
        const st = fs.statSync(path.join(real, d.name));
        entries.push({ entry_type: st.isDirectory() ? 1 : 4, modified_time: Math.floor(st.mtimeMs / 1000), name: d.name, size: st.isDirectory() ? 0 : st.size });
      } catch {}
    }
    return { id, path: dirPath, entries };
  }

  /** Every file below a directory (for a delete job), with paths relative to it. */
  readTree(virtualPath: string, includeHidden: boolean, id: number): FileDirectory {
    const base = path.posix.normalize('/' + virtualPath);
    const entries: FileEntry[] = [];
    const walk = (rel: string, depth: number) => {
      if (depth > MAX_DEPTH || entries.length >= MAX_ENTRIES) return;
      const dir = this.readDir(path.posix.join(base, rel), includeHidden);
      for (const e of dir.entries) {
        const name = rel ? `${rel}/${e.name}` : e.name;
        if (e.entry_type < 3) walk(name, depth + 1);
        else entries.push({ ...e, name });
      }
    };
    walk('', 0);
    return { id, path: base, entries };
  }

  emptyDirs(virtualPath: string, includeHidden: boolean): FileDirectory[] {
    const found: FileDirectory[] = [];
    const walk = (dirPath: string, depth: number) => {
      if (depth > MAX_DEPTH || found.length >= MAX_ENTRIES) return;
      const dir = this.readDir(dirPath, includeHidden);
      if (dir.entries.length === 0) found.push(dir);
      for (const e of dir.entries) if (e.entry_type < 3) walk(path.posix.join(dirPath, e.name), depth + 1);
    };
    walk(path.posix.normalize('/' + virtualPath), 0);
    return found;
  }

  createDir(virtualPath: string): void {
    fs.mkdirSync(this.resolve(virtualPath), { recursive: true });
  }

  removeFile(virtualPath: string): void {
    const real = this.resolve(virtualPath);
    if (real === this.root) throw new FileError('Cannot remove the shared folder');
    fs.rmSync(real, { force: false });
  }

  /** Removes a directory and the empty directories below it; fails on a directory that holds files. */
  removeEmptyDirs(virtualPath: string): void {
    const real = this.resolve(virtualPath);
    if (real === this.root) throw new FileError('Cannot remove the shared folder');
    const walk = (dir: string, depth: number) => {
      if (depth > MAX_DEPTH) throw new FileError('Directory is too deep');
      for (const d of fs.readdirSync(dir, { withFileTypes: true })) if (d.isDirectory()) walk(path.join(dir, d.name), depth + 1);
      fs.rmdirSync(dir);
    };
    walk(real, 0);
  }

  rename(virtualPath: string, newName: string): void {
    if (newName === '' || newName === '.' || newName === '..' || /[/\\\0]/.test(newName)) throw new FileError('Invalid name');
    const real = this.resolve(virtualPath);
    if (real === this.root) throw new FileError('Cannot rename the shared folder');
    fs.renameSync(real, path.join(path.dirname(real), newName));
  }
}
