import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Server as NetServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';

import { createAdaptorServer } from '@hono/node-server';

import { createApp, unmapped } from './app.ts';
import type { Database } from './database.ts';
import { openSqlite } from './db.ts';
import type { ScryptParams } from './passwords.ts';
import { PgDatabase } from './pg_db.ts';
import { demoPassword, isEmpty, readDemo, seedDemo } from './seed.ts';
import type { DemoData } from './seed.ts';

export interface StartOptions {
  /** SQLite file, or ':memory:' (the default) for a database that ends with the server. */
  dbPath?: string;
  /**
   * A PostgreSQL database (postgres://USER[:PASSWORD]@HOST:PORT/DB) instead
   * of a SQLite file; several processes may serve one.
   */
  databaseUrl?: string;
  /** On PostgreSQL: drop the app's own tables first, so that the demo is seeded anew. */
  fresh?: boolean;
  /** Connections this process holds to PostgreSQL at most (default 10). */
  poolSize?: number;
  /**
   * Addresses of the proxies (a balancer) in front of this server: from
   * them, and only them, X-Forwarded-For names the client (off by default).
   */
  trustProxy?: string[];
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to loopback; '0.0.0.0' listens on every interface. */
  host?: string;
  /** A built web app to serve at "/". */
  webRoot?: string;
  /**
   * Seed the demo organisation when the database is empty and this start
   * created its file (or it is ':memory:'); the password defaults to the setting.
   */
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
   * minutes).
   */
  loginLimit?: { max: number; windowMs: number };
  /** Wrong passwords allowed per client address across all accounts (default 20 per 15 minutes). */
  addressLimit?: { max: number; windowMs: number };
  /** How long after a successful scan its user may confirm the service (default 30 minutes). */
  scanWindowMs?: number;
  /** A token unused for this long is refused (default 30 days). */
  tokenIdleMs?: number;
  /** A token is refused this long after its sign-in, however it is used (default 180 days). */
  tokenLifetimeMs?: number;
  /** Connections held at once, all clients together; more are closed at once (default below). */
  maxConnections?: number;
  /** Connections held at once from one client address (default 256). */
  maxConnectionsPerAddress?: number;
  /** A request's headers must have arrived this long after its connection began one (default 15 s). */
  headersTimeoutMs?: number;
  /** A whole request, body included, must have arrived within this (default 30 s). */
  requestTimeoutMs?: number;
  /** At close, requests in flight get this long to be answered before their connections are cut (default 10 s). */
  shutdownGraceMs?: number;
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
  /** The store's database, whichever engine it is on. */
  db: Database;
  /** The demo accounts and codes when the database holds the demo organisation. */
  demo: DemoData | null;
  /** True when this start seeded the database. */
  seeded: boolean;
  /**
   * True when seeding was asked for but not done: the database holds no data,
   * yet its file was there before this start (an empty or foreign file).
   */
  seedSkipped: boolean;
  /** False when the database could not be opened for writing: reads work, writes answer 503. */
  writable: boolean;
  /**
   * Requests taken so far, those whose answer was handed over whole, and
   * those whose connection ended first (a client that went away, or a cut).
   */
  requests: { readonly taken: number; readonly answered: number; readonly cut: number };
  /**
   * Stops taking connections, answers the requests in flight (with
   * `Connection: close`), then closes the database; connections still busy
   * after the grace period are cut. Idle keep-alive connections are closed
   * at once, unless `drain` (a stop under load, SIGTERM): then a request
   * that arrives on one is answered too, and they end with their keep-alive
   * time (5 s), which clients know and do not send past.
   */
  close(options?: { drain?: boolean }): Promise<void>;
}

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
export const DEFAULT_LOGIN_LIMIT = { max: 5, windowMs: 15 * MINUTE_MS };
export const DEFAULT_ADDRESS_LIMIT = { max: 20, windowMs: 15 * MINUTE_MS };
export const DEFAULT_SCAN_WINDOW_MS = 30 * MINUTE_MS;
export const DEFAULT_TOKEN_IDLE_MS = 30 * DAY_MS;
export const DEFAULT_TOKEN_LIFETIME_MS = 180 * DAY_MS;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
export const DEFAULT_HEADERS_TIMEOUT_MS = 15 * 1000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30 * 1000;
export const DEFAULT_SHUTDOWN_GRACE_MS = 10 * 1000;
/** How many descriptors are kept free of connections: for the database, logs and the web root. */
const SPARE_DESCRIPTORS = 128;

