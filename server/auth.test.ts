/*
 * Checks authentication end to end: sign-in, sign-out, password changes, limits on failed attempts
 * and session expiry, mostly by sending HTTP requests to a running server seeded with demo
 * accounts. A test usually signs in for a token, sends requests with it, and passes each reply to
 * `assertSuccess` or `assertRefusal`; a few read the database directly to see what was stored.
 * Some groups share one server among their tests, so passwords, failure counts and sessions carry
 * over from test to test and the order matters there. Others start a server per test. Where time
 * matters, the server gets a `now` function reading a local `clock` variable, so a test moves time
 * forward by assignment instead of waiting.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { hashPassword, verifyPassword } from './passwords.ts';
import type { RunningServer, StartOptions } from './server.ts';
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

  // Six spellings of two identifiers that must all find the same account. They cover surrounding
  // spaces, letter case in the email, and a phone number with or without country code, separators
  // and the leading zero.
  for (const login of [
    PRIYA,
    '  Priya.Sharma@KOVETRA.example ',
    '+91 98450 12345',
    '+919845012345',
    '98450-12345',
    // With the trunk prefix, as the number is dialled within India.
    '098450 12345',
  ]) {
    it(`accepts the identifier ${JSON.stringify(login)}`, async () => {
      const reply = await api(server, 'POST', '/auth/login', {
        json: { login, password: DEMO_TEST_PASSWORD },
      });
      const body = assertSuccess(reply);
      const data = body.data as { token: string; user: unknown };
      // Base64url carries 6 bits per character, so 32 bytes need 43 characters without padding (43
      // × 6 = 258, the first multiple that covers 256).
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

  // All five cases must give the identical status and text. A different reply for an unknown
  // account, or for text that is neither email nor phone, would tell the caller which identifiers
  // exist.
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
    const rows = await server.db.all<{
      token_hash: string;
    }>('SELECT token_hash FROM auth_tokens');
    const stored = rows.map((r) => r.token_hash);
    assert.ok(stored.includes(hashToken(first)) && stored.includes(hashToken(second)));
    // The whole table is dumped, not just `token_hash`, so a clear token in any other column would
    // fail the test too.
    const dump = JSON.stringify(await server.db.all('SELECT * FROM auth_tokens'));
    assert.ok(!dump.includes(first) && !dump.includes(second), 'no token in clear');
  });

  it('stores salted scrypt hashes, never the password', async () => {
    const rows = await server.db.all<{
      password_hash: string;
    }>('SELECT password_hash FROM users');
    assert.equal(rows.length, 2);
    for (const { password_hash } of rows) {
      // The fields are scheme, cost, block size, parallelism, salt and key, split by `$`. Unpadded
      // base64url gives 22 characters for a 16-byte salt and 43 for a 32-byte key. Changing the
      // default cost means changing this pattern.
      assert.match(password_hash, /^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      assert.ok(!password_hash.includes(DEMO_TEST_PASSWORD));
    }
    // Both demo accounts share a password, yet their hashes differ by salt.
    assert.notEqual(rows[0].password_hash, rows[1].password_hash);
  });

  // The order of checks is the point: a wrong password on a disabled account gets the ordinary
  // 401, and the 403 that reveals its state appears only to someone who knows the password.
  it('refuses an inactive account with 403 only once the password is right', async () => {
    const demo = demoOf(server);
    const arjun = demo.users.find((u) => u.email === ARJUN)!;
    // This token must be obtained before the account is disabled, because afterwards a sign-in is
    // answered with 403.
    const token = await signIn(server, ARJUN);
    await setUserActive(server.db, arjun.id, false);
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
      // The server is shared by the group, so the account is enabled again even when an assertion
      // above throws.
      await setUserActive(server.db, arjun.id, true);
    }
  });
});

describe('sign-out and token revocation', () => {
  let server: RunningServer;
  before(async () => {
    server = await seededServer();
  });
  after(() => server.close());

  // Two sessions of one user show that sign-out works per token and not per user. Repeating it
  // with the revoked token gives 401, since that token no longer authenticates anything.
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

  // Each row holds a label, a request body and the field that the error must name. `as const`
  // keeps the rows as fixed tuples, so `body` and `field` have their own types instead of one
  // merged union.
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
    // These cases use ARJUN and must leave his password as it was, since every case starts by
    // signing in with it. The confirmation case differs by a single trailing space, so comparing
    // trimmed values would wrongly accept it. In the numeric case both values are equal, so a
    // matching confirmation must not hide the wrong type.
    it(`refuses ${label} with 400 and leaves the password alone`, async () => {
      const token = await signIn(server, ARJUN);
      const refusal = assertRefusal(await change(token, body), 400);
      assert.ok(field in (refusal.errors as object), `the error names ${field}`);
      await signIn(server, ARJUN); // the old password still works
    });
  }

  // Three sessions show the reach of the revocation: the one that made the change stays, the same
  // user's other one gets 401, and another user's is untouched. PRIYA's password is not put back,
  // so a test added after this one cannot sign her in with the demo password.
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

describe('parallel changes of one password', () => {
  it('keeps exactly one: the other gets 409, and the winning session lives on', async () => {
    // A low scrypt cost keeps the many hashes in this test quick.
    const server = await seededServer({ hashParams: { N: 1024, r: 8, p: 1 } });
    try {
      let current = DEMO_TEST_PASSWORD;
      // A race may happen to come out right once, so it is run three times, each trial starting
      // from the password that won the one before.
      for (let trial = 0; trial < 3; trial++) {
        // Both sessions exist before either change is sent, so both requests carry a valid token
        // and the correct current password. Only the competing write can decide between them.
        const sessions = await Promise.all([
          signIn(server, PRIYA, current),
          signIn(server, PRIYA, current),
        ]);
        const wanted = [`first-choice-${trial}`, `second-choice-${trial}`];
        const replies = await Promise.all(
          sessions.map((token, i) =>
            api(server, 'POST', '/user/change-password', {
              token,
              json: {
                current_password: current,
                new_password: wanted[i],
                new_password_confirmation: wanted[i],
              },
            }),
          ),
        );
        // Which request wins is not fixed, so the statuses are sorted before comparing. Two 200s
        // would mean that one change silently overwrote the other.
        assert.deepEqual(
          replies.map((r) => r.status).sort(),
          [200, 409],
          `trial ${trial}: ${replies.map((r) => r.status).join(', ')}`,
        );
        const won = replies.findIndex((r) => r.status === 200);
        // Turns index 0 into 1 and 1 into 0. The check above guarantees exactly one 200, so `won`
        // is never -1 here.
        const lost = 1 - won;
        assertRefusal(replies[lost], 409, /changed in another session/);
        assertSuccess(
          await api(server, 'GET', '/user/assigned-services', { token: sessions[won] }),
        );
        assertRefusal(
          await api(server, 'GET', '/user/assigned-services', { token: sessions[lost] }),
          401,
        );
        // The losing password must not have been stored. This adds one failed sign-in per trial,
        // and the successful sign-in below clears it before the next.
        assertRefusal(
          await api(server, 'POST', '/auth/login', {
            json: { login: PRIYA, password: wanted[lost] },
          }),
          401,
        );
        current = wanted[won];
        await signIn(server, PRIYA, current);
      }
    } finally {
      await server.close();
    }
  });
});

describe('rate limit on failed sign-ins', () => {
  let server: RunningServer;
  // Time stands still unless a test adds to `clock`. The tests here share it, along with one
  // server and its failure counts.
  let clock = Date.parse('2026-03-01T10:00:00Z');
  before(async () => {
    server = await seededServer({ now: () => clock });
  });
  after(() => server.close());

  const attempt = (login: string, password: string) =>
    api(server, 'POST', '/auth/login', { json: { login, password } });

  it('refuses the sixth attempt within 15 minutes, even with the right password', async () => {
    // Five wrong guesses use up the allowance at one frozen instant, so the wait reported next is
    // the full window: 15 × 60 = 900 seconds.
    for (let i = 0; i < 5; i++) assertRefusal(await attempt(PRIYA, `guess-${i}`), 401);
    const limited = await attempt(PRIYA, DEMO_TEST_PASSWORD);
    assertRefusal(limited, 429, /Too many failed sign-in attempts/);
    assert.equal(limited.headers.get('retry-after'), String(15 * 60));
    // The same account written another way is the same identifier.
    assertRefusal(await attempt(' PRIYA.SHARMA@kovetra.example', DEMO_TEST_PASSWORD), 429);
    // Another identifier is not affected.
    await signIn(server, ARJUN);

    // Checks the exact edge of the window. At 899,999 ms after the failures the lock still holds,
    // and 1 ms later, at 900,000, it is gone.
    clock += 15 * 60 * 1000 - 1;
    assertRefusal(await attempt(PRIYA, DEMO_TEST_PASSWORD), 429);
    clock += 1;
    await signIn(server, PRIYA);
  });

  // The limit of 20 failures per address applies here as well. Since the previous test moved the
  // clock past its own failures, this one adds 5 + 4 + 4 = 13 and the next adds 5, making 18.
  // Three more wrong guesses in these two tests would bring in refusals for a different reason.
  it('counts unknown identifiers too, and a success clears the count', async () => {
    for (let i = 0; i < 5; i++) assertRefusal(await attempt('ghost@kovetra.example', 'x'), 401);
    assertRefusal(await attempt('ghost@kovetra.example', 'x'), 429);

    // Four failures, a success, then four more: without the reset the sixth failure in total would
    // get 429 instead of 401.
    for (let i = 0; i < 4; i++) assertRefusal(await attempt(ARJUN, 'wrong'), 401);
    await signIn(server, ARJUN);
    for (let i = 0; i < 4; i++) assertRefusal(await attempt(ARJUN, 'wrong'), 401);
    await signIn(server, ARJUN);
  });

  // Twelve guesses arrive together and exactly five may be checked. A limiter that counted a
  // failure only after the slow hash had finished would let all twelve past, because each would
  // still see a count of zero.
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

  // The accented letter is one code point in the first string and a plain `e` plus a combining
  // accent in the second. Keyboards and systems differ in which they send, so both must be
  // normalised to one form before hashing.
  it('treats composed and decomposed forms of a character as the same password', async () => {
    const hash = await hashPassword('caf\u00e9', { N: 1024, r: 8, p: 1 });
    assert.equal(await verifyPassword('cafe\u0301', hash), true);
  });

  // A well-formed stored value from which most cases below are made by spoiling one part. The
  // replacement texts contain sequences such as `$1`, which stay literal because the search value
  // is a plain string; with a regular expression that has groups they would be substituted.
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
    // A malformed stored value must yield `false`, not an exception. The high-cost case must also
    // be turned down before any hashing: scrypt needs about 128 × N × r bytes, which for N = 2^24
    // and r = 8 is 16 GiB.
    it(`never matches against ${label}`, async () => {
      assert.equal(await verifyPassword('anything', stored), false);
    });
  }
});

describe('limits on wrong passwords', () => {
  const WINDOW = 15 * 60 * 1000;
  // Shared by all servers of this group and only ever moved forward. Each test starts its own
  // server, so failure counts do not carry over even though the time does.
  let clock = Date.parse('2026-04-01T08:00:00Z');
  const servers: RunningServer[] = [];
  after(() => Promise.all(servers.map((s) => s.close())));

  // Starts a server with its own limits and registers it for closing after the group. `options` is
  // spread last, so a test can override the clock as well as the limits.
  async function fresh(options: StartOptions = {}): Promise<RunningServer> {
    const server = await seededServer({ now: () => clock, ...options });
    servers.push(server);
    return server;
  }

  const attempt = (server: RunningServer, login: string, password: string) =>
    api(server, 'POST', '/auth/login', { json: { login, password } });

  /** A sign-in sent from another loopback address, as another client would. */
  function signInFrom(server: RunningServer, localAddress: string, login: string) {
    const body = JSON.stringify({ login, password: DEMO_TEST_PASSWORD });
    return new Promise<number>((resolve, reject) => {
      // `localAddress` sets the source address of the connection, which is what makes the server
      // see a different client. Linux accepts the whole loopback range, while some systems need
      // the extra address configured first; there the request fails and the promise rejects.
      const req = httpRequest(
        `${server.url}/api/auth/login`,
        { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          // The body is not needed, but it must be consumed, or `end` would never fire and the
          // promise would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it("counts an account's email and phone number as one", async () => {
    const server = await fresh();
    // Three failures by email and two by phone reach the limit of five together, though neither
    // spelling reaches it alone. Both contributed to the lock, so both are then told about it with
    // 429.
    for (let i = 0; i < 3; i++) assertRefusal(await attempt(server, PRIYA, `by-mail-${i}`), 401);
    for (let i = 0; i < 2; i++) {
      assertRefusal(await attempt(server, '98450 12345', `by-phone-${i}`), 401);
    }
    for (const login of [PRIYA, '+91 98450 12345']) {
      assertRefusal(await attempt(server, login, DEMO_TEST_PASSWORD), 429);
    }
    await signIn(server, ARJUN);
  });

  it('answers an identifier the lock did not come through as one that names no account', async () => {
    // The address limit is raised far out of the way, so every 429 below comes from the limit on
    // identifiers.
    const server = await fresh({
      addressLimit: { max: 1_000, windowMs: WINDOW },
      hashParams: { N: 1024, r: 8, p: 1 },
    });
    for (let i = 0; i < 5; i++) assertRefusal(await attempt(server, PRIYA, `by-mail-${i}`), 401);
    // The email that caused the lock is told of it. The phone number, not used so far, gets a
    // plain 401 even with the right password, since a 429 on its first use would reveal that it
    // belongs to the same account as the email.
    assertRefusal(await attempt(server, PRIYA, DEMO_TEST_PASSWORD), 429);
    // Her phone and a phone of nobody now answer alike, guess after guess,
    // and her right password is not checked through it either.
    assertRefusal(await attempt(server, '+91 98450 12345', DEMO_TEST_PASSWORD), 401);
    const statuses = async (login: string): Promise<number[]> => {
      const seen: number[] = [];
      for (let i = 0; i < 5; i++) seen.push((await attempt(server, login, `guess-${i}`)).status);
      return seen;
    };
    // The phone number has already had one attempt above, so four more 401s bring it to five and
    // the next gets 429. The number of nobody starts from zero and shows the same pattern: five
    // 401s, then 429 on the sixth.
    assert.deepEqual(await statuses('98450 12345'), [401, 401, 401, 401, 429]);
    assert.deepEqual(await statuses('+91 90000 00002'), [401, 401, 401, 401, 401]);
    assertRefusal(await attempt(server, '+91 90000 00002', 'one-more'), 429);
    // Another account is untouched, and the lock ends with its window.
    await signIn(server, '+91 99001 67890');
    clock += WINDOW;
    await signIn(server, '+91 98450 12345');
  });

  it('lets parallel correct sign-ins through, and counts only failures', async () => {
    const server = await fresh();
    // Four failures leave room for just one more. If attempts still being checked were refused as
    // though they had failed, most of the 50 correct sign-ins would get 429.
    for (let i = 0; i < 4; i++) assertRefusal(await attempt(server, ARJUN, `guess-${i}`), 401);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => attempt(server, ARJUN, DEMO_TEST_PASSWORD)),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      Array(50).fill(200),
    );
    // The successes cleared the count: five more failures before the lock.
    for (let i = 0; i < 5; i++) assertRefusal(await attempt(server, ARJUN, `again-${i}`), 401);
    assertRefusal(await attempt(server, ARJUN, DEMO_TEST_PASSWORD), 429);
  });

  it("limits one address's failures across all accounts, 20 in 15 minutes", async () => {
    const server = await fresh();
    const started = clock;
    // Four guesses on each of five identifiers: none of them is locked.
    const logins = [PRIYA, ARJUN, 'ghost@kovetra.example', '+91 90000 00001', ARJUN];
    for (const [index, login] of logins.entries()) {
      for (let i = 0; i < 4; i++) assertRefusal(await attempt(server, login, `try-${i}`), 401);
      // A success of one's own does not clear the address's count.
      if (index === 1) await signIn(server, ARJUN);
    }
    // PRIYA has only four failures, one short of her own lock, so this refusal can come only from
    // the address. The sign-in from a second address that follows confirms it.
    assertRefusal(
      await attempt(server, PRIYA, DEMO_TEST_PASSWORD),
      429,
      /Too many failed sign-in attempts/,
    );
    assert.equal(await signInFrom(server, '127.0.0.2', PRIYA), 200, 'another address');

    // The clock has not moved since `started`, so this is exactly one window after the failures.
    clock = started + WINDOW;
    await signIn(server, PRIYA);
  });

  it('keeps a locked identifier locked through a flood of made-up ones', async () => {
    const server = await fresh({
      loginLimit: { max: 5, windowMs: WINDOW },
      addressLimit: { max: 1_000, windowMs: WINDOW },
      hashParams: { N: 1024, r: 8, p: 1 },
    });
    // The lock is set first, then 30 other identifiers fail, and the lock must still be there. A
    // limiter that made room for new entries by dropping old ones would let someone free a locked
    // account this way. The raised address limit is needed because 35 failures would pass the
    // usual 20.
    for (let i = 0; i < 5; i++) assertRefusal(await attempt(server, PRIYA, `guess-${i}`), 401);
    for (let i = 0; i < 30; i++) {
      assertRefusal(await attempt(server, `made-up-${i}@kovetra.example`, 'x'), 401);
    }
    assertRefusal(await attempt(server, PRIYA, DEMO_TEST_PASSWORD), 429);
  });

  // Someone holding a stolen token must not be able to guess the password through this route.
  // Wrong current passwords therefore count towards the same limit as failed sign-ins, and
  // reaching it blocks both routes.
  it('limits wrong current passwords at a change of password, with the sign-in count', async () => {
    const server = await fresh({ loginLimit: { max: 3, windowMs: WINDOW } });
    const token = await signIn(server, PRIYA);
    const change = (current: string) =>
      api(server, 'POST', '/user/change-password', {
        token,
        json: {
          current_password: current,
          new_password: 'brand-new-pass',
          new_password_confirmation: 'brand-new-pass',
        },
      });
    for (let i = 0; i < 3; i++) assertRefusal(await change(`stolen-token-guess-${i}`), 400);
    const limited = assertRefusal(
      await change(DEMO_TEST_PASSWORD),
      429,
      /^Too many failed password attempts\. Please try again in 15 minute\(s\)\.$/,
    );
    // The earlier refusals are field errors with status 400. This one concerns the account as a
    // whole, so no field is named.
    assert.equal(limited.errors, undefined);
    assertRefusal(await attempt(server, PRIYA, DEMO_TEST_PASSWORD), 429);

    // The lock refuses password attempts but does not end the session: the same token works again
    // once the window has passed.
    clock += WINDOW;
    assertSuccess(await change(DEMO_TEST_PASSWORD));
  });
});

