/**
 * Uploads from the phone into the workspace folder: "begin" names the file,
 * "chunk"s arrive in order as base64, "finish" checks size and digest and
 * moves the file into place, "abort" drops it, "resume" tells how far an
 * upload got. Unfinished files live under a hidden name beside their
 * destination. Uploads belong to the phone, not to one connection, so a
 * phone that reconnected can go on with them or abort them.
 */
import { createHash, randomUUID, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '@app/utils/logger';
import { base64Bytes, integer, isObject, text, WorkspaceRefusal, type JsonObject } from './workspace_messages';

export const MAX_UPLOAD_BYTES = 2_147_483_648;
/** Bytes of one chunk; the phone sends at most 196,608. */
export const MAX_CHUNK_BYTES = 256 * 1024;
export const MAX_OPEN_UPLOADS = 8;
/** An upload without any step for this long is dropped. */
export const UPLOAD_IDLE_MS = 10 * 60_000;
const MAX_NAME_CHARS = 1024;

/** Destination folders by place, inside the root; no place means the uploads folder. */
const PLACES: Record<string, string> = { desktop: 'Desktop', downloads: 'Downloads' };
const DEFAULT_FOLDER = 'uploads';

interface Upload {
  id: string;
  owner: string;
  /** The phone's name for this attempt: a "begin" sent again after a lost reply gets the same upload. */
  key: string;
  folder: string;
  name: string;
  size: number;
  received: number;
  partPath: string;
  fd: number;
  hash: Hash;
  lastSeen: number;
}

function uploadError(code: string, extra: JsonObject = {}): JsonObject {
  return { kind: 'upload_error', code, ...extra };
}

/** Marks and overrides of text direction: they make a name read other than it is ("gpj.exe" shown as "exe.jpg"). */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** A plain file name: no folders, no controls, no direction overrides, not "." or "..". */
function safeName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..' || /[/\\\x00-\x1f\x7f]/.test(trimmed) || BIDI_CONTROLS.test(trimmed)) {
    throw new WorkspaceRefusal('invalid_input');
  }
  return trimmed;
}

