import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashPassword, verifyPassword } from './passwords.ts';
import type { RunningServer } from './server.ts';
import { setUserActive } from './store.ts';
import {
  api,
  assertRefusal,
  assertSuccess,
  assertUserShape,
  DEMO_TEST_PASSWORD,
  demoOf,
  seededServer,
  signIn,
} from './test_support.ts';
import { hashToken } from './tokens.ts';

const PRIYA = 'priya.sharma@kovetra.example';
const ARJUN = 'arjun.reddy@kovetra.example';

describe('sign-in', () => {
  let server: RunningServer;
  before(async () => {
    server = await seededServer();
  });
  after(() => server.close());

  for (const login of [
    PRIYA,
    '  Priya.Sharma@KOVETRA.example ',
    '+91 98450 12345',
    '+919845012345',
    '98450-12345',
  ]) {
    it(`accepts the identifier ${JSON.stringify(login)}`, async () => {
      const reply = await api(server, 'POST', '/auth/login', {
        json: { login, password: DEMO_TEST_PASSWORD },
      });
      const body = assertSuccess(reply);
      const data = body.data as { token: string; user: unknown };
      assert.match(data.token, /^[A-Za-z0-9_-]{43}$/, 'a 256-bit base64url token');
      const user = assertUserShape(data.user);
      assert.equal(user.email, PRIYA);
      assert.equal(user.employee_id, 'EMP-1001');
      assert.deepEqual(
        (user.organizations as { name: string }[]).map((o) => o.name),
        ['Bengaluru Urban Civic Services'],
      );
      assert.ok(!('password_hash' in user));
    });
  }

  for (const [label, login, password] of [
    ['a wrong password', PRIYA, 'wrong-password'],
    ['a password differing in case', PRIYA, DEMO_TEST_PASSWORD.toUpperCase()],
    ['an unknown email', 'nobody@kovetra.example', DEMO_TEST_PASSWORD],
    ['an unknown phone', '+91 90000 00000', DEMO_TEST_PASSWORD],
    ['something that is neither', 'priya', DEMO_TEST_PASSWORD],
  ]) {
    it(`refuses ${label} with 401 and the same message`, async () => {
      const reply = await api(server, 'POST', '/auth/login', { json: { login, password } });
      assertRefusal(reply, 401, 'Invalid login credentials.');
    });
  }

  it('gives each sign-in its own token and stores only its SHA-256 digest', async () => {
    const first = await signIn(server, ARJUN);
    const second = await signIn(server, ARJUN);
    assert.notEqual(first, second);
    const rows = server.db.prepare('SELECT token_hash FROM auth_tokens').all() as {
      token_hash: string;
    }[];
    const stored = rows.map((r) => r.token_hash);
    assert.ok(stored.includes(hashToken(first)) && stored.includes(hashToken(second)));
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM auth_tokens').all());
    assert.ok(!dump.includes(first) && !dump.includes(second), 'no token in clear');
  });

  it('stores salted scrypt hashes, never the password', () => {
    const rows = server.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    assert.equal(rows.length, 2);
    for (const { password_hash } of rows) {
      assert.match(password_hash, /^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      assert.ok(!password_hash.includes(DEMO_TEST_PASSWORD));
    }
    // Both demo accounts share a password, yet their hashes differ by salt.
    assert.notEqual(rows[0].password_hash, rows[1].password_hash);
  });

  it('refuses an inactive account with 403 only once the password is right', async () => {
    const demo = demoOf(server);
    const arjun = demo.users.find((u) => u.email === ARJUN)!;
    const token = await signIn(server, ARJUN);
    setUserActive(server.db, arjun.id, false);
    try {
      assertRefusal(
        await api(server, 'POST', '/auth/login', { json: { login: ARJUN, password: 'wrong' } }),
        401,
      );
      assertRefusal(
        await api(server, 'POST', '/auth/login', {
          json: { login: ARJUN, password: DEMO_TEST_PASSWORD },
        }),
        403,
        /inactive/,
      );
      // A session from before the deactivation no longer reaches the data...
      assertRefusal(await api(server, 'GET', '/user/assigned-services', { token }), 403);
      // ...but may still sign out.
      assertSuccess(await api(server, 'POST', '/auth/logout', { token }));
    } finally {
      setUserActive(server.db, arjun.id, true);
    }
  });
});

describe('sign-out and token revocation', () => {
  let server: RunningServer;
  before(async () => {
    server = await seededServer();
  });
  after(() => server.close());

  it('revokes exactly the token it was called with', async () => {
    const mine = await signIn(server, PRIYA);
    const other = await signIn(server, PRIYA);
    assertSuccess(await api(server, 'POST', '/auth/logout', { token: mine }));
    assertRefusal(await api(server, 'GET', '/user/assigned-services', { token: mine }), 401);
    assertRefusal(await api(server, 'POST', '/auth/logout', { token: mine }), 401);
    assertSuccess(await api(server, 'GET', '/user/assigned-services', { token: other }));
  });

  it('asks for a token with 401 and a WWW-Authenticate header', async () => {
    const reply = await api(server, 'POST', '/auth/logout');
    assertRefusal(reply, 401);
    assert.equal(reply.headers.get('www-authenticate'), 'Bearer');
  });
});

describe('change of password', () => {
  let server: RunningServer;
  before(async () => {
    server = await seededServer();
  });
  after(() => server.close());

  const change = (token: string, json: unknown) =>
    api(server, 'POST', '/user/change-password', { token, json });

  for (const [label, body, field] of [
    [
      'a wrong current password',
      {
        current_password: 'nope',
        new_password: 'brand-new-pass',
        new_password_confirmation: 'brand-new-pass',
      },
      'current_password',
    ],
    [
      'a confirmation that differs',
      {
        current_password: DEMO_TEST_PASSWORD,
        new_password: 'brand-new-pass',
        new_password_confirmation: 'brand-new-pass ',
      },
      'new_password_confirmation',
    ],
    [
      'a new password that is too short',
      {
        current_password: DEMO_TEST_PASSWORD,
        new_password: 'short',
        new_password_confirmation: 'short',
      },
      'new_password',
    ],
    [
      'a missing confirmation',
      { current_password: DEMO_TEST_PASSWORD, new_password: 'brand-new-pass' },
      'new_password_confirmation',
    ],
    [
      'a password that is a number',
      {
        current_password: DEMO_TEST_PASSWORD,
        new_password: 12345678,
        new_password_confirmation: 12345678,
      },
      'new_password',
    ],
  ] as const) {
    it(`refuses ${label} with 400 and leaves the password alone`, async () => {
      const token = await signIn(server, ARJUN);
      const refusal = assertRefusal(await change(token, body), 400);
      assert.ok(field in (refusal.errors as object), `the error names ${field}`);
      await signIn(server, ARJUN); // the old password still works
    });
  }

  it('sets the new password and revokes every other session of the user', async () => {
    const current = await signIn(server, PRIYA);
    const otherDevice = await signIn(server, PRIYA);
    const arjun = await signIn(server, ARJUN);
    const next = 'a-new-secret-9';
    assertSuccess(
      await change(current, {
        current_password: DEMO_TEST_PASSWORD,
        new_password: next,
        new_password_confirmation: next,
      }),
    );
    assertSuccess(await api(server, 'GET', '/user/assigned-services', { token: current }));
    assertRefusal(await api(server, 'GET', '/user/assigned-services', { token: otherDevice }), 401);
    assertSuccess(await api(server, 'GET', '/user/assigned-services', { token: arjun }));
    assertRefusal(
      await api(server, 'POST', '/auth/login', {
        json: { login: PRIYA, password: DEMO_TEST_PASSWORD },
      }),
      401,
    );
    await signIn(server, PRIYA, next);
  });
});

describe('rate limit on failed sign-ins', () => {
  let server: RunningServer;
  let clock = Date.parse('2026-03-01T10:00:00Z');
  before(async () => {
    server = await seededServer({ now: () => clock });
  });
  after(() => server.close());

  const attempt = (login: string, password: string) =>
    api(server, 'POST', '/auth/login', { json: { login, password } });

  it('refuses the sixth attempt within 15 minutes, even with the right password', async () => {
    for (let i = 0; i < 5; i++) assertRefusal(await attempt(PRIYA, `guess-${i}`), 401);
    const limited = await attempt(PRIYA, DEMO_TEST_PASSWORD);
    assertRefusal(limited, 429, /Too many failed sign-in attempts/);
    assert.equal(limited.headers.get('retry-after'), String(15 * 60));
    // The same account written another way is the same identifier.
    assertRefusal(await attempt(' PRIYA.SHARMA@kovetra.example', DEMO_TEST_PASSWORD), 429);
    // Another identifier is not affected.
    await signIn(server, ARJUN);

    clock += 15 * 60 * 1000 - 1;
    assertRefusal(await attempt(PRIYA, DEMO_TEST_PASSWORD), 429);
    clock += 1;
    await signIn(server, PRIYA);
  });

  it('counts unknown identifiers too, and a success clears the count', async () => {
    for (let i = 0; i < 5; i++) assertRefusal(await attempt('ghost@kovetra.example', 'x'), 401);
    assertRefusal(await attempt('ghost@kovetra.example', 'x'), 429);

    for (let i = 0; i < 4; i++) assertRefusal(await attempt(ARJUN, 'wrong'), 401);
    await signIn(server, ARJUN);
    for (let i = 0; i < 4; i++) assertRefusal(await attempt(ARJUN, 'wrong'), 401);
    await signIn(server, ARJUN);
  });

  it('holds under parallel guesses', async () => {
    const phone = '+91 99001 67890';
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => attempt(phone, `parallel-${i}`)),
    );
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(7).fill(429)]);
  });
});