describe('rows of ended sessions', () => {
  it('are deleted: signed out and idle ones go, live ones stay', async () => {
    const DAY = 24 * 60 * 60 * 1000;
    let clock = Date.parse('2026-06-01T06:00:00Z');
    const server = await seededServer({ now: () => clock });
    try {
      const signedOut = await signIn(server, PRIYA);
      assertSuccess(await api(server, 'POST', '/auth/logout', { token: signedOut }));
      await signIn(server, PRIYA); // then left unused
      const kept = await signIn(server, ARJUN);
      // Day 20: using `kept` restarts its idle time. By day 31 it has been idle for 11 days, while
      // PRIYA's unused session has been idle for 31, past the 30-day limit.
      clock += 20 * DAY;
      assertSuccess(await api(server, 'GET', '/user/assigned-services', { token: kept }));
      clock += 11 * DAY;
      const latest = await signIn(server, PRIYA);
      const rows = await server.db.all<{
        token_hash: string;
      }>('SELECT token_hash FROM auth_tokens');
      // Of four sign-ins, two rows remain. Both sides are sorted because the query sets no order.
      assert.deepEqual(
        rows.map((r) => r.token_hash).sort(),
        [hashToken(kept), hashToken(latest)].sort(),
      );
    } finally {
      await server.close();
    }
  });
});

