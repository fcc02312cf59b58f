import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { pathToFileURL } from 'node:url';

/**
 * Schema migrations, applied in order. The database's `user_version` counts
 * how many have run, so each one runs exactly once per database. Append new
 * steps; never edit a step that has shipped.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE organizations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE,
    description TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE departments (
    id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations(id),
    name TEXT NOT NULL,
    code TEXT NOT NULL,
    description TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (organization_id, code)
  );
  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations(id),
    name TEXT NOT NULL,
    address TEXT,
    latitude REAL CHECK (latitude IS NULL OR latitude BETWEEN -90 AND 90),
    longitude REAL CHECK (longitude IS NULL OR longitude BETWEEN -180 AND 180),
    created_at TEXT NOT NULL
  );
  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations(id),
    department_id INTEGER REFERENCES departments(id),
    location_id INTEGER REFERENCES locations(id),
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE,
    description TEXT,
    task_details TEXT,
    estimated_duration INTEGER,
    is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
    qr_payload TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT,
    phone_key TEXT UNIQUE,
    employee_id TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL DEFAULT 'user',
    password_hash TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE user_organizations (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    organization_id INTEGER NOT NULL REFERENCES organizations(id),
    PRIMARY KEY (user_id, organization_id)
  );
  CREATE TABLE service_assignments (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    service_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
    assigned_at TEXT NOT NULL,
    PRIMARY KEY (user_id, service_id)
  );
  CREATE TABLE service_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    service_id INTEGER NOT NULL REFERENCES services(id),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    distance_meters REAL,
    status TEXT NOT NULL CHECK (status IN ('valid', 'invalid', 'pending', 'completed')),
    notes TEXT,
    confirmed_at TEXT NOT NULL
  );
  CREATE INDEX service_logs_by_user ON service_logs (user_id, confirmed_at);
  CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    last_used_at TEXT,
    revoked_at TEXT
  );
  CREATE INDEX auth_tokens_by_user ON auth_tokens (user_id);
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];

/** The schema version this server writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) and migrates the database; ':memory:' for a throw-away one. */
export function openDatabase(path: string): DatabaseSync {
  return openDatabaseFile(path).db;
}

export interface OpenedDatabase {
  db: DatabaseSync;
  /** True when this call created the file (always for ':memory:'). */
  created: boolean;
}

// SQLite's primary result codes met when opening a file.
const SQLITE_READONLY = 8;
const SQLITE_CORRUPT = 11;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTADB = 26;

function sqliteCode(error: unknown): number | null {
  const errcode = (error as { errcode?: unknown } | null)?.errcode;
  return typeof errcode === 'number' ? errcode & 0xff : null;
}

/** Sets the connection up and reads the schema, so that a file that cannot be used fails here. */
function prepare(db: DatabaseSync, writable: boolean): void {
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  if (writable) db.exec('PRAGMA journal_mode = WAL');
  db.prepare('SELECT COUNT(*) AS n FROM sqlite_master').get();
}

/**
 * Opens the file for reading only. A WAL database needs its -shm file, which
 * a read-only directory cannot take; when no write-ahead log is left over
 * (a clean shutdown removes it), the file is opened as immutable instead.
 */
function openReadOnly(path: string): DatabaseSync {
  const wal = `${path}-wal`;
  if (existsSync(wal) && statSync(wal).size > 0 && !existsSync(`${path}-shm`)) {
    throw new Error(
      `the database ${path} cannot be written and its write-ahead log cannot be read without it`,
    );
  }
  const plain = new DatabaseSync(path, { readOnly: true });
  try {
    prepare(plain, false);
    return plain;
  } catch (error) {
    plain.close();
    const code = sqliteCode(error);
    if (code !== SQLITE_CANTOPEN && code !== SQLITE_READONLY) throw error;
  }
  const url = pathToFileURL(path);
  url.searchParams.set('immutable', '1');
  const db = new DatabaseSync(url, { readOnly: true });
  prepare(db, false);
  return db;
}

/**
 * Opens and migrates the database, read-only when the file cannot be
 * written, and refuses a file that is not a database or fails
 * `PRAGMA quick_check`, with the reason.
 */
