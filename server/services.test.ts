/*
 * Drives the HTTP API of one seeded server through an employee's work: listing assigned services,
 * scanning a code, confirming on the spot and reading the history. Requests go through `api`,
 * while services with unusual data are written straight to the store by `addService`. A
 * confirmation uses up a scan by the same user of the same service, so cases that expect one to be
 * recorded scan first. Database and sign-in tokens are shared, so rows of earlier cases stay, and
 * history checks compare against a count taken beforehand. Cases that need an untouched history or
 * their own clock start another server.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { RunningServer } from './server.ts';
import { assignService, createLocation, createService, setServiceActive } from './store.ts';
import {
  api,
  assertLogShape,
  assertRefusal,
  assertServiceShape,
  assertSuccess,
  demoOf,
  seededServer,
  signIn,
} from './test_support.ts';
import type { Obj } from './test_support.ts';

const PRIYA = 'priya.sharma@kovetra.example';
const ARJUN = 'arjun.reddy@kovetra.example';
const METRES_PER_DEGREE_LAT = 111_195.08; // on the mean earth radius

/**
 * Set in the `before` hook, so these are still undefined while the `describe` bodies register
 * their cases; read them inside a case or a function. `arjun` is replaced later, when a case signs
 * him out.
 */
let server: RunningServer;
let priya: string;
let arjun: string;

before(async () => {
  server = await seededServer();
  [priya, arjun] = await Promise.all([signIn(server, PRIYA), signIn(server, ARJUN)]);
});
after(() => server.close());

const demo = () => demoOf(server);
const serviceNamed = (name: string) => demo().services.find((s) => s.name === name)!;
const notAssignedToPriya = () => {
  const priyaId = demo().users.find((u) => u.email === PRIYA)!.id;
  return demo().services.find((s) => !s.assigneeIds.includes(priyaId))!;
};

const scan = (token: string, json: unknown) =>
  api(server, 'POST', '/services/scan-qr', { token, json });
const confirm = (token: string, json: unknown) =>
  api(server, 'POST', '/service-logs/confirm', { token, json });
/** The scan a confirmation needs first. */
const scanned = async (token: string, qrData: string): Promise<void> => {
  assertSuccess(await scan(token, { qr_data: qrData }));
};
const history = async (token: string): Promise<Obj[]> => {
  const reply = await api(server, 'GET', '/user/service-history', { token });
  return (assertSuccess(reply).data as { logs: Obj[] }).logs;
};

/** A service of Priya's with a location that may lack coordinates. */
async function addService(
  name: string,
  coordinates: [number, number] | null,
  withLocation = true,
): Promise<number> {
  const priyaId = demo().users.find((u) => u.email === PRIYA)!.id;
  const at = new Date().toISOString();
  // Two ways to lack a position: with `withLocation` false there is no location row; with
  // `coordinates` null the row exists but its latitude and longitude are null. Of [12.9, 77.6],
  // 12.9 is the latitude. The row comes first because the service stores its id.
  const locationId = withLocation
    ? await createLocation(server.db, {
        organizationId: 1,
        name: `${name} site`,
        address: null,
        latitude: coordinates?.[0] ?? null,
        longitude: coordinates?.[1] ?? null,
        createdAt: at,
      })
    : null;
  // The payload follows from the name, so a caller adding 'bare' scans 'test-bare' without reading
  // anything back. Give a new case its own name, since a scan is looked up by payload.
  const id = await createService(server.db, {
    organizationId: 1,
    departmentId: null,
    locationId,
    name,
    code: `T-${name}`,
    description: null,
    taskDetails: null,
    estimatedDuration: null,
    qrPayload: `test-${name}`,
    createdAt: at,
  });
  await assignService(server.db, priyaId, id, at);
  return id;
}

