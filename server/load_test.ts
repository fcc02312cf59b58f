// A bounded load and fault run of the reference backend, on loopback only:
// a 20,000-entry history fetched in parallel beside small requests, then
// concurrent sign-ins, then employees scanning and confirming in parallel,
// then bursts of confirmations during which the server is killed with
// SIGKILL and restarted on the same database file, and a last burst ended
// by SIGTERM, which must answer every request it had taken. Afterwards every
// confirmation that was answered must be in the file, exactly once, and
// the file must pass PRAGMA integrity_check. Then the same on PostgreSQL
// (when installed): three processes over one database, a kill -9 of one of
// them and a crash restart of PostgreSQL itself mid-burst, which must give
// 503 envelopes meanwhile and lose nothing. Prints requests, throughput,
// p50/p99 latency, the history's time and size, what was lost, and both
// engines' steady figures side by side; exits 1 on any fault.
//
//   node server/load_test.ts [--clients N] [--seconds S] [--kills K] [--history N]
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import { parseArgs } from 'node:util';

import pg from 'pg';

import type { Database } from './database.ts';
import { openSqlite } from './db.ts';
import { pgBinaries, startPgCluster } from './pg_cluster.ts';
import { startServer } from './server.ts';
import { createLog } from './store.ts';

const PASSWORD = 'load-test-password';
/** The whole run, both engines, is cut off after this long. */
const DEADLINE_MS = 240_000;

interface ServedService {
  id: number;
  qr: string;
  latitude: number | null;
  longitude: number | null;
  assigneeIds: number[];
}

interface Served {
  url: string;
  users: { id: number; email: string }[];
  services: ServedService[];
}

// ---------------------------------------------------------------- the server side

