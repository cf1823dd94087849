/**
 * The demo data of a local run: a user, one registered computer, a release
 * file under /downloads with its SHA-256, and one ad. Running it again
 * keeps what exists and refreshes the secrets it was given.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Deps } from './context';
import { workstationByRemoteId } from './devices';
import { Canvas } from './png';
import { digest, hashPassword, newId, sha256Hex } from './secrets';
import { createUser, findUserByName } from './users';

export interface DemoSeed {
  userName: string;
  displayName: string;
  password: string;
  /** Phone number (international digits, no "+") for the SMS sign-in. */
  phone: string;
  computer: { peerId: string; name: string; platform: string; hostKey: string; osUsername: string };
  release: { version: string; build: number; notes: string };
}

export const RELEASE_ARCHES = ['arm64', 'x64'] as const;

export function seedDemo(deps: Deps, seed: DemoSeed): void {
  const db = deps.db;
  db.transaction(() => {
    let user = findUserByName(deps, seed.userName);
    if (!user) user = createUser(deps, { name: seed.userName, displayName: seed.displayName, password: seed.password, phone: seed.phone });
    else db.prepare('UPDATE users SET password_hash = ?, phone = COALESCE(phone, ?) WHERE id = ?').run(hashPassword(seed.password), seed.phone, user.id);

    const c = seed.computer;
    const existing = workstationByRemoteId(deps, c.peerId);
    if (!existing) {
      db.prepare(
        `INSERT INTO devices (id, user_id, role, remote_id, name, os, os_username, host_key_hash, created_at)
         VALUES (?, ?, 'workstation', ?, ?, ?, ?, ?, ?)`,
      ).run(newId(), user.id, c.peerId, c.name, c.platform, c.osUsername, digest(c.hostKey), deps.now());
    } else {
      db.prepare('UPDATE devices SET host_key_hash = ?, os = ? WHERE id = ?').run(digest(c.hostKey), c.platform, existing.id);
    }
  })();
  seedRelease(deps, seed.release);
  seedAd(deps);
}

/** A stand-in installer file per processor, with its size and SHA-256 recorded. */
function seedRelease(deps: Deps, release: DemoSeed['release']): void {
  mkdirSync(deps.settings.downloadsDir, { recursive: true });
  for (const arch of RELEASE_ARCHES) {
    const fileName = `tolvane-remote-${release.version}-${arch}.apk`;
    const path = join(deps.settings.downloadsDir, fileName);
    if (!existsSync(path)) {
      const bytes = Buffer.alloc(256 * 1024);
      let x = 0x9e3779b9 ^ arch.length;
      for (let i = 0; i < bytes.length; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        bytes[i] = x & 0xff;
      }
      Buffer.from('PK\x03\x04').copy(bytes, 0);
      writeFileSync(path, bytes);
    }
    const bytes = readFileSync(path);
    deps.db
      .prepare(
        `INSERT INTO releases (platform, arch, version, build, file_name, sha256, size, notes) VALUES ('android', ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (platform, arch) DO UPDATE SET version = excluded.version, build = excluded.build, file_name = excluded.file_name,
         sha256 = excluded.sha256, size = excluded.size, notes = excluded.notes`,
      )
      .run(arch, release.version, release.build, fileName, sha256Hex(bytes), bytes.length, release.notes);
  }
}

function banner(width: number, height: number): Buffer {
  const c = new Canvas(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = x / width;
      c.set(x, y, 20 + 30 * t, 40 + 90 * t, 60 + 120 * (1 - t));
    }
  }
  for (let i = 0; i < 6; i++) c.fillCircle(width * (0.15 + i * 0.14), height * (0.3 + (i % 2) * 0.4), height * 0.18, [214, 239, 99]);
  return c.png();
}

function seedAd(deps: Deps): void {
  const images: Record<string, string> = {};
  for (const [size, w, h] of [['phone', 800, 200], ['fold', 1000, 150], ['desktop', 1200, 120]] as const) {
    const png = banner(w, h);
    const sha = sha256Hex(png);
    deps.db.prepare('INSERT OR IGNORE INTO ad_images (sha256, content_type, bytes) VALUES (?, ?, ?)').run(sha, 'image/png', png);
    images[size] = `/api/ads/images/${sha}`;
  }
  for (const platform of ['mobile', 'desktop']) {
    const ad = {
      id: `welcome-${platform}`,
      revision: '1',
      type: 'image',
      text: 'Open your computer from anywhere',
      cta: 'Learn more',
      alt: 'Tolvane Remote: your terminal and desktop on your phone',
      dismissal: 'week',
      link_url: 'https://tolvane.example/remote',
      images,
      closable: true,
    };
    deps.db
      .prepare('INSERT INTO ads (id, revision, platform, body) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET body = excluded.body')
      .run(ad.id, ad.revision, platform, JSON.stringify(ad));
  }
}