describe('assigned services', () => {
  it("lists exactly the user's services, with status 200 and the app's types", async () => {
    const reply = await api(server, 'GET', '/user/assigned-services', { token: arjun });
    const body = assertSuccess(reply, 200);
    assert.ok(Array.isArray(body.data));
    const services = (body.data as unknown[]).map((s) => assertServiceShape(s));
    assert.deepEqual(
      services.map((s) => s.code),
      ['SRV-LGT-003', 'SRV-SAN-004', 'SRV-DRN-005'],
    );
    const first = services[0];
    assert.equal((first.location as Obj).name, 'MG Road Metro Station');
    assert.equal((first.department as Obj).name, 'Street Lighting');
    assert.equal((first.organization as Obj).code, 'BUCS');
  });

  it('never carries a QR payload', async () => {
    const reply = await api(server, 'GET', '/user/assigned-services', { token: priya });
    const text = JSON.stringify(reply.body);
    // Searches the whole reply as text, so a payload would be found under any key and at any
    // depth. The loop goes beyond Priya's own services.
    for (const s of demo().services) assert.ok(!text.includes(s.qrPayload));
  });
});

describe('QR code validation', () => {
  it('answers an assigned code with the service the confirmation screen shows', async () => {
    const service = serviceNamed('Park Maintenance Inspection');
    const body = assertSuccess(await scan(priya, { qr_data: service.qrPayload }));
    const s = assertServiceShape((body.data as { service: unknown }).service);
    assert.equal(s.id, service.id);
    assert.equal(s.name, 'Park Maintenance Inspection');
    assert.equal(s.code, 'SRV-PRK-001');
    assert.equal(typeof s.task_details, 'string');
    for (const [key, name] of [
      ['organizations', 'Bengaluru Urban Civic Services'],
      ['departments', 'Parks and Horticulture'],
      ['locations', 'Cubbon Park'],
    ]) {
      assert.deepEqual(
        (s[key] as Obj[]).map((o) => o.name),
        [name],
        key,
      );
    }
  });

  it('ignores white space around the scanned text', async () => {
    const service = serviceNamed('Water Quality Sampling');
    assertSuccess(await scan(priya, { qr_data: ` ${service.qrPayload}\n` }));
  });

  it('gives empty place lists for a service without department and location', async () => {
    const id = await addService('bare', null, false);
    const body = assertSuccess(await scan(priya, { qr_data: 'test-bare' }));
    const s = (body.data as { service: Obj }).service;
    assert.equal(s.id, id);
    // Absent places are empty in both forms: the lists are [] and the single objects null. The
    // organization remains, because `addService` puts its services in organization 1.
    assert.deepEqual([s.departments, s.locations, s.department, s.location], [[], [], null, null]);
    assert.equal((s.organizations as Obj[]).length, 1);
  });

  it('refuses an unknown code with 404 and a clear message', async () => {
    const payload = serviceNamed('Park Maintenance Inspection').qrPayload;
    // A real payload short of its last character, or in lower case, is as unknown as an invented
    // one: once white space is trimmed, the match is exact.
    for (const qr_data of ['KVT-not-a-real-code', payload.slice(0, -1), payload.toLowerCase()]) {
      assertRefusal(await scan(priya, { qr_data }), 404, /Invalid QR code/);
    }
  });

  it('refuses the code of a service assigned to someone else', async () => {
    assertRefusal(
      await scan(priya, { qr_data: notAssignedToPriya().qrPayload }),
      403,
      'You do not have access to this service.',
    );
  });

  it('refuses an inactive service', async () => {
    const id = await addService('paused', [12.9, 77.6]);
    await setServiceActive(server.db, id, false);
    assertRefusal(await scan(priya, { qr_data: 'test-paused' }), 403, /inactive/);
    // No scan was recorded for this service, yet the answer names inactivity, so that check comes
    // before the one for a scan.
    assertRefusal(
      await confirm(priya, { service_id: id, latitude: 12.9, longitude: 77.6, notes: null }),
      403,
      /inactive/,
    );
  });
});

