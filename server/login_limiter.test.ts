import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Database } from './database.ts';
import { FailureLimiter } from './login_limiter.ts';
import type { Attempt } from './login_limiter.ts';
import { testDatabase } from './test_support.ts';

const WINDOW = 15 * 60 * 1000;
const opened: Database[] = [];
after(() => Promise.all(opened.map((db) => db.close())));

async function limiter(db?: Database) {
  const clock = { now: Date.parse('2026-05-01T09:00:00Z') };
  const database = db ?? (await testDatabase());
  if (!db) opened.push(database);
  const limits = new FailureLimiter(database, {
    scope: 'account',
    max: 5,
    windowMs: WINDOW,
    now: () => clock.now,
  });
  return { clock, limits, database };
}

async function attempt(limits: FailureLimiter, key: string): Promise<Attempt> {
  const got = await limits.begin(key);
  assert.notEqual(typeof got, 'number', `${key} is not locked`);
  return got as Attempt;
}

async function failTimes(limits: FailureLimiter, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await (await attempt(limits, key)).fail();
}

describe('failure limiter', () => {
  it('locks a key for the rest of its window, and counts each key apart', async () => {
    const { clock, limits } = await limiter();
    await failTimes(limits, 'victim', 5);
    await failTimes(limits, 'other', 4);
    assert.equal(await limits.begin('victim'), WINDOW);
    clock.now += 60_000;
    assert.equal(await limits.begin('victim'), WINDOW - 60_000);
    (await attempt(limits, 'other')).release();

    clock.now += WINDOW;
    await (await attempt(limits, 'victim')).succeed();
  });

  it('counts together across limiters over one database, as processes do', async () => {
    const first = await limiter();
    const second = await limiter(first.database);
    await failTimes(first.limits, 'acct', 3);
    await failTimes(second.limits, 'acct', 2);
    assert.equal(typeof (await first.limits.begin('acct')), 'number');
    assert.equal(typeof (await second.limits.begin('acct')), 'number');
  });

  it('stops counting a slot held by a process that died mid-check', async () => {
    const { clock, limits } = await limiter();
    await failTimes(limits, 'acct', 4);
    await attempt(limits, 'acct'); // never settled
    clock.now += 2 * 60 * 1000;
    (await attempt(limits, 'acct')).release();
  });

  for (const [label, settle, sixth] of [
    ['fail', (a: Attempt) => a.fail(), 'locked'],
    ['succeed', (a: Attempt) => a.succeed(), 'admitted'],
    ['are released uncounted', (a: Attempt) => a.release(), 'admitted'],
  ] as const) {
    it(`holds a sixth parallel attempt until five held ones settle; they ${label}`, async () => {
      const { limits } = await limiter();
      const held = await Promise.all(Array.from({ length: 5 }, () => attempt(limits, 'acct')));
      let outcome: string | null = null;
      const sixthAttempt = limits.begin('acct').then((got) => {
        outcome = typeof got === 'number' ? 'locked' : 'admitted';
        return got;
      });
      await sleep(150);
      assert.equal(outcome, null, 'the sixth waits while five are being checked');
      for (const a of held) await settle(a);
      const got = await sixthAttempt;
      assert.equal(outcome, sixth);
      if (typeof got !== 'number') await got.release();
    });
  }

  it('counts only failures: a success in between starts the count again', async () => {
    const { limits } = await limiter();
    await failTimes(limits, 'acct', 4);
    await (await attempt(limits, 'acct')).succeed();
    await failTimes(limits, 'acct', 3);
    const fourth = await attempt(limits, 'acct');
    await fourth.fail();
    await fourth.fail(); // settling twice counts once
    await (await attempt(limits, 'acct')).fail();
    assert.equal(typeof (await limits.begin('acct')), 'number', 'five failures lock it');
  });
});
