/*
 * Checks what happens around the database file: creating, seeding, upgrading and refusing it, and
 * serving from one that takes no writes. A few cases cover the demo password, web build freshness
 * and distances. A restart is played by closing one server and starting the next on the same path,
 * so the close must finish before the file is touched again. Most files live in one temporary
 * folder removed at the end, under a name of their own. The case about file permissions runs its
 * server in a child process, which may have to be another user.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { isWritable, openDatabase, schemaVersion, SCHEMA_VERSION } from './db.ts';
import { haversineMeters } from './geo.ts';
import { DEFAULT_DEMO_PASSWORD, demoPassword } from './seed.ts';
import { startServer } from './server.ts';
import {
  api,
  assertRefusal,
  assertSuccess,
  DEMO_TEST_PASSWORD,
  rawSqlite,
  signIn,
} from './test_support.ts';
import { webBuildState } from './web_build.ts';

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'kovetra-store-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('is created, seeded once, and keeps accounts, codes and sessions across restarts', async () => {
    // The folder 'nested' does not exist yet, so the server has to create it as well as the file.
    const dbPath = join(dir, 'nested', 'demo.sqlite');
    const seed = { password: DEMO_TEST_PASSWORD };
    const first = await startServer({ dbPath, seed });
    assert.equal(first.seeded, true);
    // Kept for the second server: the token working there shows that sessions are stored in the
    // file and not just in memory.
    const token = await signIn(first, 'arjun.reddy@kovetra.example');
    const codes = first.demo!.services.map((s) => s.qrPayload);
    await first.close();

    const second = await startServer({ dbPath, seed });
    try {
      // The same `seed` option is given again, yet nothing is inserted, because the file already
      // holds accounts. `demo` is still filled, unlike for a file whose accounts are not the demo
      // ones.
      assert.equal(second.seeded, false);
      assert.deepEqual(
        second.demo!.services.map((s) => s.qrPayload),
        codes,
      );
      assert.equal(second.demo!.users.length, 2);
      const count = (await second.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM services'))!;
      assert.equal(count.n, 5, 'not seeded twice');
      assertSuccess(await api(second, 'GET', '/user/assigned-services', { token }));
      assert.equal(schemaVersion(rawSqlite(second)), SCHEMA_VERSION);
    } finally {
      await second.close();
    }
  });

  it('leaves a database that already holds accounts unseeded', async () => {
    const dbPath = join(dir, 'other.sqlite');
    const plain = await startServer({ dbPath });
    // One account that is not from the seed is enough to block seeding, even with `seed: true`,
    // and `demo` is then null.
    await plain.db.run(
      `INSERT INTO users (name, email, employee_id, password_hash, created_at, updated_at)
       VALUES ('A', 'a@x.example', 'E1', 'scrypt$x', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    );
    await plain.close();
    const again = await startServer({ dbPath, seed: true });
    try {
      assert.equal(again.seeded, false);
      assert.equal(again.demo, null);
    } finally {
      await again.close();
    }
  });

  it('upgrades a file of the first schema in place, sessions and all', async () => {
    const dbPath = join(dir, 'first-schema.sqlite');
    const seed = { password: DEMO_TEST_PASSWORD };
    const old = await startServer({ dbPath, seed });
    const token = await signIn(old, 'arjun.reddy@kovetra.example');
    await old.close();
    // As a server of the first schema left it: without the tables added since.
    const file = new DatabaseSync(dbPath);
    // Dropping both tables and setting the version back to 1 makes the server run its later schema
    // steps again. Extend this line when a new step adds a table, or that step would meet a table
    // that is already there.
    file.exec('DROP TABLE scans; DROP TABLE login_attempts; PRAGMA user_version = 1');
    file.close();

    const upgraded = await startServer({ dbPath, seed });
    try {
      assert.equal(upgraded.seeded, false);
      assert.equal(schemaVersion(rawSqlite(upgraded)), SCHEMA_VERSION);
      const listed = await api(upgraded, 'GET', '/user/assigned-services', { token });
      const service = (assertSuccess(listed).data as { id: number }[])[0];
      // The list carries no QR payload, so it is found by id in the demo data. The scan then has
      // to work with a table that the upgrade has just created again.
      const qr = upgraded.demo!.services.find((s) => s.id === service.id)!.qrPayload;
      assertSuccess(
        await api(upgraded, 'POST', '/services/scan-qr', { token, json: { qr_data: qr } }),
      );
    } finally {
      await upgraded.close();
    }
  });

  it('refuses a database written by a newer server', () => {
    const dbPath = join(dir, 'newer.sqlite');
    const db = new DatabaseSync(dbPath);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    assert.throws(() => openDatabase(dbPath), /newer than this server/);
  });

  it('migrates an empty database to the current schema, and again is a no-op', () => {
    const db = openDatabase(':memory:');
    try {
      assert.equal(schemaVersion(db), SCHEMA_VERSION);
      // The expected list is complete and sorted by name, so a new table must be entered at its
      // alphabetical place. SQLite's own tables appear in `sqlite_master` too: an AUTOINCREMENT
      // column would add `sqlite_sequence`.
      const tables = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((t) => t.name);
      assert.deepEqual(tables, [
        'auth_tokens',
        'departments',
        'locations',
        'login_attempts',
        'meta',
        'organizations',
        'scans',
        'service_assignments',
        'service_logs',
        'services',
        'user_organizations',
        'users',
      ]);
    } finally {
      db.close();
    }
  });

  it('stores a login that looks like SQL as plain text', async () => {
    const server = await startServer({ seed: { password: DEMO_TEST_PASSWORD } });
    try {
      // Pasted into a query, the first would add a condition that is true for each row and the
      // second would turn the rest into a comment. Compared as values they match no account, hence
      // the plain 401.
      for (const login of ["' OR '1'='1", "priya.sharma@kovetra.example' --"]) {
        assertRefusal(
          await api(server, 'POST', '/auth/login', { json: { login, password: "' OR '1'='1" } }),
          401,
        );
      }
    } finally {
      await server.close();
    }
  });
});

describe('demo password setting', () => {
  it('comes from the environment, with a documented default', () => {
    assert.equal(demoPassword({}), DEFAULT_DEMO_PASSWORD);
    assert.equal(demoPassword({ KOVETRA_DEMO_PASSWORD: '' }), DEFAULT_DEMO_PASSWORD);
    assert.equal(demoPassword({ KOVETRA_DEMO_PASSWORD: 'chosen-one' }), 'chosen-one');
  });
});

describe('web build freshness', () => {
  const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds);

  // Builds a small source tree with its times at 1000 and an empty `dist`. The build is later put
  // at 2000 and edits at 3000, so 1000 < 2000 is fresh and 3000 > 2000 is stale.
  function project(): string {
    const root = mkdtempSync(join(dir, 'project-'));
    mkdirSync(join(root, 'src', 'screens'), { recursive: true });
    mkdirSync(join(root, 'dist'));
    for (const file of [
      'app.config.ts',
      'src/main.tsx',
      'src/screens/a.tsx',
      'src/screens/a.test.tsx',
    ]) {
      writeFileSync(join(root, file), '');
      at(join(root, file), 1000);
    }
    return root;
  }

  it('is missing without an index.html', () => {
    assert.equal(webBuildState(project(), 'dist-none'), 'missing');
  });

  // The test file is edited at 3000 like the others but the build stays fresh, because edits to
  // tests do not count. In the first row nothing is touched, so its 0 is unused.
  for (const [label, touched, seconds, state] of [
    ['a build newer than every source', null, 0, 'fresh'],
    ['a screen edited after the build', 'src/screens/a.tsx', 3000, 'stale'],
    ['the app config edited after the build', 'app.config.ts', 3000, 'stale'],
    ['only a test edited after the build', 'src/screens/a.test.tsx', 3000, 'fresh'],
  ] as const) {
    it(`calls ${label} ${state}`, () => {
      const root = project();
      writeFileSync(join(root, 'dist', 'index.html'), '');
      at(join(root, 'dist', 'index.html'), 2000);
      if (touched) at(join(root, touched), seconds);
      assert.equal(webBuildState(root, join(root, 'dist')), state);
    });
  }
});

describe('distance', () => {
  // Tolerances are in metres. Across the date line the points are 0.002 degrees apart, about 222
  // m, though their longitudes differ by 359.998. Antipodes are half the circumference apart, 180
  // * 111195.08, about 20015114 m.
  for (const [label, from, to, metres, tolerance] of [
    ['the same point', [12.97, 77.59], [12.97, 77.59], 0, 0],
    ['one degree of latitude', [12, 77], [13, 77], 111_195, 1],
    ['one degree of longitude at the equator', [0, 77], [0, 78], 111_195, 1],
    ['across the date line', [0, 179.999], [0, -179.999], 222, 1],
    ['Cubbon Park to Lalbagh', [12.976347, 77.592928], [12.950743, 77.584777], 2_990, 30],
    ['antipodes', [0, 0], [0, 180], 20_015_115, 10],
  ] as const) {
    it(`measures ${label}`, () => {
      const there = haversineMeters(from[0], from[1], to[0], to[1]);
      const back = haversineMeters(to[0], to[1], from[0], from[1]);
      assert.ok(Math.abs(there - metres) <= tolerance, `${there} m`);
      assert.ok(Math.abs(there - back) < 1e-6, 'symmetric');
    });
  }
});

describe('a database that cannot be written', () => {
  const UNSAVED = /^The server cannot save changes right now, so nothing was saved\./;

  it('still serves reads once it stops taking writes, and answers writes with 503', async () => {
    let clock = Date.parse('2026-08-01T07:00:00Z');
    const lines: string[] = [];
    const server = await startServer({
      seed: { password: DEMO_TEST_PASSWORD },
      now: () => clock,
      log: (line) => lines.push(line),
    });
    try {
      assert.equal(server.writable, true);
      const priya = 'priya.sharma@kovetra.example';
      const token = await signIn(server, priya);
      const service = server.demo!.services[0];
      const raw = rawSqlite(server);
      // Makes the server's own connection refuse writes while it keeps running, which stands for
      // storage that turns read-only after the start.
      raw.exec('PRAGMA query_only = ON');
      assert.equal(isWritable(raw), false);
      // Long enough since the sign-in that the token's last use is due to be written.
      clock += 60 * 60 * 1000;

      // These requests find the token's last use due for writing; that write fails, and the read
      // must succeed regardless.
      for (const path of ['/user/assigned-services', '/user/service-history']) {
        assertSuccess(await api(server, 'GET', path, { token }));
      }
      // Scans and failure counts are kept in the database too: a wrong
      // password that could not be counted is not told apart either.
      for (const [method, path, json] of [
        ['POST', '/services/scan-qr', { qr_data: service.qrPayload }],
        ['POST', '/auth/login', { login: priya, password: 'wrong' }],
        ['POST', '/auth/login', { login: priya, password: DEMO_TEST_PASSWORD }],
        [
          'POST',
          '/service-logs/confirm',
          { service_id: service.id, latitude: service.latitude, longitude: service.longitude },
        ],
        [
          'POST',
          '/user/change-password',
          {
            current_password: DEMO_TEST_PASSWORD,
            new_password: 'brand-new-pass',
            new_password_confirmation: 'brand-new-pass',
          },
        ],
        ['POST', '/auth/logout', undefined],
      ] as const) {
        // Even the correct password gets 503, since the new session could not be stored. The
        // refused logout must leave the token usable, because it is needed again below.
        assertRefusal(await api(server, method, path, { token, json }), 503, UNSAVED);
      }
      assert.ok(lines.every((line) => !line.includes(token)));

      raw.exec('PRAGMA query_only = OFF');
      // Success here shows that the refused logout left the session in place and that the server
      // recovers without a restart.
      assertSuccess(await api(server, 'POST', '/auth/logout', { token }));
    } finally {
      await server.close();
    }
  });

  it('is told apart at start from one that takes writes', () => {
    const dbPath = join(dir, 'read-only.sqlite');
    openDatabase(dbPath).close();
    const readOnly = new DatabaseSync(dbPath, { readOnly: true });
    const readWrite = openDatabase(dbPath);
    try {
      assert.equal(isWritable(readOnly), false);
      assert.equal(isWritable(readWrite), true);
      assert.equal(readOnly.isTransaction, false, 'the probe leaves no transaction open');
    } finally {
      readOnly.close();
      readWrite.close();
    }
  });
});

describe('a database file that cannot be written at all', () => {
  /**
   * A server in a child process on `dbPath`; as another user when the tests
   * run as root, who could write a read-only file anyway.
   */
  async function childServer(dbPath: string) {
    const serverUrl = pathToFileURL(join(import.meta.dirname, 'server.ts')).href;
    // The script prints one JSON line once the server has started, then runs until SIGTERM.
    // `JSON.stringify` turns URL and path into quoted literals, so a backslash or quote in them
    // does not break the code.
    const script = `
      const { startServer } = await import(${JSON.stringify(serverUrl)});
      const server = await startServer({ dbPath: ${JSON.stringify(dbPath)}, seed: { password: 'x' } });
      console.log(JSON.stringify({ url: server.url, writable: server.writable }));
      process.once('SIGTERM', () => server.close().then(() => process.exit(0)));`;
    const asRoot = process.getuid?.() === 0;
    const child = spawn(
      process.execPath,
      ['--disable-warning=ExperimentalWarning', '--input-type=module', '-e', script],
      { stdio: ['ignore', 'pipe', 'pipe'], ...(asRoot ? { uid: 65534, gid: 65534 } : {}) },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Registered before anything is awaited, so an early exit is not missed. `stop` waits on the
    // same promise.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // The first line and the exit race: whichever comes first settles the promise, and null means
    // the child ended without printing. Without the second branch a crash at start would leave the
    // test waiting.
    const first = await new Promise<string | null>((resolve) => {
      createInterface({ input: child.stdout }).once('line', resolve);
      void exited.then(() => resolve(null));
    });
    assert.ok(first !== null, `the server did not start: ${errors}`);
    const started = JSON.parse(first) as { url: string; writable: boolean };
    return {
      ...started,
      stop: async () => {
        child.kill('SIGTERM');
        await exited;
      },
    };
  }

  it('is opened read-only after a clean shutdown: reads, scans and sign-ins work', async () => {
    // Beside the other tests' folder, which only its owner may enter.
    const folder = mkdtempSync(join(tmpdir(), 'kovetra-read-only-'));
    const dbPath = join(folder, 'demo.sqlite');
    const first = await startServer({ dbPath, seed: { password: DEMO_TEST_PASSWORD } });
    const token = await signIn(first, 'priya.sharma@kovetra.example');
    const service = first.demo!.services[0];
    await first.close();
    // In WAL mode the last connection removes these files on a clean close. If they were left,
    // content might still sit outside the main file.
    assert.equal(
      existsSync(`${dbPath}-wal`) || existsSync(`${dbPath}-shm`),
      false,
      'closed cleanly',
    );

    chmodSync(dbPath, 0o444);
    // Both modes matter: 444 keeps the file from being changed, 555 keeps journal files from being
    // created beside it.
    chmodSync(folder, 0o555);
    try {
      const server = await childServer(dbPath);
      try {
        assert.equal(server.writable, false);
        // The server runs in another process, so plain `fetch` on its URL takes the place of
        // `api`. `bearer` is false for sign-ins, which here carry no token.
        const call = async (method: string, path: string, json?: unknown, bearer = true) => {
          const response = await fetch(`${server.url}/api${path}`, {
            method,
            headers: {
              'Content-Type': 'application/json',
              ...(bearer ? { Authorization: `Bearer ${token}` } : {}),
            },
            body: json === undefined ? undefined : JSON.stringify(json),
          });
          return { status: response.status, body: (await response.json()) as { success: boolean } };
        };
        for (const path of ['/user/assigned-services', '/user/service-history']) {
          assert.equal((await call('GET', path)).status, 200, path);
        }
        // A server that starts read-only still accepts scans and sign-ins, where one that loses
        // write access while running answers them with 503.
        assert.equal(
          (await call('POST', '/services/scan-qr', { qr_data: service.qrPayload })).status,
          200,
        );
        const login = { login: 'priya.sharma@kovetra.example', password: 'wrong-one' };
        assert.equal((await call('POST', '/auth/login', login, false)).status, 401);
        login.password = DEMO_TEST_PASSWORD;
        // The session lives in the process's memory, beside the ones the file held.
        const signedIn = await call('POST', '/auth/login', login, false);
        assert.equal(signedIn.status, 200);
        const fresh = (signedIn.body as unknown as { data: { token: string } }).data.token;
        const history = await fetch(`${server.url}/api/user/service-history`, {
          headers: { Authorization: `Bearer ${fresh}` },
        });
        assert.equal(history.status, 200);
        const onSpot = {
          service_id: service.id,
          latitude: service.latitude,
          longitude: service.longitude,
        };
        // The service was scanned above and the position is right, so what remains is that a
        // confirmation has to be saved, which is impossible here.
        assert.equal((await call('POST', '/service-logs/confirm', onSpot)).status, 503);
      } finally {
        await server.stop();
      }
    } finally {
      // Restored even after a failure, because files in a folder without write permission cannot
      // be deleted by an ordinary user.
      chmodSync(folder, 0o755);
      chmodSync(dbPath, 0o644);
    }
    assert.equal(existsSync(`${dbPath}-wal`), false, 'nothing written beside it');
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('an empty or damaged database file', () => {
  /** A closed, seeded database file. */
  async function seededFile(name: string): Promise<string> {
    const dbPath = join(dir, name);
    // Closed before the path is returned, so the damage done next reaches the complete file with
    // no server holding it open.
    await (await startServer({ dbPath, seed: { password: DEMO_TEST_PASSWORD } })).close();
    return dbPath;
  }

  function overwrite(path: string, from: number, length: number): void {
    const fd = openSync(path, 'r+');
    try {
      writeSync(fd, Buffer.alloc(length, 0x5a), 0, length, from);
    } finally {
      closeSync(fd);
    }
  }

  it('seeds an empty file it did not create only when asked anew, and says so', async () => {
    const dbPath = join(dir, 'empty-before.sqlite');
    // Zero bytes are a valid empty SQLite database, so the server starts and creates its tables.
    // Because the file was already there it is not seeded, and `seedSkipped` reports that.
    writeFileSync(dbPath, '');
    const server = await startServer({ dbPath, seed: { password: DEMO_TEST_PASSWORD } });
    try {
      assert.equal(server.seeded, false);
      assert.equal(server.seedSkipped, true);
      assert.equal(server.demo, null);
      const users = (await server.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!;
      assert.equal(users.n, 0);
    } finally {
      await server.close();
    }
    // A file the server creates is seeded, and says nothing was skipped.
    rmSync(dbPath);
    const fresh = await startServer({ dbPath, seed: { password: DEMO_TEST_PASSWORD } });
    try {
      assert.equal(fresh.seeded, true);
      assert.equal(fresh.seedSkipped, false);
    } finally {
      await fresh.close();
    }
  });

  it('refuses to start on damaged pages, with the reason', async () => {
    const dbPath = await seededFile('damaged-pages.sqlite');
    const pageSize = 4096;
    // Leaves the first 4096 bytes intact, so the file still passes for SQLite, and fills the rest.
    // In a file of 81920 bytes that is 77824 bytes from offset 4096.
    overwrite(dbPath, pageSize, statSync(dbPath).size - pageSize);
    await assert.rejects(startServer({ dbPath }), /^Error: the database .* is damaged \(/);
  });

  it('refuses a file that is not a database, with the reason', async () => {
    const dbPath = await seededFile('damaged-header.sqlite');
    // The SQLite header is the first 100 bytes and starts with the mark that identifies the
    // format. Overwriting it brings a different refusal from damage further in.
    overwrite(dbPath, 0, 100);
    await assert.rejects(startServer({ dbPath }), /is not a SQLite database/);
  });
});