/** The child: serves the file and prints what the load needs on its first line. */
async function serve(target: string): Promise<void> {
  const server = await startServer({
    ...(/^postgres(ql)?:\/\//.test(target) ? { databaseUrl: target } : { dbPath: target }),
    seed: { password: PASSWORD },
  });
  const demo = server.demo;
  if (!demo) throw new Error('the database holds no demo data');
  const served: Served = {
    url: server.url,
    users: demo.users.map((u) => ({ id: u.id, email: u.email })),
    services: demo.services.map((s) => ({
      id: s.id,
      qr: s.qrPayload,
      latitude: s.latitude,
      longitude: s.longitude,
      assigneeIds: s.assigneeIds,
    })),
  };
  process.stdout.write(`${JSON.stringify(served)}\n`);
  process.once('SIGTERM', () => {
    server.close({ drain: true }).then(
      () => {
        // The server's own count of what it took and answered, for the run to check.
        process.stdout.write(`${JSON.stringify(server.requests)}\n`, () => process.exit(0));
      },
      () => process.exit(1),
    );
  });
}

interface RequestCounts {
  taken: number;
  answered: number;
  cut: number;
}

class ServerProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
  /** What the server said of its requests as it stopped on SIGTERM. */
  counts: RequestCounts | null = null;

  private constructor(child: ChildProcess) {
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  static async start(dbPath: string): Promise<{ process: ServerProcess; served: Served }> {
    const child = spawn(
      process.execPath,
      ['--disable-warning=ExperimentalWarning', import.meta.filename, '--serve', dbPath],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const started = new ServerProcess(child);
    const lines = createInterface({ input: child.stdout! });
    const first = await new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the server exited with ${code} at start`)));
    });
    lines.once('line', (line) => {
      started.counts = JSON.parse(line) as RequestCounts;
    });
    return { process: started, served: JSON.parse(first) as Served };
  }

  async kill(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
  }

  async stop(): Promise<void> {
    this.child.kill('SIGTERM');
    await this.exited;
  }
}

// ---------------------------------------------------------------- the client side

interface Figures {
  latencies: number[];
  /** Requests that got no answer: the ones in flight when the server was killed. */
  unanswered: number;
  /** Of those, the ones a connection reset cut short, as against ones refused a connection. */
  cut: number;
  faults: string[];
}

/** Confirmations the server answered with 201: notes tag → log id. */
const answered = new Map<string, number>();
const figures: Figures = { latencies: [], unanswered: 0, cut: 0, faults: [] };

type Answer = { status: number; body: { success?: unknown; data?: unknown } } | null;

/** One request; null when it got no answer (the server went away). */
async function call(
  url: string,
  method: string,
  path: string,
  token: string | null,
  json?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const started = performance.now();
  try {
    const response = await fetch(`${url}/api${path}`, {
      method,
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    const body = (await response.json()) as { success?: unknown; data?: unknown };
    figures.latencies.push(performance.now() - started);
    return { status: response.status, body };
  } catch (error) {
    figures.unanswered++;
    // A server that no longer listens refuses the connection: the request never started.
    const code = (error as { cause?: { code?: unknown } }).cause?.code;
    if (code !== 'ECONNREFUSED') figures.cut++;
    return null;
  }
}

function expect(answer: Answer, status: number, what: string): boolean {
  if (answer === null) return false;
  if (answer.status !== status || answer.body.success !== status < 300) {
    figures.faults.push(`${what}: status ${answer.status}, expected ${status}`);
    return false;
  }
  return true;
}

interface Employee {
  userId: number;
  token: string;
  services: ServedService[];
}

async function signInAll(served: Served, perUser: number): Promise<Employee[]> {
  const signIns = served.users.flatMap((user) =>
    Array.from({ length: perUser }, async (): Promise<Employee | null> => {
      const answer = await call(served.url, 'POST', '/auth/login', null, {
        login: user.email,
        password: PASSWORD,
      });
      if (!expect(answer, 200, `sign-in of ${user.email}`)) return null;
      const token = (answer!.body.data as { token: string }).token;
      const services = served.services.filter((s) => s.assigneeIds.includes(user.id));
      return { userId: user.id, token, services };
    }),
  );
  return (await Promise.all(signIns)).filter((e): e is Employee => e !== null);
}

let tags = 0;

/** Scans and confirms until `until` says stop or the server stops answering. */
async function work(url: string, employee: Employee, until: () => boolean): Promise<void> {
  while (!until()) {
    const service = employee.services[tags % employee.services.length];
    const scan = await call(url, 'POST', '/services/scan-qr', employee.token, {
      qr_data: service.qr,
    });
    if (!expect(scan, 200, 'scan')) return;
    const tag = `load-${++tags}`;
    const confirm = await call(url, 'POST', '/service-logs/confirm', employee.token, {
      service_id: service.id,
      latitude: service.latitude ?? 12.97,
      longitude: service.longitude ?? 77.59,
      notes: tag,
    });
    if (!expect(confirm, 201, 'confirmation')) return;
    const log = (confirm!.body.data as { service_log: { id: number } }).service_log;
    answered.set(tag, log.id);
  }
}

// ---------------------------------------------------------------- the long history

interface HistoryFigures {
  entries: number;
  /** Time to the last byte of one fetch alone, uncompressed and compressed, in ms. */
  aloneMs: { plain: number; compressed: number };
  /** Time to the last byte, per parallel fetch, in ms. */
  times: number[];
  /** Bytes on the wire, compressed and not. */
  compressedBytes: number;
  plainBytes: number;
  encoding: string;
  /** Latencies of small requests sent while the histories were on their way. */
  small: number[];
}

/** Gives the first account `entries` confirmations, straight into the file the server uses. */
async function addHistory(
  db: Database,
  userId: number,
  serviceId: number,
  entries: number,
): Promise<void> {
  {
    const start = Date.parse('2024-01-01T00:00:00Z');
    await db.transaction(async (tx) => {
      for (let i = 0; i < entries; i++) {
        await createLog(tx, {
          userId,
          serviceId,
          latitude: 12.976,
          longitude: 77.593,
          distanceMeters: 12,
          status: 'valid',
          notes: `history-${i}: benches checked, two lamps out near the east gate`,
          confirmedAt: new Date(start + i * 15 * 60_000).toISOString(),
        });
      }
    });
  }
}

/** One GET as sent on the wire: time to the last byte and the bytes received. */
function fetchRaw(
  url: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: number; status: number; encoding: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}${path}`, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({
          ms: performance.now() - started,
          bytes,
          status: res.statusCode ?? 0,
          encoding: String(res.headers['content-encoding'] ?? 'none'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

async function longHistory(
  served: Served,
  entries: number,
  parallel: number,
): Promise<HistoryFigures> {
  const user = served.users[0];
  const answer = await call(served.url, 'POST', '/auth/login', null, {
    login: user.email,
    password: PASSWORD,
  });
  if (!expect(answer, 200, 'sign-in for the history'))
    throw new Error('no sign-in for the history');
  const token = (answer!.body.data as { token: string }).token;
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const path = '/api/user/service-history';
  const plain = await fetchRaw(served.url, path, { ...headers, 'Accept-Encoding': 'identity' });
  // What a browser asks for, alone; then several at once, with small requests beside them.
  const wanted = { ...headers, 'Accept-Encoding': 'gzip, deflate, br' };
  const alone = await fetchRaw(served.url, path, wanted);
  let running = true;
  const small: number[] = [];
  const beside = (async () => {
    while (running) {
      small.push((await fetchRaw(served.url, '/api/nothing-here', {})).ms);
      await sleep(20);
    }
  })();
  const fetches = await Promise.all(
    Array.from({ length: parallel }, () => fetchRaw(served.url, path, wanted)),
  );
  running = false;
  await beside;
  for (const f of [plain, alone, ...fetches]) {
    if (f.status !== 200) figures.faults.push(`history: status ${f.status}`);
  }
  return {
    entries,
    aloneMs: { plain: plain.ms, compressed: alone.ms },
    times: fetches.map((f) => f.ms),
    compressedBytes: fetches[0].bytes,
    plainBytes: plain.bytes,
    encoding: fetches[0].encoding,
    small,
  };
}

function integrity(dbPath: string): string {
  const db = new DatabaseSync(dbPath);
  try {
    const rows = db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

interface SteadyFigures {
  perSecond: number;
  p50: number;
  p99: number;
}

function steadyFigures(latencies: number[], confirmed: number, elapsedMs: number): SteadyFigures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    perSecond: confirmed / (elapsedMs / 1000),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The longest a small request may wait beside the parallel histories, with margin for a busy machine. */
const SMALL_REQUEST_MAX_MS = 1500;
const HISTORY_PARALLEL = 8;

async function run(
  clients: number,
  seconds: number,
  kills: number,
  historyEntries: number,
): Promise<{ passed: boolean; steady: SteadyFigures | null }> {
  const loadAtStart = loadavg()[0];
  const dir = mkdtempSync(join(tmpdir(), 'kovetra-load-'));
  const dbPath = join(dir, 'load.sqlite');
  let current = await ServerProcess.start(dbPath);
  const started = performance.now();
  const problems: string[] = [];
  let history: HistoryFigures | null = null;
  let steady: SteadyFigures | null = null;
  let terminated = {
    answered: 0,
    /** Failed at the client: refused a connection, or reset before the server took them. */
    refused: 0,
    reset: 0,
    server: null as RequestCounts | null,
    exitCode: null as number | null,
  };
  try {
    // The long history first, on a quiet server.
    const first = current.served;
    const store = openSqlite(dbPath);
    try {
      await addHistory(store, first.users[0].id, first.services[0].id, historyEntries);
    } finally {
      await store.close();
    }
    history = await longHistory(first, historyEntries, HISTORY_PARALLEL);
    const worstSmall = Math.max(...history.small);
    if (worstSmall > SMALL_REQUEST_MAX_MS) {
      problems.push(`a small request waited ${worstSmall.toFixed(0)} ms beside the histories`);
    }

    // Sign-ins: every client at once, half of them for each account.
    const perUser = Math.ceil(clients / current.served.users.length);
    const employees = await signInAll(current.served, perUser);
    if (employees.length !== perUser * current.served.users.length) {
      problems.push(`${employees.length} of ${perUser * current.served.users.length} sign-ins`);
    }

    // Steady load.
    const steadyFrom = { latencies: figures.latencies.length, confirmed: answered.size };
    const steadyStart = performance.now();
    const steadyEnd = steadyStart + seconds * 1000;
    await Promise.all(
      employees.map((e) => work(current.served.url, e, () => performance.now() >= steadyEnd)),
    );
    steady = steadyFigures(
      figures.latencies.slice(steadyFrom.latencies),
      answered.size - steadyFrom.confirmed,
      performance.now() - steadyStart,
    );

    // Bursts cut short by SIGKILL, each followed by a restart on the same file.
    for (let round = 1; round <= kills; round++) {
      let killed = false;
      const before = answered.size;
      let ended = false;
      const burst = Promise.all(
        employees.map((e) => work(current.served.url, e, () => killed)),
      ).then(() => {
        ended = true;
      });
      // Kill once the burst is well under way (or it ended by itself, a fault said above).
      while (!ended && answered.size < before + clients * 2) await sleep(5);
      await current.process.kill();
      killed = true;
      await burst;
      const check = integrity(dbPath);
      if (check !== 'ok') problems.push(`integrity after kill ${round}: ${check}`);
      current = await ServerProcess.start(dbPath);
    }

    // A burst ended by SIGTERM: every request the server took is answered.
    {
      let stopped = false;
      const before = {
        latencies: figures.latencies.length,
        unanswered: figures.unanswered,
        cut: figures.cut,
      };
      const mark = answered.size;
      let ended = false;
      const burst = Promise.all(
        employees.map((e) => work(current.served.url, e, () => stopped)),
      ).then(() => {
        ended = true;
      });
      while (!ended && answered.size < mark + clients * 2) await sleep(5);
      current.process.child.kill('SIGTERM');
      await burst;
      stopped = true;
      await current.process.exited;
      terminated = {
        answered: figures.latencies.length - before.latencies,
        reset: figures.cut - before.cut,
        refused: figures.unanswered - before.unanswered - (figures.cut - before.cut),
        server: current.process.counts,
        exitCode: current.process.child.exitCode,
      };
      // A connection the kernel had queued but the server never took is reset
      // as the listening socket closes; what the server took must all be answered.
      const server = terminated.server;
      if (server === null) problems.push('the server gave no count of its requests at SIGTERM');
      else if (server.cut > 0 || server.taken !== server.answered) {
        problems.push(
          `SIGTERM cut ${server.cut} of ${server.taken} requests taken (${server.answered} answered)`,
        );
      } else if (server.taken !== terminated.answered) {
        problems.push(
          `the server answered ${server.taken} requests, the clients got ${terminated.answered}`,
        );
      }
      if (terminated.exitCode !== 0)
        problems.push(`exit code ${terminated.exitCode} after SIGTERM`);
      const check = integrity(dbPath);
      if (check !== 'ok') problems.push(`integrity after SIGTERM: ${check}`);
      current = await ServerProcess.start(dbPath);
    }
    // The sessions outlive the restarts.
    const after = await signInAll(current.served, 1);
    if (after.length !== current.served.users.length) problems.push('sign-in after the restarts');
    await Promise.all(employees.slice(0, 4).map((e) => work(current.served.url, e, once())));
  } finally {
    await current.process.stop();
  }
  const elapsed = (performance.now() - started) / 1000;

  // Every answered confirmation is in the file, once, as it was answered.
  const db = new DatabaseSync(dbPath);
  let lost = 0;
  let doubled = 0;
  try {
    const rows = db
      .prepare("SELECT id, notes FROM service_logs WHERE notes LIKE 'load-%'")
      .all() as { id: number; notes: string }[];
    const byTag = new Map<string, number[]>();
    for (const row of rows) byTag.set(row.notes, [...(byTag.get(row.notes) ?? []), row.id]);
    for (const [tag, id] of answered) {
      const ids = byTag.get(tag) ?? [];
      if (!ids.includes(id)) lost++;
    }
    for (const ids of byTag.values()) if (ids.length > 1) doubled++;
  } finally {
    db.close();
  }
  const check = integrity(dbPath);
  rmSync(dir, { recursive: true, force: true });

  if (check !== 'ok') problems.push(`integrity at the end: ${check}`);
  if (lost > 0) problems.push(`${lost} answered confirmations lost`);
  if (doubled > 0) problems.push(`${doubled} confirmations recorded twice`);
  problems.push(...new Set(figures.faults));

  const sorted = [...figures.latencies].sort((a, b) => a - b);
  const requests = figures.latencies.length;
  const h = history;
  const small = [...(h?.small ?? [])].sort((a, b) => a - b);
  const times = [...(h?.times ?? [])].sort((a, b) => a - b);
  console.log(
    [
      `load and faults: ${clients} clients, ${seconds} s steady, ${kills} kill -9 with restart, then SIGTERM`,
      `  machine     load average (1 min) ${loadAtStart.toFixed(2)} at the start, ${loadavg()[0].toFixed(2)} at the end`,
      h
        ? `  history     ${h.entries} entries alone: ${h.aloneMs.plain.toFixed(0)} ms plain, ${h.aloneMs.compressed.toFixed(0)} ms ${h.encoding}\n` +
          `              ${HISTORY_PARALLEL} at once: p50 ${percentile(times, 50).toFixed(0)} ms, max ${percentile(times, 100).toFixed(0)} ms; ` +
          `${(h.compressedBytes / 1024).toFixed(0)} KB ${h.encoding} of ${(h.plainBytes / 1024 / 1024).toFixed(1)} MB`
        : '  history     not measured',
      `  beside it   ${small.length} small requests: p50 ${percentile(small, 50).toFixed(0)} ms, max ${percentile(small, 100).toFixed(0)} ms (limit ${SMALL_REQUEST_MAX_MS} ms)`,
      `  requests    ${requests} answered, ${figures.unanswered - terminated.refused - terminated.reset} cut off by the kills`,
      `  SIGTERM     the server took ${terminated.server?.taken ?? '?'} requests, answered ${terminated.server?.answered ?? '?'}, cut ${terminated.server?.cut ?? '?'}; ` +
        `the clients got ${terminated.answered} answers in the burst, ${terminated.refused} refused and ${terminated.reset} reset before being taken, after it stopped listening`,
      `  throughput  ${(requests / elapsed).toFixed(0)} requests/s over ${elapsed.toFixed(1)} s`,
      `  latency     p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`,
      `  confirmed   ${answered.size} answered, ${lost} lost, ${doubled} doubled`,
      `  integrity   ${check}`,
    ].join('\n'),
  );
  for (const problem of problems) console.error(`FAIL ${problem}`);
  return { passed: problems.length === 0, steady };
}

// ---------------------------------------------------------------- PostgreSQL, three processes

interface PgTally {
  latencies: number[];
  /** Confirmations answered with 201: notes tag → log id. */
  answered: Map<string, number>;
  /** 503 envelopes, and requests that got no answer (their process was killed). */
  unavailable: number;
  /** Answers of 500 and up other than 503: faults. */
  serverErrors: number;
  unanswered: number;
  faults: string[];
}

/** The longest any request may take, database down or not: past it, a hang. */
const HANG_MS = 20_000;

async function pgCall(
  tally: PgTally,
  url: string,
  path: string,
  token: string | null,
  json: unknown,
): Promise<Answer | 'unavailable'> {
  const started = performance.now();
  try {
    const response = await fetch(`${url}/api${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(json),
      signal: AbortSignal.timeout(HANG_MS),
    });
    const body = (await response.json()) as { success?: unknown; data?: unknown };
    const took = performance.now() - started;
    tally.latencies.push(took);
    if (response.status === 503 && body.success === false) {
      tally.unavailable++;
      return 'unavailable';
    }
    if (response.status >= 500) tally.serverErrors++;
    return { status: response.status, body };
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') {
      tally.faults.push(`${path} hung for ${HANG_MS / 1000} s`);
    }
    tally.unanswered++;
    return null;
  }
}

let pgTags = 0;

/**
 * Scans on one process and confirms on the next, until `until` says stop;
 * a 503 is waited out and tried again, a process that went away ends it.
 */
async function workAcross(
  tally: PgTally,
  urls: string[],
  slot: number,
  employee: Employee,
  until: () => boolean,
): Promise<void> {
  while (!until()) {
    const service = employee.services[pgTags % employee.services.length];
    const scan = await pgCall(
      tally,
      urls[slot % urls.length],
      '/services/scan-qr',
      employee.token,
      {
        qr_data: service.qr,
      },
    );
    if (scan === null) return;
    if (scan === 'unavailable') {
      await sleep(50);
      continue;
    }
    if (scan.status !== 200) {
      tally.faults.push(`scan: status ${scan.status}`);
      return;
    }
    const tag = `pg-load-${++pgTags}`;
    const confirm = await pgCall(
      tally,
      urls[(slot + 1) % urls.length],
      '/service-logs/confirm',
      employee.token,
      {
        service_id: service.id,
        latitude: service.latitude ?? 12.97,
        longitude: service.longitude ?? 77.59,
        notes: tag,
      },
    );
    if (confirm === null) return;
    if (confirm === 'unavailable') {
      await sleep(50);
      continue;
    }
    if (confirm.status !== 201) {
      tally.faults.push(`confirmation: status ${confirm.status}`);
      return;
    }
    tally.answered.set(tag, (confirm.body.data as { service_log: { id: number } }).service_log.id);
  }
}

/**
 * Three processes over one PostgreSQL database: steady load, a kill -9 of
 * one process mid-burst, then a crash restart of PostgreSQL itself mid-burst.
 */
async function runPostgres(
  clients: number,
  seconds: number,
): Promise<{ passed: boolean; steady: SteadyFigures | null }> {
  const bin = pgBinaries();
  if (bin === null) {
    const message = 'PostgreSQL is not installed: its part of the load run was skipped';
    if (process.env.KOVETRA_REQUIRE_PG === '1') {
      console.error(`FAIL ${message} (KOVETRA_REQUIRE_PG=1)`);
      return { passed: false, steady: null };
    }
    console.log(message);
    return { passed: true, steady: null };
  }
  const loadAtStart = loadavg()[0];
  const cluster = await startPgCluster(bin);
  const tally: PgTally = {
    latencies: [],
    answered: new Map(),
    unavailable: 0,
    serverErrors: 0,
    unanswered: 0,
    faults: [],
  };
  const problems: string[] = [];
  const processes: ServerProcess[] = [];
  let steady: SteadyFigures | null = null;
  let downFor = 0;
  let unavailableWhileDown = 0;
  let afterRestart = 0;
  let found = 0;
  let lost = 0;
  let doubled = 0;
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE kovetra_load');
    await admin.end();
    const databaseUrl = new URL(cluster.url);
    databaseUrl.pathname = '/kovetra_load';
    const target = databaseUrl.toString();

    // The first process migrates and seeds; the two others join it.
    const first = await ServerProcess.start(target);
    const others = await Promise.all([ServerProcess.start(target), ServerProcess.start(target)]);
    processes.push(first.process, ...others.map((o) => o.process));
    const urls = [first.served.url, ...others.map((o) => o.served.url)];
    const served = first.served;
    const perUser = Math.ceil(clients / served.users.length);
    const employees = await signInAll(served, perUser);

    const burst = (until: () => boolean) =>
      Promise.all(employees.map((e, i) => workAcross(tally, urls, i, e, until)));

    // Steady load across the three.
    const steadyStart = performance.now();
    const steadyEnd = steadyStart + seconds * 1000;
    await burst(() => performance.now() >= steadyEnd);
    steady = steadyFigures(tally.latencies, tally.answered.size, performance.now() - steadyStart);

    // A kill -9 of the second process mid-burst; the others go on, and it comes back.
    {
      let stop = false;
      const mark = tally.answered.size;
      const running = burst(() => stop);
      while (tally.answered.size < mark + clients * 2) await sleep(5);
      await processes[1].kill();
      await sleep(500);
      stop = true;
      await running;
      const restarted = await ServerProcess.start(target);
      processes[1] = restarted.process;
      urls[1] = restarted.served.url;
    }

    // PostgreSQL restarted (as after a crash) mid-burst: 503s meanwhile, then on by themselves.
    {
      let stop = false;
      const mark = tally.answered.size;
      const running = burst(() => stop);
      while (tally.answered.size < mark + clients * 2) await sleep(5);
      const unavailableBefore = tally.unavailable;
      const downAt = performance.now();
      await cluster.restart();
      downFor = performance.now() - downAt;
      unavailableWhileDown = tally.unavailable - unavailableBefore;
      const back = tally.answered.size;
      const until = performance.now() + 10_000;
      while (tally.answered.size < back + clients && performance.now() < until) await sleep(20);
      afterRestart = tally.answered.size - back;
      stop = true;
      await running;
      if (afterRestart < clients) {
        problems.push(`only ${afterRestart} confirmations in 10 s after PostgreSQL came back`);
      }
    }

    // Every answered confirmation is in the database, once.
    const check = new pg.Client({ connectionString: target });
    await check.connect();
    try {
      const rows = await check.query<{ id: number; notes: string }>(
        "SELECT id, notes FROM service_logs WHERE notes LIKE 'pg-load-%'",
      );
      found = rows.rowCount ?? 0;
      const byTag = new Map<string, number[]>();
      for (const row of rows.rows) byTag.set(row.notes, [...(byTag.get(row.notes) ?? []), row.id]);
      for (const [tag, id] of tally.answered) if (!(byTag.get(tag) ?? []).includes(id)) lost++;
      for (const ids of byTag.values()) if (ids.length > 1) doubled++;
    } finally {
      await check.end();
    }
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  } finally {
    await Promise.all(processes.map((p) => p.stop()));
    cluster.stop();
  }
  if (lost > 0) problems.push(`${lost} answered confirmations lost`);
  if (doubled > 0) problems.push(`${doubled} confirmations recorded twice`);
  problems.push(...new Set(tally.faults));
  console.log(
    [
      `PostgreSQL: three processes over one database, ${clients} clients, ${seconds} s steady, a kill -9 of one process, a restart of PostgreSQL (immediate)`,
      `  machine     load average (1 min) ${loadAtStart.toFixed(2)} at the start, ${loadavg()[0].toFixed(2)} at the end`,
      `  requests    ${tally.latencies.length} answered, ${tally.unanswered} cut off by the kill, ${tally.unavailable} answered 503`,
      `  restart     PostgreSQL down and back in ${(downFor / 1000).toFixed(1)} s; ${unavailableWhileDown} answers 503 meanwhile, ${tally.serverErrors} other 5xx in the run; ${afterRestart} confirmations after it`,
      `  confirmed   ${tally.answered.size} answered (${found} in the database), ${lost} lost, ${doubled} doubled`,
    ].join('\n'),
  );
  for (const problem of problems) console.error(`FAIL ${problem}`);
  return { passed: problems.length === 0, steady };
}

/** A stop condition that lets one round through. */
function once(): () => boolean {
  let rounds = 0;
  return () => rounds++ > 0;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      serve: { type: 'string' },
      clients: { type: 'string', default: '50' },
      seconds: { type: 'string', default: '10' },
      kills: { type: 'string', default: '3' },
      history: { type: 'string', default: '20000' },
    },
    strict: true,
  });
  if (values.serve !== undefined) return serve(values.serve);
  const deadline = setTimeout(() => {
    console.error(`FAIL the run took longer than ${DEADLINE_MS / 1000} s`);
    process.exit(1);
  }, DEADLINE_MS);
  const clients = Number(values.clients);
  const seconds = Number(values.seconds);
  const sqlite = await run(clients, seconds, Number(values.kills), Number(values.history));
  const postgres = await runPostgres(clients, seconds);
  const row = (engine: string, f: SteadyFigures | null): string =>
    f === null
      ? `  ${engine.padEnd(28)} not measured`
      : `  ${engine.padEnd(28)} ${f.perSecond.toFixed(0).padStart(6)} confirmations/s   p50 ${f.p50.toFixed(1).padStart(6)} ms   p99 ${f.p99.toFixed(1).padStart(7)} ms`;
  console.log(
    [
      `steady load, ${clients} clients for ${seconds} s (scan and confirm), load average ${loadavg()[0].toFixed(2)} now`,
      row('SQLite, one process', sqlite.steady),
      row('PostgreSQL, three processes', postgres.steady),
    ].join('\n'),
  );
  clearTimeout(deadline);
  process.exit(sqlite.passed && postgres.passed ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(`FAIL ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
