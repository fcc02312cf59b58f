import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FailureLimiter } from './login_limiter.ts';
import type { Attempt } from './login_limiter.ts';

const WINDOW = 15 * 60 * 1000;

function limiter(maxKeys?: number) {
  const clock = { now: Date.parse('2026-05-01T09:00:00Z') };
  const limits = new FailureLimiter({ max: 5, windowMs: WINDOW, now: () => clock.now, maxKeys });
  return { clock, limits };
}

async function attempt(limits: FailureLimiter, key: string): Promise<Attempt> {
  const got = await limits.begin(key);
  assert.notEqual(typeof got, 'number', `${key} is not locked`);
  return got as Attempt;
}

async function failTimes(limits: FailureLimiter, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) (await attempt(limits, key)).fail();
}

describe('failure limiter', () => {
  it('keeps a locked key through a flood of other keys, until its window ends', async () => {
    const { clock, limits } = limiter(100);
    await failTimes(limits, 'victim', 5);
    for (let i = 0; i < 1_000; i++) await failTimes(limits, `made-up-${i}`, 1);
    assert.ok(limits.size <= 101, `${limits.size} keys tracked`);
    assert.equal(await limits.begin('victim'), WINDOW);

    clock.now += WINDOW;
    (await attempt(limits, 'victim')).succeed();
  });

  it('never forgets a key whose attempt is still being checked', async () => {
    const { limits } = limiter(10);
    await failTimes(limits, 'slow', 4);
    const held = await attempt(limits, 'slow');
    for (let i = 0; i < 100; i++) await failTimes(limits, `made-up-${i}`, 1);
    held.fail();
    assert.equal(typeof (await limits.begin('slow')), 'number', 'five failures lock it');
  });

  for (const [label, settle, sixth] of [
    ['fail', (a: Attempt) => a.fail(), 'locked'],
    ['succeed', (a: Attempt) => a.succeed(), 'admitted'],
    ['are released uncounted', (a: Attempt) => a.release(), 'admitted'],
  ] as const) {
    it(`holds a sixth parallel attempt until five held ones settle; they ${label}`, async () => {
      const { limits } = limiter();
      const held = await Promise.all(Array.from({ length: 5 }, () => attempt(limits, 'acct')));
      let outcome: string | null = null;
      const sixthAttempt = limits.begin('acct').then((got) => {
        outcome = typeof got === 'number' ? 'locked' : 'admitted';
        return got;
      });
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(outcome, null, 'the sixth waits while five are being checked');
      for (const a of held) settle(a);
      const got = await sixthAttempt;
      assert.equal(outcome, sixth);
      if (typeof got !== 'number') got.release();
    });
  }

  it('counts only failures: a success in between starts the count again', async () => {
    const { limits } = limiter();
    await failTimes(limits, 'acct', 4);
    (await attempt(limits, 'acct')).succeed();
    await failTimes(limits, 'acct', 3);
    const fourth = await attempt(limits, 'acct');
    fourth.fail();
    fourth.fail(); // settling twice counts once
    (await attempt(limits, 'acct')).fail();
    assert.equal(typeof (await limits.begin('acct')), 'number', 'five failures lock it');
  });
});