/** `name`, or `name (2)`, `name (3)` ... before the extension, whichever is free in `folder`. */
function freeName(folder: string, name: string): string {
  const ext = path.extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${stem} (${n})${ext}`;
    if (!fs.existsSync(path.join(folder, candidate))) return candidate;
  }
}

/** A finished upload, kept so that a "finish" repeated after a lost reply gets the same answer. */
interface Finished {
  owner: string;
  path: string;
  at: number;
}

export class UploadService {
  private readonly uploads = new Map<string, Upload>();
  private readonly finished = new Map<string, Finished>();

  constructor(private readonly rootDir: string) {}

  /** Where a finished upload of `owner` was stored, while it is remembered. */
  finishedFile(owner: string, id: string): string | null {
    const done = this.finished.get(id);
    return done && done.owner === owner ? done.path : null;
  }

  /** Runs one upload operation of `owner` (a phone). */
  run(owner: string, op: unknown): JsonObject {
    this.expire();
    if (!isObject(op)) return uploadError('invalid_input');
    try {
      switch (op.step) {
        case 'begin':
          return this.begin(owner, op);
        case 'resume': {
          // The phone lost its link midway: it goes on from what this side holds.
          const upload = this.find(owner, op);
          return { kind: 'upload_ready', id: upload.id, offset: upload.received };
        }
        case 'chunk':
          return this.chunk(this.find(owner, op), op);
        case 'finish': {
          const done = this.finished.get(typeof op.id === 'string' ? op.id : '');
          if (done && done.owner === owner) return { kind: 'upload_done', path: done.path };
          return this.finish(this.find(owner, op), op);
        }
        case 'abort': {
          const upload = this.uploads.get(typeof op.id === 'string' ? op.id : '');
          if (upload && upload.owner === owner) this.drop(upload);
          return { kind: 'upload_aborted' };
        }
        default:
          return uploadError('unsupported');
      }
    } catch (e) {
      if (e instanceof WorkspaceRefusal) return uploadError(e.code);
      logger.warn('[UploadService] upload failed:', (e as Error).message);
      return uploadError('io');
    }
  }

  dispose(): void {
    for (const upload of [...this.uploads.values()]) this.drop(upload);
  }

  private begin(owner: string, op: JsonObject): JsonObject {
    const name = safeName(text(op, 'name', MAX_NAME_CHARS));
    const size = integer(op, 'size', 0, Number.MAX_SAFE_INTEGER);
    if (size > MAX_UPLOAD_BYTES) return uploadError('too_large');
    const place = op.place === undefined ? undefined : text(op, 'place', 32);
    if (place !== undefined && !(place in PLACES)) return uploadError('invalid_input');
    const key = op.key === undefined ? '' : text(op, 'key', 64);
    const again = key === '' ? undefined : [...this.uploads.values()].find((u) => u.owner === owner && u.key === key);
    if (again) {
      again.lastSeen = Date.now();
      return { kind: 'upload_ready', id: again.id, offset: again.received };
    }
    if ([...this.uploads.values()].filter((u) => u.owner === owner).length >= MAX_OPEN_UPLOADS) return uploadError('busy');
    const folder = path.join(this.rootDir, place === undefined ? DEFAULT_FOLDER : PLACES[place]);
    fs.mkdirSync(folder, { recursive: true });
    const id = randomUUID();
    const partPath = path.join(folder, `.${id}.part`);
    const fd = fs.openSync(partPath, 'wx', 0o600);
    this.uploads.set(id, { id, owner, key, folder, name, size, received: 0, partPath, fd, hash: createHash('sha256'), lastSeen: Date.now() });
    return { kind: 'upload_ready', id };
  }

  private chunk(upload: Upload, op: JsonObject): JsonObject {
    const offset = integer(op, 'offset', 0, Number.MAX_SAFE_INTEGER);
    if (offset !== upload.received) return uploadError('bad_offset', { offset: upload.received });
    const bytes = base64Bytes(op, 'data', MAX_CHUNK_BYTES);
    if (upload.received + bytes.length > upload.size) return uploadError('too_large');
    fs.writeSync(upload.fd, bytes, 0, bytes.length, offset);
    upload.hash.update(bytes);
    upload.received += bytes.length;
    return { kind: 'upload_ack', offset: upload.received };
  }

  private finish(upload: Upload, op: JsonObject): JsonObject {
    if (upload.received !== upload.size) return uploadError('bad_offset', { offset: upload.received });
    // A copy: a refused finish may be sent again.
    const digest = upload.hash.copy().digest('hex');
    if (op.sha256 !== undefined && text(op, 'sha256', 64) !== digest) {
      this.drop(upload);
      return uploadError('corrupt');
    }
    fs.closeSync(upload.fd);
    this.uploads.delete(upload.id);
    const finalPath = path.join(upload.folder, freeName(upload.folder, upload.name));
    fs.renameSync(upload.partPath, finalPath);
    this.finished.set(upload.id, { owner: upload.owner, path: finalPath, at: Date.now() });
    return { kind: 'upload_done', path: finalPath };
  }

  private find(owner: string, op: JsonObject): Upload {
    const upload = this.uploads.get(text(op, 'id', 64));
    if (!upload || upload.owner !== owner) throw new WorkspaceRefusal('unknown_upload');
    upload.lastSeen = Date.now();
    return upload;
  }

  private drop(upload: Upload): void {
    this.uploads.delete(upload.id);
    try {
      fs.closeSync(upload.fd);
    } catch {
      // Already closed by a finish that failed later.
    }
    fs.rmSync(upload.partPath, { force: true });
  }

  private expire(): void {
    const now = Date.now();
    for (const upload of [...this.uploads.values()]) if (now - upload.lastSeen > UPLOAD_IDLE_MS) this.drop(upload);
    for (const [id, done] of this.finished) if (now - done.at > UPLOAD_IDLE_MS) this.finished.delete(id);
  }
}
