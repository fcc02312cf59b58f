import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import { createAdaptorServer } from '@hono/node-server';

import { createApp } from './app.ts';
import { isWritable, openDatabase } from './db.ts';
import type { ScryptParams } from './passwords.ts';
import { demoPassword, isEmpty, readDemo, seedDemo } from './seed.ts';
import type { DemoData } from './seed.ts';

export interface StartOptions {
  /** SQLite file, or ':memory:' (the default) for a database that ends with the server. */
  dbPath?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to loopback; '0.0.0.0' listens on every interface. */
  host?: string;
  /** A built web app to serve at "/". */
  webRoot?: string;
  /** Seed the demo organisation when the database is empty; the password defaults to the setting. */
  seed?: boolean | { password?: string };
  /** Serve the printable "/demo/qr" sheet. */
  demoPages?: boolean;
  /** Origins allowed to call the API from a browser page served elsewhere (a dev server). */
  corsOrigins?: string[];
  /**
   * Host names (or addresses) the server answers for besides the loopback
   * names and `host`; requests naming any other Host get 421.
   */
  allowHosts?: string[];
  /**
   * Wrong passwords (at sign-in or password change) allowed per account, or
   * per identifier that names no account, within the window (default 5 per 15
   * minutes); `maxKeys` bounds how many are tracked (default 10,000).
   */
  loginLimit?: { max: number; windowMs: number; maxKeys?: number };
  /** Wrong passwords allowed per client address across all accounts (default 20 per 15 minutes). */
  addressLimit?: { max: number; windowMs: number };
  /** How long after a successful scan its user may confirm the service (default 30 minutes). */
  scanWindowMs?: number;
  /** A token unused for this long is refused (default 30 days). */
  tokenIdleMs?: number;
  /** A token is refused this long after its sign-in, however it is used (default 180 days). */
  tokenLifetimeMs?: number;
  hashParams?: ScryptParams;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Receives one line per request and per internal error. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:8080; the API is at url + "/api". */
  url: string;
  port: number;
  db: DatabaseSync;
  /** The demo accounts and codes when the database holds the demo organisation. */
  demo: DemoData | null;
  /** True when this start seeded the database. */
  seeded: boolean;
  /** False when the database could not be opened for writing: reads work, writes answer 503. */
  writable: boolean;
  close(): Promise<void>;
}

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
export const DEFAULT_LOGIN_LIMIT = { max: 5, windowMs: 15 * MINUTE_MS };
export const DEFAULT_ADDRESS_LIMIT = { max: 20, windowMs: 15 * MINUTE_MS };
export const DEFAULT_SCAN_WINDOW_MS = 30 * MINUTE_MS;
export const DEFAULT_TOKEN_IDLE_MS = 30 * DAY_MS;
export const DEFAULT_TOKEN_LIFETIME_MS = 180 * DAY_MS;

const isWildcard = (host: string): boolean => host === '0.0.0.0' || host === '::';

function urlHost(host: string): string {
  if (isWildcard(host)) return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens (and migrates) the database, seeds it if asked, and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const db = openDatabase(options.dbPath ?? ':memory:');
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  try {
    let demo: DemoData | null = null;
    let seeded = false;
    if (options.seed) {
      const password =
        (typeof options.seed === 'object' ? options.seed.password : undefined) ?? demoPassword();
      if (isEmpty(db)) {
        demo = await seedDemo(db, { password, hashParams: options.hashParams, now });
        seeded = true;
      } else {
        demo = readDemo(db, password);
      }
    }
    const writable = isWritable(db);
    const app = createApp({
      db,
      now,
      hashParams: options.hashParams,
      loginLimit: options.loginLimit ?? DEFAULT_LOGIN_LIMIT,
      addressLimit: options.addressLimit ?? DEFAULT_ADDRESS_LIMIT,
      scanWindowMs: options.scanWindowMs ?? DEFAULT_SCAN_WINDOW_MS,
      tokenIdleMs: options.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS,
      tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
      webRoot: options.webRoot === undefined ? undefined : resolve(options.webRoot),
      demoPages: options.demoPages,
      corsOrigins: options.corsOrigins,
      allowHosts: [...(isWildcard(host) ? [] : [host]), ...(options.allowHosts ?? [])],
      log: options.log,
    });
    const server = createAdaptorServer({ fetch: app.fetch }) as Server;
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
    const port = (server.address() as AddressInfo).port;
    let closing: Promise<void> | null = null;
    return {
      url: `http://${urlHost(host)}:${port}`,
      port,
      db,
      demo,
      seeded,
      writable,
      close() {
        closing ??= new Promise<void>((resolveClose) => {
          // Requests still running get a moment to finish before their connections are cut.
          const cut = setTimeout(() => server.closeAllConnections(), 2000);
          server.close(() => {
            clearTimeout(cut);
            db.close();
            resolveClose();
          });
          // Idle keep-alive connections would otherwise hold the close open.
          server.closeIdleConnections();
        });
        return closing;
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
