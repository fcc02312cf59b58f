// The one-command demo: builds the web app when needed, seeds a fresh
// database, and serves the app and its API on one port.
import { existsSync, rmSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { shownUrl } from './pg_db.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_PASSWORD_ENV, demoPassword } from './seed.ts';
import {
  DEFAULT_ADDRESS_LIMIT,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_LOGIN_LIMIT,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SCAN_WINDOW_MS,
  DEFAULT_SHUTDOWN_GRACE_MS,
  DEFAULT_TOKEN_IDLE_MS,
  DEFAULT_TOKEN_LIFETIME_MS,
  defaultMaxConnections,
  startServer,
} from './server.ts';
import { buildWebApp, webBuildState } from './web_build.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DATABASE_URL_ENV = 'KOVETRA_DATABASE_URL';
const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const DAY_MS = 24 * 60 * MINUTE_MS;

const HELP = `Usage: npm run demo -- [options]

  --port N            port to listen on (default 8080)
  --host ADDR         address to listen on (default 127.0.0.1; see "A phone" below)
  --db FILE           SQLite database (default data/kovetra-demo.sqlite)
  --database URL      PostgreSQL database instead, postgres://USER[:PASSWORD]@HOST:PORT/DB
                      (or ${DATABASE_URL_ENV}); several processes may serve one
  --fresh             start the demo anew: deletes the SQLite file, or on PostgreSQL
                      drops and re-creates the app's own tables (and nothing else)
  --pool-size N       connections to PostgreSQL per process (default 10)
  --trust-proxy ADDR  a balancer's address: from it, X-Forwarded-For names the client
                      (repeatable; off by default, when the socket's peer is the client)
  --web-root DIR      built web app to serve (default dist)
  --no-build          serve the web root as it is, without building it
  --rebuild           build the web app even when it looks up to date
  --cors-origin URL   also let pages from this origin call the API (repeatable)
  --allow-host NAME   also answer requests for this host name (repeatable; loopback
                      names and the --host address are always answered)
  --verbose           one line per request (without it, none)
  --help              this text

Limits, windows and lifetimes (whole numbers):
  --login-limit N       wrong passwords per account in the window, then 429 (default ${DEFAULT_LOGIN_LIMIT.max})
  --login-window MIN    its window in minutes (default ${DEFAULT_LOGIN_LIMIT.windowMs / MINUTE_MS})
  --address-limit N     wrong passwords per client address, all accounts (default ${DEFAULT_ADDRESS_LIMIT.max})
  --address-window MIN  its window in minutes (default ${DEFAULT_ADDRESS_LIMIT.windowMs / MINUTE_MS})
  --scan-window MIN     how long a scan lets its user confirm the service (default ${DEFAULT_SCAN_WINDOW_MS / MINUTE_MS})
  --token-idle DAYS     a session unused this long ends (default ${DEFAULT_TOKEN_IDLE_MS / DAY_MS})
  --token-lifetime DAYS a session ends this long after its sign-in (default ${DEFAULT_TOKEN_LIFETIME_MS / DAY_MS})

Connections:
  --max-connections N   connections held at once, all clients (default ${defaultMaxConnections()} here)
  --max-connections-per-address N
                        connections held at once from one client address (default ${DEFAULT_MAX_CONNECTIONS_PER_ADDRESS})
  --headers-timeout SEC a request's headers must arrive within this (default ${DEFAULT_HEADERS_TIMEOUT_MS / SECOND_MS})
  --request-timeout SEC a whole request, body included, must arrive within this (default ${DEFAULT_REQUEST_TIMEOUT_MS / SECOND_MS})
  --shutdown-grace SEC  on Ctrl+C or SIGTERM, how long requests in flight may take (default ${DEFAULT_SHUTDOWN_GRACE_MS / SECOND_MS})

The demo accounts' password comes from ${DEMO_PASSWORD_ENV} (default "${DEFAULT_DEMO_PASSWORD}").

A phone: its browser gives the camera only to https pages (or localhost), and
the app refuses a plain-http API anywhere but on loopback, so the phone cannot
use http://<this machine's LAN address>:8080/. Either forward the port over
USB (adb reverse tcp:8080 tcp:8080, then open http://localhost:8080/ on the
phone), or put an https proxy in front of this server and name the proxy's
host with --allow-host.`;

function fail(message: string): never {
  console.error(`demo: ${message}`);
  process.exit(1);
}

function shown(path: string): string {
  const rel = relative(process.cwd(), path);
  return rel === '' ? '.' : rel.startsWith('..') ? path : rel;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string' },
      database: { type: 'string' },
      'pool-size': { type: 'string' },
      'trust-proxy': { type: 'string', multiple: true, default: [] },
      fresh: { type: 'boolean', default: false },
      'web-root': { type: 'string' },
      'no-build': { type: 'boolean', default: false },
      rebuild: { type: 'boolean', default: false },
      'cors-origin': { type: 'string', multiple: true, default: [] },
      'allow-host': { type: 'string', multiple: true, default: [] },
      verbose: { type: 'boolean', default: false },
      // The default now; still accepted so that older command lines run.
      quiet: { type: 'boolean', default: false },
      'login-limit': { type: 'string' },
      'login-window': { type: 'string' },
      'address-limit': { type: 'string' },
      'address-window': { type: 'string' },
      'scan-window': { type: 'string' },
      'token-idle': { type: 'string' },
      'token-lifetime': { type: 'string' },
      'max-connections': { type: 'string' },
      'max-connections-per-address': { type: 'string' },
      'headers-timeout': { type: 'string' },
      'request-timeout': { type: 'string' },
      'shutdown-grace': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  /** A flag's whole number of at least 1, in `unit` milliseconds; the default when absent. */
  const setting = (name: keyof typeof values, fallbackMs: number, unit = 1): number => {
    const text = values[name];
    if (text === undefined) return fallbackMs;
    const n = Number(text);
    if (typeof text !== 'string' || !Number.isSafeInteger(n) || n < 1) {
      fail(`--${name} takes a whole number of at least 1, not ${String(text)}`);
    }
    return n * unit;
  };
  const loginLimit = {
    max: setting('login-limit', DEFAULT_LOGIN_LIMIT.max),
    windowMs: setting('login-window', DEFAULT_LOGIN_LIMIT.windowMs, MINUTE_MS),
  };
  const addressLimit = {
    max: setting('address-limit', DEFAULT_ADDRESS_LIMIT.max),
    windowMs: setting('address-window', DEFAULT_ADDRESS_LIMIT.windowMs, MINUTE_MS),
  };
  const scanWindowMs = setting('scan-window', DEFAULT_SCAN_WINDOW_MS, MINUTE_MS);
  const tokenIdleMs = setting('token-idle', DEFAULT_TOKEN_IDLE_MS, DAY_MS);
  const tokenLifetimeMs = setting('token-lifetime', DEFAULT_TOKEN_LIFETIME_MS, DAY_MS);
  const maxConnections = setting('max-connections', defaultMaxConnections());
  const maxConnectionsPerAddress = setting(
    'max-connections-per-address',
    DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  );
  const headersTimeoutMs = setting('headers-timeout', DEFAULT_HEADERS_TIMEOUT_MS, SECOND_MS);
  const requestTimeoutMs = setting('request-timeout', DEFAULT_REQUEST_TIMEOUT_MS, SECOND_MS);
  const shutdownGraceMs = setting('shutdown-grace', DEFAULT_SHUTDOWN_GRACE_MS, SECOND_MS);

  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`not a port: ${values.port}`);
  const databaseUrl = values.database ?? (process.env[DATABASE_URL_ENV] || undefined);
  if (databaseUrl !== undefined) {
    if (values.db !== undefined)
      fail('--db names a SQLite file and --database a PostgreSQL one: give one');
    if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
      fail(`--database takes a postgres:// URL, not ${shownUrl(databaseUrl)}`);
    }
  }
  const poolSize = values['pool-size'] === undefined ? undefined : setting('pool-size', 10);
  const dbPath = values.db ? resolve(values.db) : resolve(ROOT, 'data', 'kovetra-demo.sqlite');
  const webRoot = values['web-root'] ? resolve(values['web-root']) : resolve(ROOT, 'dist');

  if (!values['no-build']) {
    const state = values.rebuild ? 'stale' : webBuildState(ROOT, webRoot);
    if (state !== 'fresh') {
      console.log(`Building the web app into ${shown(webRoot)} (${state})...`);
      if (!buildWebApp(ROOT, webRoot)) fail('the web build failed; see the output above');
    }
  }
  if (!existsSync(resolve(webRoot, 'index.html'))) {
    fail(`no web app in ${shown(webRoot)}; run without --no-build to build it`);
  }

  if (values.fresh && databaseUrl === undefined) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  }

  const server = await startServer({
    ...(databaseUrl !== undefined ? { databaseUrl, fresh: values.fresh, poolSize } : { dbPath }),
    trustProxy: values['trust-proxy'],
    port,
    host: values.host,
    webRoot,
    seed: true,
    demoPages: true,
    corsOrigins: values['cors-origin'],
    // Listening on every interface is meant for the LAN, reached by the machine's addresses.
    allowHosts: [...values['allow-host'], ...(values.host === '0.0.0.0' ? lanAddresses() : [])],
    loginLimit,
    addressLimit,
    scanWindowMs,
    tokenIdleMs,
    tokenLifetimeMs,
    maxConnections,
    maxConnectionsPerAddress,
    headersTimeoutMs,
    requestTimeoutMs,
    shutdownGraceMs,
    log: values.verbose ? (line) => console.log(`  ${line}`) : undefined,
  });

  const password = demoPassword();
  const lines = [
    '',
    'Kovetra demo',
    `  App        ${server.url}/`,
    `  API        ${server.url}/api`,
    `  QR codes   ${server.url}/demo/qr  (print them, or show them on another screen)`,
    `  Database   ${databaseUrl !== undefined ? shownUrl(databaseUrl) : shown(dbPath)}${server.seeded ? ' (seeded just now)' : ' (existing; --fresh to start over)'}`,
  ];
  if (server.seedSkipped) {
    lines.push(
      databaseUrl === undefined
        ? '  Not seeded the file was there before and holds no data, so no demo was put in it; --fresh seeds it'
        : '  Not seeded its tables were there before and hold no data, so no demo was put in them; --fresh seeds it',
    );
  }
  if (!server.writable) {
    lines.push(
      '  Read-only  the database cannot be written: lists work, sign-ins and confirmations get 503',
    );
  }
  if (values.host === '0.0.0.0') {
    lines.push(
      `  On the LAN ${lanAddresses().join(', ')}: a phone needs https or adb reverse (see --help)`,
    );
  }
  const users = server.demo?.users ?? [];
  if (users.length > 0) {
    lines.push('', 'Sign in with:');
    for (const user of users) {
      lines.push(`  ${user.name.padEnd(14)} ${user.email.padEnd(30)} or ${user.phone}`);
    }
    lines.push(
      `  Password   ${password}${server.seeded ? '' : '  (as it was when the database was seeded)'}`,
    );
  } else {
    lines.push('', 'This database holds no demo accounts.');
  }
  lines.push('', 'Press Ctrl+C to stop.', '');
  console.log(lines.join('\n'));

  const stop = (): void => {
    server.close({ drain: true }).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
