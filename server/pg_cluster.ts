// A throwaway PostgreSQL cluster for the tests and the load run: a new data
// folder, trust authentication, loopback only, a free port; stopped and
// removed at the end. PostgreSQL refuses to run as root, so as root its
// tools run as the user postgres.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgCluster {
  /** The administrator's URL, on the database `postgres`. */
  url: string;
  port: number;
  /**
   * pg_ctl restart -m immediate: a crash and a recovery, as the load run
   * needs; resolves once the server takes connections again.
   */
  restart(): Promise<void>;
  /** Stops the server without waiting for its clients, and removes the folder. */
  stop(): void;
}

/** The folder of PostgreSQL's server programs, or null when none is installed. */
export function pgBinaries(): string | null {
  const onPath = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates: string[] = [];
  if (onPath.status === 0) candidates.push(onPath.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(debian, version, 'bin')));
  }
  return candidates.find((dir) => existsSync(join(dir, 'pg_ctl'))) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(),
      );
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs one of PostgreSQL's programs, as the user postgres when this process is root. */
function pgCommand(bin: string, program: string, args: string[]): [string, string[]] {
  const path = join(bin, program);
  return asRoot
    ? ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', path, ...args]]
    : [path, args];
}

function pgRun(bin: string, program: string, args: string[]): void {
  const [command, commandArgs] = pgCommand(bin, program, args);
  execFileSync(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
}

export async function startPgCluster(bin: string): Promise<PgCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kovetra-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  const ctl = (...args: string[]): void => pgRun(bin, 'pg_ctl', ['-D', data, ...args]);
  let running = false;
  const stop = (): void => {
    if (running) {
      running = false;
      try {
        ctl('-m', 'immediate', 'stop');
      } catch {
        // Already down: nothing to stop.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    pgRun(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    ctl('-l', join(dir, 'log'), '-w', '-o', options, 'start');
    running = true;
  } catch (error) {
    stop();
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`the test PostgreSQL cluster did not start${stderr ? `: ${stderr}` : ''}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    restart: async () => {
      // Not waiting on the event loop: clients keep sending while the server is down.
      const [command, args] = pgCommand(bin, 'pg_ctl', [
        '-D',
        data,
        '-l',
        join(dir, 'log'),
        '-m',
        'immediate',
        '-w',
        '-o',
        options,
        'restart',
      ]);
      await promisify(execFile)(command, args);
    },
    stop,
  };
}
