/**
 * The computer's files as the phone sees them: one root folder, shown either
 * as a posix tree ("/" is the root) or, with the Windows knob, as drive C:
 * of a Windows computer (backslashes, names matched without regard to case,
 * "/" lists the drives). Every path is confined to the root, links included.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isTransferName } from '@native/transport/protocol';

/** Entries one listing holds at most (a listing travels as one event). */
export const MAX_ENTRIES = 20_000;
/** Files a download or a deletion may walk. */
export const MAX_TREE_FILES = 100_000;
const MAX_DEPTH = 32;
/** The one drive of the Windows tree. */
const DRIVE = 'C:';
/** Characters no Windows name may hold. */
const WINDOWS_BAD = /[<>:"|?*\\/\0]/;
/** Further names Windows refuses to create: control characters, a trailing dot or blank, and device names. */
const WINDOWS_REFUSED = /[\x01-\x1f]|[. ]$|^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;
const INVALID_NAME_WINDOWS = 'The filename, directory name, or volume label syntax is incorrect.';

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

export interface FileServiceOptions {
  /** Present the root as drive C: of a Windows computer. */
  windows?: boolean;
}

export class FileService {
  private readonly root: string;
  readonly windows: boolean;

  constructor(root: string, options: FileServiceOptions = {}) {
    fs.mkdirSync(root, { recursive: true });
    this.root = fs.realpathSync(root);
    this.windows = options.windows === true;
  }

  /** The path a read of the empty path answers for. */
  get home(): string {
    return this.windows ? `${DRIVE}\\` : '/';
  }

  /** Whether a virtual path names the Windows drive list. */
  isDriveList(virtualPath: string): boolean {
    return this.windows && /^[\\/]*$/.test(virtualPath);
  }

  /**
   * The components below the root of a virtual path, ".." clamped at the
   * root. On a posix tree a backslash is part of a name, as it is on the
   * disk; only a Windows tree reads it as a separator.
   */
  private components(virtualPath: string): string[] {
    if (virtualPath.includes('\0')) throw new FileError('Invalid path');
    let rest = this.windows ? virtualPath.replace(/\\/g, '/') : virtualPath;
    if (this.windows) {
      rest = rest.replace(/^\/+/, '');
      const drive = /^([A-Za-z]):(\/|$)/.exec(rest);
      if (!drive) throw new FileError('The system cannot find the path specified.');
      if (drive[1].toUpperCase() !== DRIVE[0]) throw new FileError('The system cannot find the drive specified.');
      rest = rest.slice(2);
    }
    const out: string[] = [];
    for (const part of rest.split('/')) {
      if (part === '' || part === '.') continue;
      if (part === '..') out.pop();
      else if (this.windows && WINDOWS_BAD.test(part)) throw new FileError('The filename, directory name, or volume label syntax is incorrect.');
      else out.push(part);
    }
    return out;
  }

  /** How the phone sees the place of some components. */
  show(components: string[]): string {
    if (this.windows) return `${DRIVE}\\${components.join('\\')}`;
    return '/' + components.join('/');
  }

  /** A path inside a directory, in this tree's style. */
  join(virtualDir: string, relative: string): string {
    return this.show([...this.components(virtualDir), ...relative.split('/').filter(Boolean)]);
  }

  /** The real path of a phone path; refuses anything that leaves the root. */
  resolve(virtualPath: string): string {
    let real = this.root;
    for (const part of this.components(virtualPath)) real = path.join(real, this.windows ? this.matchCase(real, part) : part);
    // Resolve links of the deepest part that exists; the rest is created below it.
    let existing = real;
    while (!fs.existsSync(existing) && existing !== this.root) existing = path.dirname(existing);
    const resolved = fs.realpathSync(existing);
    if (resolved !== this.root && !resolved.startsWith(this.root + path.sep)) throw new FileError('Path is outside the shared folder');
    return path.join(resolved, path.relative(existing, real));
  }

  /** The existing name in a folder that equals a name without regard to case, else the name. */
  private matchCase(dir: string, name: string): string {
    if (fs.existsSync(path.join(dir, name))) return name;
    try {
      const lower = name.toLowerCase();
      return fs.readdirSync(dir).find((n) => n.toLowerCase() === lower) ?? name;
    } catch {
      return name;
    }
  }

  /**
   * Checks a name this tree is asked to create: one transfer name (no "." or
   * "..", no separator of either style, no NUL), which on a Windows tree must
   * also be one Windows can hold.
   */
  checkNewName(name: string): void {
    if (!isTransferName(name)) throw new FileError(this.windows ? INVALID_NAME_WINDOWS : 'Invalid file name');
    if (this.windows && (WINDOWS_BAD.test(name) || WINDOWS_REFUSED.test(name))) throw new FileError(INVALID_NAME_WINDOWS);
  }

  /**
   * The real path an incoming file is written to: the destination `to`, and
   * below it the "/"-separated `relative` name of a file inside a folder.
   * Every name is checked before anything is joined; a destination that
   * steps up or names the root itself is refused.
   */
  transferTarget(to: string, relative: string): string {
    if (to.includes('\0')) throw new FileError('Invalid path');
    const raw = (this.windows ? to.replace(/\\/g, '/') : to).split('/');
    if (raw.some((part) => part === '.' || part === '..')) throw new FileError(this.windows ? INVALID_NAME_WINDOWS : 'Invalid file name');
    const comps = this.components(to);
    if (comps.length === 0) throw new FileError('Cannot write the shared folder itself');
    this.checkNewName(comps[comps.length - 1]);
    if (relative !== '') for (const part of relative.split('/')) this.checkNewName(part);
    return this.resolve(relative ? this.join(to, relative) : to);
  }

  readDir(virtualPath: string, includeHidden: boolean, id = 0): FileDirectory {
    if (this.isDriveList(virtualPath) && virtualPath !== '') return { id, path: '/', entries: [{ entry_type: 3, modified_time: 0, name: DRIVE, size: 0 }] };
    const comps = virtualPath === '' ? this.components(this.home) : this.components(virtualPath);
    const dirPath = this.show(comps);
    const real = this.resolve(dirPath);
    let names: fs.Dirent[];
    try {
      names = fs.readdirSync(real, { withFileTypes: true });
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') throw new FileError(this.windows ? 'The system cannot find the path specified.' : `No such file or directory: ${dirPath}`);
      if (code === 'EACCES' || code === 'EPERM') throw new FileError(this.windows ? 'Access is denied.' : `Permission denied: ${dirPath}`);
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

  /** Every file below a directory (for a download or a deletion), with "/"-separated names relative to it. */
  readTree(virtualPath: string, includeHidden: boolean, id: number): FileDirectory {
    const base = this.show(this.components(virtualPath));
    const entries: FileEntry[] = [];
    const walk = (realDir: string, rel: string, depth: number) => {
      if (depth > MAX_DEPTH) throw new FileError('Directory is too deep');
      for (const d of fs.readdirSync(realDir, { withFileTypes: true })) {
        if (!includeHidden && d.name.startsWith('.')) continue;
        const name = rel ? `${rel}/${d.name}` : d.name;
        const real = path.join(realDir, d.name);
        let st: fs.Stats;
        try {
          st = fs.statSync(real);
        } catch {
          continue;
        }
        if (st.isDirectory()) walk(this.resolve(this.join(base, name)), name, depth + 1);
        else {
          if (entries.length >= MAX_TREE_FILES) throw new FileError('Too many files');
          entries.push({ entry_type: 4, modified_time: Math.floor(st.mtimeMs / 1000), name, size: st.size });
        }
      }
    };
    walk(this.resolve(base), '', 0);
    // In one order on every listing, so a resumed download finds its place again.
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return { id, path: base, entries };
  }

  emptyDirs(virtualPath: string, includeHidden: boolean): FileDirectory[] {
    const found: FileDirectory[] = [];
    const walk = (dirPath: string, depth: number) => {
      if (depth > MAX_DEPTH || found.length >= MAX_ENTRIES) return;
      const dir = this.readDir(dirPath, includeHidden);
      if (dir.entries.length === 0) found.push(dir);
      for (const e of dir.entries) if (e.entry_type < 3) walk(this.join(dir.path, e.name), depth + 1);
    };
    walk(this.show(this.components(virtualPath)), 0);
    return found;
  }

  createDir(virtualPath: string): void {
    const comps = this.components(virtualPath);
    if (comps.length > 0) this.checkNewName(comps[comps.length - 1]);
    const real = this.resolve(virtualPath);
    try {
      fs.mkdirSync(real, { recursive: true });
    } catch {
      throw new FileError(this.windows ? 'Cannot create a file when that file already exists.' : `File exists: ${this.show(this.components(virtualPath))}`);
    }
  }

  removeFile(virtualPath: string): void {
    const real = this.resolve(virtualPath);
    if (real === this.root) throw new FileError('Cannot remove the shared folder');
    try {
      fs.rmSync(real, { force: false });
    } catch {
      throw new FileError(this.windows ? 'The system cannot find the file specified.' : `No such file or directory: ${virtualPath}`);
    }
  }

  /** Removes a directory and the empty directories below it; fails on a directory that holds files. */
  removeEmptyDirs(virtualPath: string): void {
    const real = this.resolve(virtualPath);
    if (real === this.root) throw new FileError('Cannot remove the shared folder');
    const walk = (dir: string, depth: number) => {
      if (depth > MAX_DEPTH) throw new FileError('Directory is too deep');
      for (const d of fs.readdirSync(dir, { withFileTypes: true })) if (d.isDirectory()) walk(path.join(dir, d.name), depth + 1);
      try {
        fs.rmdirSync(dir);
      } catch {
        throw new FileError(this.windows ? 'The directory is not empty.' : 'Directory not empty');
      }
    };
    walk(real, 0);
  }

  rename(virtualPath: string, newName: string): void {
    try {
      this.checkNewName(newName);
    } catch {
      throw new FileError('Invalid file name');
    }
    const real = this.resolve(virtualPath);
    if (real === this.root) throw new FileError('Cannot rename the shared folder');
    const target = path.join(path.dirname(real), newName);
    const clash = this.windows ? this.matchCase(path.dirname(real), newName) : newName;
    if (fs.existsSync(path.join(path.dirname(real), clash)) && path.join(path.dirname(real), clash) !== real) throw new FileError('File exists');
    fs.renameSync(real, target);
  }
}
