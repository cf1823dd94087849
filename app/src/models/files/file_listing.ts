/**
 * The records the file transfer lists with: the directory listing and its
 * entries (in the core's JSON form), a side's options, its selection, the
 * sort keys and the page's selection mode.
 */
import { observable, runInAction, type IObservableArray } from 'mobx';
import { translate } from '@app/common';
import { PathUtil } from './path_util';

export enum SortBy {
  name = 'name',
  type = 'type',
  modified = 'modified',
  size = 'size',
}

export const SORT_KEYS: readonly SortBy[] = [SortBy.name, SortBy.type, SortBy.modified, SortBy.size];

export function sortLabel(key: SortBy): string {
  return translate(key[0].toUpperCase() + key.slice(1));
}

/** `none` is declared last: the page's toggle relies on it having the highest index. */
export enum SelectMode {
  local,
  remote,
  none,
}

export class Entry {
  entryType = 4;
  modifiedTime = 0;
  name = '';
  /** The full path; filled by `FileDirectory.format`. */
  path = '';
  size = 0;

  get isDirectory(): boolean {
    return this.entryType < 3;
  }
  get isDrive(): boolean {
    return this.entryType === 3;
  }
  get isFile(): boolean {
    return this.entryType > 3;
  }
  get lastModified(): Date {
    return new Date(this.modifiedTime * 1000);
  }

  static fromJson(json: unknown): Entry {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('entry is not a map');
    const m = json as Record<string, unknown>;
    const e = new Entry();
    e.entryType = int(m, 'entry_type');
    e.modifiedTime = int(m, 'modified_time');
    if (typeof m.name !== 'string') throw new Error('entry name is not a text');
    e.name = m.name;
    e.size = int(m, 'size');
    return e;
  }

  static of(fields: Partial<Pick<Entry, 'entryType' | 'modifiedTime' | 'name' | 'path' | 'size'>>): Entry {
    return Object.assign(new Entry(), fields);
  }
}

function int(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`${key} is not an integer`);
  return v;
}

export class FileDirectory {
  entries: Entry[] = [];
  id = 0;
  path = '';

  static fromJson(json: unknown): FileDirectory {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error('listing is not a map');
    const m = json as Record<string, unknown>;
    const d = new FileDirectory();
    d.id = int(m, 'id');
    if (typeof m.path !== 'string') throw new Error('listing path is not a text');
    d.path = m.path;
    if (!Array.isArray(m.entries)) throw new Error('listing entries are not a list');
    d.entries = m.entries.map((e) => Entry.fromJson(e));
    return d;
  }

  static parse(text: string): FileDirectory {
    return FileDirectory.fromJson(JSON.parse(text));
  }

  /** Fills every entry's full path in the side's style, then orders the entries when a key is given. */
  format(isWindows: boolean, sort?: SortBy, ascending = true): this {
    for (const e of this.entries) e.path = PathUtil.join(this.path, e.name, isWindows);
    if (sort !== undefined) this.changeSortStyle(sort, ascending);
    return this;
  }

  changeSortStyle(sortBy: SortBy, ascending = true): void {
    this.entries = sortList(this.entries, sortBy, ascending);
  }

  clear(): void {
    this.entries = [];
    this.id = 0;
    this.path = '';
  }
}

function cmpText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function extOf(name: string): string {
  const lower = name.toLowerCase();
  const i = lower.lastIndexOf('.');
  return i < 0 ? lower : lower.slice(i + 1);
}

/** Directories and drives first, then files; `modified` orders all together. */
export function sortList(entries: readonly Entry[], sortBy: SortBy, ascending: boolean): Entry[] {
  if (sortBy === SortBy.modified) {
    const times = new Map<string, number>();
    for (const e of entries) if (!times.has(e.name)) times.set(e.name, e.modifiedTime);
    const all = [...entries].sort((a, b) => times.get(b.name)! - times.get(a.name)!);
    return ascending ? all : all.reverse();
  }
  const dirs = entries.filter((e) => e.entryType <= 3).sort((a, b) => cmpText(a.name.toLowerCase(), b.name.toLowerCase()));
  let files = entries.filter((e) => e.entryType > 3);
  if (sortBy === SortBy.name) files.sort((a, b) => cmpText(a.name.toLowerCase(), b.name.toLowerCase()));
  else if (sortBy === SortBy.type) files.sort((a, b) => cmpText(extOf(a.name), extOf(b.name)));
  else {
    const sizes = new Map<string, number>();
    for (const e of files) if (!sizes.has(e.name)) sizes.set(e.name, e.size);
    files = files.sort((a, b) => sizes.get(b.name)! - sizes.get(a.name)!);
  }
  return ascending ? [...dirs, ...files] : [...dirs.reverse(), ...files.reverse()];
}

export class DirectoryOptions {
  home = '';
  showHidden = false;
  isWindows = false;

  clear(): void {
    this.home = '';
    this.showHidden = false;
    this.isWindows = false;
  }
}

export interface DirectoryData {
  options: DirectoryOptions;
  directory: FileDirectory;
}

export class SelectedItems {
  readonly items: IObservableArray<Entry> = observable.array([], { deep: false });

  constructor(
    readonly isLocal: boolean,
    items: Entry[] = [],
  ) {
    for (const e of items) this.add(e);
  }

  add(entry: Entry): void {
    if (entry.isDrive || this.items.some((e) => e.path === entry.path)) return;
    runInAction(() => this.items.push(entry));
  }

  remove(entry: Entry): void {
    runInAction(() => this.items.replace(this.items.filter((e) => e.path !== entry.path)));
  }

  has(entry: Entry): boolean {
    return this.items.some((e) => e.path === entry.path);
  }

  clear(): void {
    runInAction(() => this.items.clear());
  }

  /** Keeps the selected entries that are still listed with the same kind, in the old order. */
  reconcile(entries: readonly Entry[]): void {
    if (this.items.length === 0) return;
    const byPath = new Map(entries.map((e) => [e.path, e]));
    const next: Entry[] = [];
    for (const old of this.items) {
      const now = byPath.get(old.path);
      if (now && now.entryType === old.entryType) next.push(now);
    }
    runInAction(() => this.items.replace(next));
  }
}
