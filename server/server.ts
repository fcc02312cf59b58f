import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import { createAdaptorServer } from '@hono/node-server';

import { createApp } from './app.ts';
import { openDatabase } from './db.ts';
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
  /** Failed sign-ins allowed per identifier within the window (default 5 per 15 minutes). */
  loginLimit?: { max: number; windowMs: number };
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
  close(): Promise<void>;
}

export const DEFAULT_LOGIN_LIMIT = { max: 5, windowMs: 15 * 60 * 1000 };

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
    const app = createApp({
      db,
      now,
      hashParams: options.hashParams,
      loginLimit: options.loginLimit ?? DEFAULT_LOGIN_LIMIT,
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