describe('confirmation', () => {
  const spot = () => serviceNamed('Public Toilet Sanitation Check');
  // Moves due north, so the longitude stays put and metres turn into degrees by one division. 201
  // m gives 201 / 111195.08, about 0.00181 degrees more latitude.
  const north = (metres: number) => ({
    latitude: spot().latitude! + metres / METRES_PER_DEGREE_LAT,
    longitude: spot().longitude!,
  });
  // A scan allows one confirmation: each case scans first, as the app does.
  beforeEach(() => scanned(arjun, spot().qrPayload));

  // The limit lies between 199 m and 201 m. Being too far away does not refuse the confirmation:
  // it is recorded with 201 and marked 'invalid', even at 50 km.
  for (const [metres, status] of [
    [0, 'valid'],
    [25, 'valid'],
    [199, 'valid'],
    [201, 'invalid'],
    [650, 'invalid'],
    [50_000, 'invalid'],
  ] as const) {
    it(`records a position ${metres} m from the spot as ${status}`, async () => {
      const reply = await confirm(arjun, { service_id: spot().id, ...north(metres), notes: null });
      const body = assertSuccess(reply, 201);
      const log = assertLogShape((body.data as { service_log: unknown }).service_log);
      assert.equal(log.status, status);
      assert.equal(log.service_id, spot().id);
      assert.equal(log.latitude, north(metres).latitude, 'the position is kept at full precision');
      assert.ok(Math.abs((log.distance_meters as number) - metres) <= 1);
    });
  }

  it('records "pending" when the location has no coordinates, or there is none', async () => {
    // 'uncharted' has a location row without coordinates, 'nowhere' has no location at all. Both
    // leave nothing to measure from, so the distance is null and not 0, which would read as
    // standing on the spot.
    for (const [name, withLocation] of [
      ['uncharted', true],
      ['nowhere', false],
    ] as const) {
      const id = await addService(name, null, withLocation);
      await scanned(priya, `test-${name}`);
      const body = assertSuccess(
        await confirm(priya, { service_id: id, latitude: 12.97, longitude: 77.59, notes: null }),
        201,
      );
      const log = (body.data as { service_log: Obj }).service_log;
      assert.equal(log.status, 'pending', name);
      assert.equal(log.distance_meters, null);
    }
  });

  // Notes are trimmed, and what is blank after that becomes null. JSON has no undefined, so the
  // last row stands for a request without the key.
  for (const [notes, stored] of [
    ['  Lights 4 and 7 are out.  ', 'Lights 4 and 7 are out.'],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ] as const) {
    it(`stores the notes ${JSON.stringify(notes)} as ${JSON.stringify(stored)}`, async () => {
      const body = assertSuccess(
        await confirm(arjun, { service_id: spot().id, ...north(10), notes }),
        201,
      );
      assert.equal((body.data as { service_log: Obj }).service_log.notes, stored);
    });
  }

  it('refuses a service that is not assigned, and records nothing', async () => {
    const before = (await history(priya)).length;
    const other = notAssignedToPriya();
    // This case makes no scan, yet the refusal is about access, so assignment is checked ahead of
    // the scan. An id that belongs to no service gets 404 instead.
    assertRefusal(
      await confirm(priya, {
        service_id: other.id,
        latitude: other.latitude,
        longitude: other.longitude,
        notes: null,
      }),
      403,
      'You do not have access to this service.',
    );
    assertRefusal(
      await confirm(priya, { service_id: 999_999, latitude: 12.9, longitude: 77.6, notes: null }),
      404,
    );
    assert.equal((await history(priya)).length, before);
  });

  // A body whose types and ranges are right. The rows below spoil one field at a time, so a
  // refusal can be traced to that field.
  const base = { service_id: 1, latitude: 12.97, longitude: 77.59, notes: null };
  // Some limits are probed from just outside: 90.000001 degrees, 2001 characters. 2 ** 60 is a
  // whole number, but past 2^53 a double can no longer tell neighbouring integers apart, so it
  // could name the wrong row.
  for (const [label, change, field] of [
    ['a service id given as text', { service_id: '1' }, 'service_id'],
    ['a service id with a fraction', { service_id: 1.5 }, 'service_id'],
    ['a service id of 0', { service_id: 0 }, 'service_id'],
    ['a service id beyond 2^53', { service_id: 2 ** 60 }, 'service_id'],
    ['no service id', { service_id: undefined }, 'service_id'],
    ['a latitude given as text', { latitude: '12.97' }, 'latitude'],
    ['a latitude of true', { latitude: true }, 'latitude'],
    ['a latitude over 90', { latitude: 90.000001 }, 'latitude'],
    ['a latitude under -90', { latitude: -91 }, 'latitude'],
    ['a longitude over 180', { longitude: 180.5 }, 'longitude'],
    ['no longitude', { longitude: undefined }, 'longitude'],
    ['a null longitude', { longitude: null }, 'longitude'],
    ['notes given as a number', { notes: 5 }, 'notes'],
    ['notes given as an object', { notes: { text: 'x' } }, 'notes'],
    ['notes longer than 2000 characters', { notes: 'x'.repeat(2001) }, 'notes'],
    // Stored whole, a NUL would cut the notes short wherever they are shown.
    ['notes with a NUL', { notes: 'abc\u0000def' }, 'notes'],
    ['notes with an escape character', { notes: 'Gate \u001b[31m3' }, 'notes'],
    ['notes with a carriage return', { notes: 'one\rtwo' }, 'notes'],
  ] as const) {
    it(`refuses ${label} with 400`, async () => {
      // Spreading `change` last lets an undefined value replace the base one, which leaves the key
      // out of the JSON: that is how 'no service id' is sent.
      const refusal = assertRefusal(await confirm(priya, { ...base, ...change }), 400);
      assert.deepEqual(Object.keys(refusal.errors as object), [field]);
    });
  }

  // The counterpart of the refused control characters above: tab and line feed are allowed, a
  // carriage return is not.
  it('keeps tabs and new lines in the notes', async () => {
    const body = assertSuccess(
      await confirm(arjun, {
        service_id: spot().id,
        ...north(5),
        notes: 'Bench 2:\tloose\nBench 5:\tok',
      }),
      201,
    );
    assert.equal(
      (body.data as { service_log: Obj }).service_log.notes,
      'Bench 2:\tloose\nBench 5:\tok',
    );
  });

  it('accepts the extremes of the coordinate ranges', async () => {
    const id = await addService('pole', [90, 180]);
    await scanned(priya, 'test-pole');
    const body = assertSuccess(
      await confirm(priya, { service_id: id, latitude: 90, longitude: -180, notes: null }),
      201,
    );
    // At the pole every longitude is the same point.
    assert.equal((body.data as { service_log: Obj }).service_log.status, 'valid');
  });
});

