/** The server's SQLite database: schema and opening. */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  is_admin INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  phone TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS access_tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL DEFAULT '',
  client_uuid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens(user_id, client_uuid);
CREATE TABLE IF NOT EXISTS phone_challenges (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS phone_challenges_phone ON phone_challenges(phone, created_at);
CREATE TABLE IF NOT EXISTS phone_verifications (
  hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS captchas (
  id TEXT PRIMARY KEY,
  x INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS captcha_grants (
  hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_key ON login_failures(key, at);
CREATE INDEX IF NOT EXISTS login_failures_at ON login_failures(at);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('controller', 'workstation')),
  uuid TEXT NOT NULL DEFAULT '',
  remote_id TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  os TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  device_group TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  os_username TEXT NOT NULL DEFAULT '',
  host_key_hash TEXT UNIQUE,
  device_token_hash TEXT UNIQUE,
  prev_device_token_hash TEXT UNIQUE,
  activity TEXT,
  dev_ports TEXT,
  identity_key TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL DEFAULT 0,
  sign_in_hash TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS devices_controller_uuid ON devices(uuid) WHERE role = 'controller' AND uuid <> '';
CREATE UNIQUE INDEX IF NOT EXISTS devices_workstation_remote ON devices(remote_id) WHERE role = 'workstation';
CREATE TABLE IF NOT EXISTS deployed_devices (
  uuid TEXT PRIMARY KEY,
  remote_id TEXT NOT NULL,
  deployed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS phone_hosts (
  peer_id TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL,
  identity_key TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS qr_requests (
  id TEXT PRIMARY KEY,
  client_type TEXT NOT NULL,
  browser TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'pending',
  user_id INTEGER,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS workspace_grants (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  remote_id TEXT NOT NULL,
  challenge TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  token_hash TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS signin_revocations (
  remote_id TEXT NOT NULL,
  signin TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  sent_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (remote_id, signin)
);
CREATE TABLE IF NOT EXISTS session_proofs (
  hash TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  remote_id TEXT NOT NULL,
  challenge TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS ab_books (
  guid TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '{}',
  personal INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS ab_shares (
  guid TEXT NOT NULL REFERENCES ab_books(guid) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rule INTEGER NOT NULL,
  PRIMARY KEY (guid, user_id)
);
CREATE TABLE IF NOT EXISTS ab_peers (
  guid TEXT NOT NULL REFERENCES ab_books(guid) ON DELETE CASCADE,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (guid, id)
);
CREATE TABLE IF NOT EXISTS ab_tags (
  guid TEXT NOT NULL REFERENCES ab_books(guid) ON DELETE CASCADE,
  name TEXT NOT NULL,
  color INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (guid, name)
);
CREATE TABLE IF NOT EXISTS legacy_ab (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_groups (
  name TEXT PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS takeovers (
  user_id INTEGER NOT NULL,
  source TEXT NOT NULL,
  target TEXT NOT NULL,
  requested_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, source, target)
);
CREATE TABLE IF NOT EXISTS transfer_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  peer_id TEXT NOT NULL DEFAULT '',
  direction TEXT NOT NULL,
  from_platform TEXT NOT NULL,
  to_platform TEXT NOT NULL,
  files INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  seconds INTEGER NOT NULL,
  outcome TEXT NOT NULL,
  error TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS audit_conns (
  guid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  peer_id TEXT NOT NULL,
  session_id TEXT NOT NULL,
  conn_type INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, peer_id, session_id)
);
CREATE TABLE IF NOT EXISTS releases (
  platform TEXT NOT NULL,
  arch TEXT NOT NULL,
  version TEXT NOT NULL,
  build INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (platform, arch)
);
CREATE TABLE IF NOT EXISTS ads (
  id TEXT PRIMARY KEY,
  revision TEXT NOT NULL,
  platform TEXT NOT NULL,
  body TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS ad_images (
  sha256 TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL
);
`;

/** Opens (and creates) the database; ":memory:" for tests. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // With the write-ahead log this stays consistent through a crash and syncs at checkpoints, not on
  // every commit: a phone's way in writes three short rows (its session proof, the proof's use, its
  // workspace grant), each of which would otherwise wait for the disk.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  migrate(db);
  keepStatements(db);
  return db;
}

/** More statement texts than the server's code has; past it, a text is prepared each time. */
const MAX_KEPT_STATEMENTS = 512;

/**
 * Preparing a statement parses and plans its SQL, which costs a request more than running it:
 * each text is prepared once and its statement used again (they hold no state between runs,
 * and none is left stepping, as nothing iterates).
 */
function keepStatements(db: Db): void {
  const kept = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      statement = prepare(source);
      if (kept.size < MAX_KEPT_STATEMENTS) kept.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** Columns added after a data folder may have been made; older files get them here. */
function migrate(db: Db): void {
  const has = (table: string, column: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  // Grants made before they named their sign-in cannot be tied to one, so they count as ended.
  if (!has('workspace_grants', 'token_hash')) db.exec("ALTER TABLE workspace_grants ADD COLUMN token_hash TEXT NOT NULL DEFAULT ''");
  // Phones registered before a registration named its sign-in keep their device token until they register again.
  if (!has('devices', 'sign_in_hash')) db.exec("ALTER TABLE devices ADD COLUMN sign_in_hash TEXT NOT NULL DEFAULT ''");
  // Phone ids of an older file count as seen when it was opened: they are kept a while before they go.
  if (!has('phone_hosts', 'last_seen')) {
    db.exec('ALTER TABLE phone_hosts ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE phone_hosts SET last_seen = ?').run(Date.now());
  }
  // Puzzles and grants of an older file name no address: they are answered from none.
  if (!has('captchas', 'address')) db.exec("ALTER TABLE captchas ADD COLUMN address TEXT NOT NULL DEFAULT ''");
  if (!has('captcha_grants', 'address')) db.exec("ALTER TABLE captcha_grants ADD COLUMN address TEXT NOT NULL DEFAULT ''");
  // A computer registered before sessions were sealed names its identity key when it next comes online.
  if (!has('devices', 'identity_key')) db.exec("ALTER TABLE devices ADD COLUMN identity_key TEXT NOT NULL DEFAULT ''");
  if (!has('phone_hosts', 'identity_key')) db.exec("ALTER TABLE phone_hosts ADD COLUMN identity_key TEXT NOT NULL DEFAULT ''");
}