describe('password hashing', () => {
  it('verifies the right password only', async () => {
    const hash = await hashPassword('correct horse', { N: 1024, r: 8, p: 1 });
    assert.equal(await verifyPassword('correct horse', hash), true);
    assert.equal(await verifyPassword('correct horsE', hash), false);
    assert.equal(await verifyPassword('', hash), false);
  });

  it('treats composed and decomposed forms of a character as the same password', async () => {
    const hash = await hashPassword('caf\u00e9', { N: 1024, r: 8, p: 1 });
    assert.equal(await verifyPassword('cafe\u0301', hash), true);
  });

  const good = 'scrypt$1024$8$1$' + 'A'.repeat(22) + '$' + 'B'.repeat(43);
  for (const [label, stored] of [
    ['an empty text', ''],
    ['a bare digest', 'B'.repeat(43)],
    ['another scheme', good.replace('scrypt', 'bcrypt')],
    ['a cost that is no power of two', good.replace('$1024$', '$1000$')],
    ['a cost too high to compute', good.replace('$1024$', `$${2 ** 24}$`)],
    ['a parallelism out of range', good.replace('$8$1$', '$8$99$')],
    ['a truncated key', good.slice(0, -4)],
    ['extra fields', `${good}$x`],
  ]) {
    it(`never matches against ${label}`, async () => {
      assert.equal(await verifyPassword('anything', stored), false);
    });
  }
});