describe('token lifetimes', () => {
  const MINUTE = 60 * 1000;
  const DAY = 24 * 60 * MINUTE;
  // Each step is a pair: how far to advance the clock since the previous step, and the status then
  // expected. Accepted requests also count as use and restart the idle time. In the second row 6 ×
  // 29 + 6 = 180 days, and in the third 3 × 59 + 3 = 180 minutes, so the last request fails on
  // total age although the token was used shortly before. In the first row exactly 30 idle days
  // are already too many.
  for (const [label, options, steps] of [
    [
      'an idle token after 30 days, counted from its last use',
      {},
      [
        [30 * DAY - MINUTE, 200],
        [30 * DAY - MINUTE, 200],
        [30 * DAY, 401],
      ],
    ],
    [
      'a token used every 29 days, 180 days after its sign-in',
      {},
      [...Array<[number, number]>(6).fill([29 * DAY, 200]), [6 * DAY, 401]],
    ],
    [
      'tokens by the lifetimes set: idle 1 hour, at most 3 hours',
      { tokenIdleMs: 60 * MINUTE, tokenLifetimeMs: 180 * MINUTE },
      [
        [59 * MINUTE, 200],
        [59 * MINUTE, 200],
        [59 * MINUTE, 200],
        [3 * MINUTE, 401],
      ],
    ],
  ] as const) {
    it(`refuses ${label}`, async () => {
      let clock = Date.parse('2026-06-01T06:00:00Z');
      const server = await seededServer({ now: () => clock, ...options });
      try {
        const token = await signIn(server, PRIYA);
        for (const [advance, status] of steps) {
          clock += advance;
          const reply = await api(server, 'GET', '/user/assigned-services', { token });
          // The message gives the simulated time, which shows which step failed, since several
          // steps expect the same status.
          assert.equal(reply.status, status, `after ${new Date(clock).toISOString()}`);
        }
        // Uses a different route from the steps, so the refusal is shown to belong to the token
        // and not to one endpoint.
        const refused = await api(server, 'GET', '/user/service-history', { token });
        assertRefusal(refused, 401, 'Your session has expired. Please sign in again.');
        assert.match(refused.headers.get('www-authenticate') ?? '', /^Bearer/);
        // Signing in again gives a session that works.
        const next = await signIn(server, PRIYA);
        assertSuccess(await api(server, 'GET', '/user/service-history', { token: next }));
      } finally {
        await server.close();
      }
    });
  }
});