describe('history', () => {
  it("lists the user's own confirmations newest first, each with its service", async () => {
    const spot = serviceNamed('Storm Drain Clearance Check');
    const logsBefore = await history(arjun);
    await scanned(arjun, spot.qrPayload);
    assertSuccess(
      await confirm(arjun, {
        service_id: spot.id,
        latitude: spot.latitude,
        longitude: spot.longitude,
        notes: 'Inlet 3 silted up.',
      }),
      201,
    );
    const logs = (await history(arjun)).map((log) => assertLogShape(log));
    // Earlier cases have left confirmations in Arjun's history, so this expects one more than
    // before, not a fixed number.
    assert.equal(logs.length, logsBefore.length + 1);
    assert.equal(logs[0].notes, 'Inlet 3 silted up.');
    const times = logs.map((log) => Date.parse(log.confirmed_at as string));
    // `sort` works in place, hence the copy; without it the list would be compared with itself.
    // Entries with equal times pass in either order.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
      'newest first',
    );
    const arjunId = demo().users.find((u) => u.email === ARJUN)!.id;
    assert.ok(
      logs.every((log) => log.user_id === arjunId),
      'only his own',
    );
    const service = logs[0].service as Obj;
    assert.equal(service.name, 'Storm Drain Clearance Check');
    assert.equal((service.organization as Obj).name, 'Bengaluru Urban Civic Services');
    assert.equal((service.department as Obj).name, 'Storm Water Drains');
    assert.equal((service.location as Obj).name, 'Koramangala 80 Feet Road');
  });

  it('holds the seeded past confirmations with their statuses', async () => {
    // The shared server has gained confirmations by Priya by now, so checking the exact seeded
    // list needs a database of its own.
    const fresh = await seededServer();
    try {
      const token = await signIn(fresh, PRIYA);
      const reply = await api(fresh, 'GET', '/user/service-history', { token });
      const data = assertSuccess(reply, 200).data as { logs: Obj[]; total: number };
      assert.deepEqual(
        data.logs.map((log) => [(log.service as Obj).code, log.status]),
        [
          ['SRV-LGT-003', 'invalid'],
          ['SRV-WTR-002', 'valid'],
          ['SRV-PRK-001', 'valid'],
        ],
      );
      assert.equal(data.total, 3);
    } finally {
      await fresh.close();
    }
  });
});