export function openDatabaseFile(path: string): OpenedDatabase {
  if (path === ':memory:') {
    const db = new DatabaseSync(path);
    prepare(db, false);
    migrate(db);
    return { db, created: true };
  }
  const created = !existsSync(path);
  if (created) mkdirSync(dirname(path), { recursive: true });
  let db: DatabaseSync;
  try {
    try {
      db = new DatabaseSync(path);
      prepare(db, true);
    } catch (error) {
      // SQLite opens a file it may not write read-only by itself, but then
      // fails on the -shm file (cannot open) or on the journal mode (read-only).
      const code = sqliteCode(error);
      if (created || (code !== SQLITE_CANTOPEN && code !== SQLITE_READONLY)) throw error;
      db = openReadOnly(path);
    }
  } catch (error) {
    if (sqliteCode(error) === SQLITE_NOTADB) {
      throw new Error(`${path} is not a SQLite database (or it is damaged beyond reading)`);
    }
    if (sqliteCode(error) === SQLITE_CORRUPT) throw damaged(path, [(error as Error).message]);
    throw error;
  }
  try {
    checkIntact(db, path);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, created };
}

/** Refuses a damaged file now rather than with 500s at the first request that reads it. */
function checkIntact(db: DatabaseSync, path: string): void {
  let problems: string[];
  try {
    const rows = db.prepare('PRAGMA quick_check(5)').all() as { quick_check: string }[];
    problems = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
  } catch (error) {
    problems = [error instanceof Error ? error.message : String(error)];
  }
  if (problems.length > 0) throw damaged(path, problems);
}

function damaged(path: string, problems: string[]): Error {
  return new Error(
    `the database ${path} is damaged (${problems.join('; ')}); restore it from a backup or start with a new file`,
  );
}

export function schemaVersion(db: DatabaseSync): number {
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number };
  return row.user_version;
}

export function migrate(db: DatabaseSync): void {
  const current = schemaVersion(db);
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  if (current < MIGRATIONS.length && isReadOnly(db)) {
    throw new Error(
      `the database needs schema version ${MIGRATIONS.length} (it has ${current}) but cannot be written`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    transaction(db, () => {
      db.exec(MIGRATIONS[version]);
      // PRAGMA takes no bound parameters; the value is our own loop counter.
      db.exec(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

// SQLite's primary result codes for a database that cannot take a write:
// busy, locked, read-only, I/O error, full, cannot open.
const UNWRITABLE_CODES = new Set([5, 6, 8, 10, 13, 14]);

/** Whether an error is SQLite failing to write, as opposed to a fault of the request or code. */
export function isUnwritable(error: unknown): boolean {
  if (!(error instanceof Error) || (error as { code?: unknown }).code !== 'ERR_SQLITE_ERROR') {
    return false;
  }
  const errcode = (error as { errcode?: unknown }).errcode;
  return typeof errcode === 'number' && UNWRITABLE_CODES.has(errcode & 0xff);
}

/** Whether a write is refused; tried on the header, before any table exists, and rolled back. */
function isReadOnly(db: DatabaseSync): boolean {
  try {
    db.exec('BEGIN IMMEDIATE');
    db.exec(`PRAGMA user_version = ${schemaVersion(db)}`);
    return false;
  } catch (error) {
    if (isUnwritable(error)) return true;
    throw error;
  } finally {
    if (db.isTransaction) db.exec('ROLLBACK');
  }
}

/** Whether the database takes writes; tried with a write transaction that changes nothing. */
export function isWritable(db: DatabaseSync): boolean {
  try {
    db.exec('BEGIN IMMEDIATE');
    db.exec('DELETE FROM meta WHERE 0');
    return true;
  } catch (error) {
    if (isUnwritable(error)) return false;
    throw error;
  } finally {
    if (db.isTransaction) db.exec('ROLLBACK');
  }
}

/** Runs `work` inside one transaction: all of it is kept, or none. */
export function transaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

export function readMeta(db: DatabaseSync, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: DatabaseSync, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
