import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { SQLInputValue, StatementSync } from 'node:sqlite';
import { pathToFileURL } from 'node:url';

import type { Database, Sql, SqlValue } from './database.ts';

const LOGIN_ATTEMPTS = `
  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    via TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('held', 'failed')),
    at TEXT NOT NULL
  );`;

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
  // State every process over the file shares: scans awaiting their
  // confirmation, and the wrong passwords counted against the limits.
  `
  CREATE TABLE scans (
    token_id INTEGER NOT NULL REFERENCES auth_tokens(id) ON DELETE CASCADE,
    service_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
    scanned_at TEXT NOT NULL,
    PRIMARY KEY (token_id, service_id)
  );
  ${LOGIN_ATTEMPTS}
  CREATE INDEX login_attempts_by_key ON login_attempts (scope, key);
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
      // Read again under the write lock: another process starting at the
      // same time may have run this step already.
      const now = schemaVersion(db);
      if (now > version) return;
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

/**
 * Sessions, scans and failure counts of a database that cannot be written,
 * kept for the life of the connection in its temporary schema, whose tables
 * shadow the file's: sign-ins and scans still work, sessions that existed
 * go on working, and all of it ends with the process.
 */
function shadowSessions(db: DatabaseSync): void {
  db.exec(`
    CREATE TEMP TABLE auth_tokens (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      token_hash TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL,
      last_used_at TEXT,
      revoked_at TEXT
    );
    INSERT INTO temp.auth_tokens SELECT id, user_id, token_hash, created_at, last_used_at, revoked_at
      FROM main.auth_tokens;
    CREATE TEMP TABLE scans (
      token_id INTEGER NOT NULL,
      service_id INTEGER NOT NULL,
      scanned_at TEXT NOT NULL,
      PRIMARY KEY (token_id, service_id)
    );
    ${LOGIN_ATTEMPTS.replace('CREATE TABLE', 'CREATE TEMP TABLE')}
  `);
}

/** The SQLite connection behind the store's interface. */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  readonly writable: boolean;
  readonly created: boolean;
  readonly raw: DatabaseSync;
  readonly #statements = new Map<string, StatementSync>();
  /** The open transaction's end, while one is open: other work on the connection waits for it. */
  #busy: Promise<void> | null = null;

  constructor(opened: OpenedDatabase) {
    this.raw = opened.db;
    this.created = opened.created;
    this.writable = isWritable(opened.db);
    if (!this.writable) shadowSessions(opened.db);
  }

  #statement(sql: string): StatementSync {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs `op` now when no transaction is open, else once it has ended: on
   * one connection, a statement of another request must not land inside an
   * open transaction, where a rollback would take it along.
   */
  #when<T>(op: () => T): Promise<T> {
    if (this.#busy !== null) return this.#busy.then(() => this.#when(op));
    try {
      return Promise.resolve(op());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  #direct: Sql = {
    all: async <T>(sql: string, ...params: SqlValue[]) =>
      this.#statement(sql).all(...(params as SQLInputValue[])) as unknown as T[],
    one: async <T>(sql: string, ...params: SqlValue[]) =>
      this.#statement(sql).get(...(params as SQLInputValue[])) as T | undefined,
    run: async (sql: string, ...params: SqlValue[]) =>
      Number(this.#statement(sql).run(...(params as SQLInputValue[])).changes),
    // A write transaction (BEGIN IMMEDIATE) already holds the file's only write lock.
    lock: async () => {},
  };

  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.#when(
      () => this.#statement(sql).all(...(params as SQLInputValue[])) as unknown as T[],
    );
  }

  one<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.#when(
      () => this.#statement(sql).get(...(params as SQLInputValue[])) as T | undefined,
    );
  }

  run(sql: string, ...params: SqlValue[]): Promise<number> {
    return this.#when(() =>
      Number(this.#statement(sql).run(...(params as SQLInputValue[])).changes),
    );
  }

  async lock(): Promise<void> {}

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    // No await between the check and the taking: that is what makes it a lock.
    while (this.#busy !== null) await this.#busy;
    let end = (): void => {};
    this.#busy = new Promise<void>((resolveEnd) => (end = resolveEnd));
    try {
      // Deferred on a file that cannot be written, whose writes go to the temporary tables only.
      this.raw.exec(this.writable ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const result = await work(this.#direct);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.isTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.#busy = null;
      end();
    }
  }

  failure(error: unknown): 'unwritable' | 'unreachable' | null {
    return isUnwritable(error) ? 'unwritable' : null;
  }

  async ping(): Promise<boolean> {
    try {
      await this.one('SELECT 1 AS x');
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    while (this.#busy !== null) await this.#busy;
    this.raw.close();
  }
}

/** Opens (creating and migrating when needed) a SQLite file, or ':memory:', as the store's database. */
export function openSqlite(path: string): SqliteDatabase {
  const opened = openDatabaseFile(path);
  try {
    return new SqliteDatabase(opened);
  } catch (error) {
    opened.db.close();
    throw error;
  }
}
