// Shared helpers of the server tests: a client for the real server and the
// type rules the app applies when it reads the answers.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

import pg from 'pg';

import type { Database } from './database.ts';
import { openSqlite, SqliteDatabase } from './db.ts';
import { PgDatabase } from './pg_db.ts';
import { startServer } from './server.ts';
import type { RunningServer, StartOptions } from './server.ts';

export interface Reply {
  status: number;
  headers: Headers;
  /** The decoded body when it is JSON, else its text. */
  body: unknown;
}

export interface RequestOptions {
  token?: string;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it stands, with the JSON content type unless `headers` says otherwise. */
  raw?: string;
  headers?: Record<string, string>;
}

export async function request(
  server: RunningServer,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: string | undefined;
  if (options.json !== undefined || options.raw !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = options.raw ?? JSON.stringify(options.json);
  }
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const response = await fetch(server.url + path, { method, headers, body });
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  return {
    status: response.status,
    headers: response.headers,
    body: type.startsWith('application/json') ? JSON.parse(text) : text,
  };
}

export const api = (
  server: RunningServer,
  method: string,
  path: string,
  options?: RequestOptions,
): Promise<Reply> => request(server, method, `/api${path}`, options);

/**
 * The PostgreSQL cluster the suite runs on this time (an administrator's
 * URL), set by the test runner; without it the suite runs on SQLite.
 */
export const TEST_PG_URL = process.env.KOVETRA_TEST_PG_URL;

/** A test's skip reason for a case that needs the SQLite file itself. */
export const SQLITE_ONLY = TEST_PG_URL === undefined ? false : 'needs the SQLite engine';

/** A new, empty database on the test cluster; the cluster goes with all of them at the end. */
export async function newTestDatabase(adminUrl: string): Promise<string> {
  const name = `kovetra_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // A name of our own making, not outside input.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A seeded server on a free loopback port: over a database in memory, or
 * over a new PostgreSQL database when the suite runs on PostgreSQL.
 */
export async function seededServer(options: StartOptions = {}): Promise<RunningServer> {
  const databaseUrl =
    TEST_PG_URL !== undefined && options.dbPath === undefined
      ? await newTestDatabase(TEST_PG_URL)
      : undefined;
  return startServer({ seed: { password: DEMO_TEST_PASSWORD }, databaseUrl, ...options });
}

/** A new, migrated database on the suite's engine, for tests below the HTTP layer. */
export async function testDatabase(): Promise<Database> {
  return TEST_PG_URL === undefined
    ? openSqlite(':memory:')
    : PgDatabase.open(await newTestDatabase(TEST_PG_URL));
}

/** The SQLite connection of a server on SQLite, for cases that work on the file itself. */
export function rawSqlite(server: RunningServer): DatabaseSync {
  assert.ok(server.db instanceof SqliteDatabase, 'the server runs on SQLite');
  return server.db.raw;
}

export const DEMO_TEST_PASSWORD = 'test-password-1';

export function demoOf(server: RunningServer): NonNullable<RunningServer['demo']> {
  assert.ok(server.demo, 'the server holds the demo data');
  return server.demo;
}

/** A reply body for an assertion message, with any token left out. */
function shown(body: unknown): string {
  return JSON.stringify(body, (key, value: unknown) => (key === 'token' ? '[token]' : value));
}

export async function signIn(
  server: RunningServer,
  login: string,
  password = DEMO_TEST_PASSWORD,
): Promise<string> {
  const reply = await api(server, 'POST', '/auth/login', { json: { login, password } });
  assert.equal(reply.status, 200, shown(reply.body));
  const token = (reply.body as { data: { token: unknown } }).data.token;
  assert.equal(typeof token, 'string');
  return token as string;
}

export type Obj = Record<string, unknown>;

/** The refusal envelope: success false and a text message, nothing else required. */
export function assertRefusal(reply: Reply, status: number, message?: string | RegExp): Obj {
  assert.equal(reply.status, status, shown(reply.body));
  const body = reply.body as Obj;
  assert.equal(body.success, false);
  assert.equal(typeof body.message, 'string');
  if (typeof message === 'string') assert.equal(body.message, message);
  else if (message) assert.match(body.message as string, message);
  return body;
}

export function assertSuccess(reply: Reply, status = 200): Obj {
  assert.equal(reply.status, status, shown(reply.body));
  const body = reply.body as Obj;
  assert.equal(body.success, true);
  assert.equal(typeof body.message, 'string');
  return body;
}

// ---- the app's strict reading rules for service records, restated as checks

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function assertKeys(object: unknown, rules: Record<string, string[]>, where: string): Obj {
  assert.equal(kind(object), 'object', `${where} is an object`);
  const o = object as Obj;
  for (const [key, kinds] of Object.entries(rules)) {
    assert.ok(key in o, `${where}.${key} is present`);
    const k = kind(o[key]);
    // An integer is a number too.
    const fits = kinds.includes(k) || (k === 'integer' && kinds.includes('number'));
    assert.ok(fits, `${where}.${key} is ${kinds.join(' or ')}, not ${k}`);
  }
  return o;
}

function assertNamed(object: unknown, where: string): void {
  assertKeys(
    object,
    { id: ['integer'], name: ['string'], code: ['string'], description: ['string', 'null'] },
    where,
  );
}

export function assertServiceShape(value: unknown, where = 'service'): Obj {
  const s = assertKeys(
    value,
    {
      id: ['integer'],
      name: ['string'],
      code: ['string'],
      description: ['string', 'null'],
      task_details: ['string', 'null'],
      estimated_duration: ['integer', 'null'],
      is_active: ['boolean'],
      organization_id: ['integer'],
      department_id: ['integer', 'null'],
      location_id: ['integer', 'null'],
      organization: ['object', 'null'],
      department: ['object', 'null'],
      location: ['object', 'null'],
      created_at: ['string'],
    },
    where,
  );
  assert.match(s.created_at as string, ISO_UTC);
  if (s.organization !== null) assertNamed(s.organization, `${where}.organization`);
  if (s.department !== null) assertNamed(s.department, `${where}.department`);
  if (s.location !== null) {
    assertKeys(
      s.location,
      {
        id: ['integer'],
        name: ['string'],
        address: ['string', 'null'],
        latitude: ['number', 'null'],
        longitude: ['number', 'null'],
      },
      `${where}.location`,
    );
  }
  assert.ok(!('qr_payload' in s), 'the QR payload stays on the server');
  return s;
}

export function assertLogShape(value: unknown, where = 'log'): Obj {
  const log = assertKeys(
    value,
    {
      id: ['integer'],
      user_id: ['integer'],
      service_id: ['integer'],
      latitude: ['number'],
      longitude: ['number'],
      status: ['string'],
      notes: ['string', 'null'],
      confirmed_at: ['string'],
      service: ['object', 'null'],
    },
    where,
  );
  assert.match(log.confirmed_at as string, ISO_UTC);
  if (log.service !== null) assertServiceShape(log.service, `${where}.service`);
  return log;
}

export function assertUserShape(value: unknown): Obj {
  const user = assertKeys(
    value,
    {
      id: ['integer'],
      name: ['string'],
      email: ['string'],
      employee_id: ['string'],
      role: ['string'],
      phone: ['string', 'null'],
      is_active: ['boolean'],
      created_at: ['string'],
      organizations: ['array'],
    },
    'user',
  );
  assert.match(user.created_at as string, ISO_UTC);
  for (const o of user.organizations as unknown[]) {
    assertKeys(o, { id: ['integer'], name: ['string'], code: ['string'] }, 'user.organizations[]');
  }
  return user;
}