describe('a confirmation needs a scan of its service', () => {
  const MINUTE = 60 * 1000;
  const SCAN_FIRST = "Scan the service's QR code before confirming.";
  // Street Lighting is assigned to both employees.
  const shared = () => serviceNamed('Streetlight Inspection');
  const onSpot = () => ({
    service_id: shared().id,
    latitude: shared().latitude,
    longitude: shared().longitude,
    notes: null,
  });

  it('refuses one with the coordinates the lists hand out but no scan, and records nothing', async () => {
    // Depends on Arjun having no open scan of the streetlight service: the cases above scan other
    // codes for him. One left open would turn the first refusal into a success.
    const before = (await history(arjun)).length;
    assertRefusal(await confirm(arjun, onSpot()), 403, SCAN_FIRST);
    // Another user's scan, or a scan of another service, is not this one's.
    await scanned(priya, shared().qrPayload);
    await scanned(arjun, serviceNamed('Storm Drain Clearance Check').qrPayload);
    assertRefusal(await confirm(arjun, onSpot()), 403, SCAN_FIRST);
    assert.equal((await history(arjun)).length, before);

    await scanned(arjun, shared().qrPayload);
    assertSuccess(await confirm(arjun, onSpot()), 201);
  });

  it('allows one confirmation per scan, in parallel, in sequence and across sessions', async () => {
    const before = (await history(arjun)).length;
    await scanned(arjun, shared().qrPayload);
    // A refused request does not use the scan up.
    assertRefusal(await confirm(arjun, { ...onSpot(), latitude: 'north' }), 400);
    // Eight requests race for one scan, and exactly one may win. If checking the scan and using it
    // up were steps with a gap between them, two could pass.
    const replies = await Promise.all(Array.from({ length: 8 }, () => confirm(arjun, onSpot())));
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, ...Array(7).fill(403)]);
    for (const reply of replies.filter((r) => r.status === 403))
      assertRefusal(reply, 403, SCAN_FIRST);
    // A retry of the recorded one, and one from a new session after signing out.
    assertRefusal(await confirm(arjun, onSpot()), 403, SCAN_FIRST);
    assertSuccess(await api(server, 'POST', '/auth/logout', { token: arjun }));
    // Signing out ended the shared token, so the variable has to be refilled for the cases that
    // follow.
    arjun = await signIn(server, ARJUN);
    assertRefusal(await confirm(arjun, onSpot()), 403, SCAN_FIRST);
    assert.equal((await history(arjun)).length, before + 1);

    await scanned(arjun, shared().qrPayload);
    assertSuccess(await confirm(arjun, onSpot()), 201);
    assert.equal((await history(arjun)).length, before + 2);
  });

  // The end of the window is already too late: with the default, 29 minutes pass and exactly 30 do
  // not; with a window of 5, 4 pass and 5 do not.
  for (const [label, options, advance, status] of [
    ['29 minutes after the scan', {}, 29 * MINUTE, 201],
    ['30 minutes after the scan', {}, 30 * MINUTE, 403],
    ['5 minutes after the scan with a window of 5', { scanWindowMs: 5 * MINUTE }, 5 * MINUTE, 403],
    ['4 minutes after the scan with a window of 5', { scanWindowMs: 5 * MINUTE }, 4 * MINUTE, 201],
  ] as const) {
    it(`answers a confirmation ${label} with ${status}`, async () => {
      let clock = Date.parse('2026-07-01T04:00:00Z');
      // The server reads `clock` through this function, so raising the variable moves its time
      // without waiting. The first two rows leave `scanWindowMs` out and so test the default.
      const timed = await seededServer({ now: () => clock, ...options });
      try {
        const token = await signIn(timed, ARJUN);
        // Looked up by name in this server's own data, because ids and QR payloads of the shared
        // server need not hold here.
        const service = demoOf(timed).services.find((s) => s.name === shared().name)!;
        assertSuccess(
          await api(timed, 'POST', '/services/scan-qr', {
            token,
            json: { qr_data: service.qrPayload },
          }),
        );
        clock += advance;
        // The coordinates come from the shared server and just the id is swapped. A position that
        // was off would still be recorded with 201, so the status here turns on the time.
        const reply = await api(timed, 'POST', '/service-logs/confirm', {
          token,
          json: { ...onSpot(), service_id: service.id },
        });
        assert.equal(reply.status, status, JSON.stringify(reply.body));
        if (status === 403) assertRefusal(reply, 403, SCAN_FIRST);
      } finally {
        await timed.close();
      }
    });
  }
});