/** The process's limit of open files, where the system tells it (Linux), else null. */
function descriptorLimit(): number | null {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+)/m.exec(limits);
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** 4,096 connections, or fewer when the descriptor limit would not leave room for them. */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  return limit === null ? 4096 : Math.max(16, Math.min(4096, limit - SPARE_DESCRIPTORS));
}

const isWildcard = (host: string): boolean => host === '0.0.0.0' || host === '::';

function urlHost(host: string): string {
  if (isWildcard(host)) return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Opens (and migrates) the database, seeds it if asked, and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const db: Database =
    options.databaseUrl !== undefined
      ? await PgDatabase.open(options.databaseUrl, {
          fresh: options.fresh,
          poolSize: options.poolSize,
          log: options.log,
        })
      : openSqlite(options.dbPath ?? ':memory:');
  const { created, writable } = db;
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  try {
    let demo: DemoData | null = null;
    let seeded = false;
    let seedSkipped = false;
    if (options.seed) {
      const password =
        (typeof options.seed === 'object' ? options.seed.password : undefined) ?? demoPassword();
      if (!(await isEmpty(db))) {
        demo = await readDemo(db, password);
      } else if (created && writable) {
        ({ data: demo, seeded } = await seedDemo(db, {
          password,
          hashParams: options.hashParams,
          now,
        }));
      } else {
        // A file that was there already is someone's: an empty one may be a
        // mistake (a wrong path, a failed copy) that seeding would hide.
        seedSkipped = true;
      }
    }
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
      trustProxy: options.trustProxy,
      log: options.log,
    });
    const server = createAdaptorServer({
      fetch: app.fetch,
      serverOptions: {
        headersTimeout: options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
        requestTimeout: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
        // How often those two are checked; Node's default of 30 s would let them overrun by as much.
        connectionsCheckingInterval: Math.min(
          1000,
          options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS,
        ),
      },
    }) as Server;
    server.maxConnections = options.maxConnections ?? defaultMaxConnections();
    const perAddress = options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
    const byAddress = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = unmapped(socket.remoteAddress ?? 'unknown');
      const count = (byAddress.get(address) ?? 0) + 1;
      if (count > perAddress) {
        socket.destroy();
        return;
      }
      byAddress.set(address, count);
      socket.once('close', () => {
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left > 0) byAddress.set(address, left);
        else byAddress.delete(address);
      });
    });

    // Requests whose answers are still to be written; at close they are
    // answered with Connection: close, and so is any request that arrives
    // meanwhile on a connection that was already open.
    let stopping = false;
    const inFlight = new Set<ServerResponse>();
    const requests = { taken: 0, answered: 0, cut: 0 };
    server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
      if (stopping) response.setHeader('Connection', 'close');
      requests.taken++;
      inFlight.add(response);
      response.once('close', () => {
        inFlight.delete(response);
        if (response.writableFinished) requests.answered++;
        else requests.cut++;
      });
    });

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
      seedSkipped,
      writable,
      requests,
      close({ drain = false } = {}) {
        closing ??= new Promise<void>((resolveClose) => {
          stopping = true;
          for (const response of inFlight) {
            if (!response.headersSent) response.setHeader('Connection', 'close');
          }
          const cut = setTimeout(
            () => server.closeAllConnections(),
            options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS,
          );
          // Stop listening without http.Server's own closing of idle
          // connections: a client may be sending on one right now, and its
          // request would be cut. Even with nothing in flight: a busy server
          // has answered all it was sent most of the time.
          NetServer.prototype.close.call(server, () => {
            clearTimeout(cut);
            // Now without connections: this only stops http.Server's timeout checks.
            server.close();
            db.close().then(resolveClose, resolveClose);
          });
          if (!drain) server.closeIdleConnections();
        });
        return closing;
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
