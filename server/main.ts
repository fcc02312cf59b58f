// The one-command demo: builds the web app when needed, seeds a fresh
// database, and serves the app and its API on one port.
import { existsSync, rmSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_DEMO_PASSWORD, DEMO_PASSWORD_ENV, demoPassword } from './seed.ts';
import { startServer } from './server.ts';
import { buildWebApp, webBuildState } from './web_build.ts';

const ROOT = resolve(import.meta.dirname, '..');

const HELP = `Usage: npm run demo -- [options]

  --port N            port to listen on (default 8080)
  --host ADDR         address to listen on (default 127.0.0.1; 0.0.0.0 for the LAN)
  --db FILE           SQLite database (default data/kovetra-demo.sqlite)
  --fresh             delete the database first, so the demo data is seeded anew
  --web-root DIR      built web app to serve (default dist)
  --no-build          serve the web root as it is, without building it
  --rebuild           build the web app even when it looks up to date
  --cors-origin URL   also let pages from this origin call the API (repeatable)
  --allow-host NAME   also answer requests for this host name (repeatable; loopback
                      names and the --host address are always answered)
  --quiet             no line per request
  --help              this text

The demo accounts' password comes from ${DEMO_PASSWORD_ENV} (default "${DEFAULT_DEMO_PASSWORD}").`;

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
      fresh: { type: 'boolean', default: false },
      'web-root': { type: 'string' },
      'no-build': { type: 'boolean', default: false },
      rebuild: { type: 'boolean', default: false },
      'cors-origin': { type: 'string', multiple: true, default: [] },
      'allow-host': { type: 'string', multiple: true, default: [] },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`not a port: ${values.port}`);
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

  if (values.fresh) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  }

  const server = await startServer({
    dbPath,
    port,
    host: values.host,
    webRoot,
    seed: true,
    demoPages: true,
    corsOrigins: values['cors-origin'],
    // Listening on every interface is meant for the LAN, reached by the machine's addresses.
    allowHosts: [...values['allow-host'], ...(values.host === '0.0.0.0' ? lanAddresses() : [])],
    log: values.quiet ? undefined : (line) => console.log(`  ${line}`),
  });

  const password = demoPassword();
  const lines = [
    '',
    'Kovetra demo',
    `  App        ${server.url}/`,
    `  API        ${server.url}/api`,
    `  QR codes   ${server.url}/demo/qr  (print them, or show them on another screen)`,
    `  Database   ${shown(dbPath)}${server.seeded ? ' (seeded just now)' : ' (existing; --fresh to start over)'}`,
  ];
  if (values.host === '0.0.0.0') {
    for (const address of lanAddresses())
      lines.push(`  On the LAN http://${address}:${server.port}/`);
  }
  lines.push('', 'Sign in with:');
  for (const user of server.demo?.users ?? []) {
    lines.push(`  ${user.name.padEnd(14)} ${user.email.padEnd(30)} or ${user.phone}`);
  }
  lines.push(
    `  Password   ${password}${server.seeded ? '' : '  (as it was when the database was seeded)'}`,
    '',
    'Press Ctrl+C to stop.',
    '',
  );
  console.log(lines.join('\n'));

  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
