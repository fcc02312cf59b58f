import type { Database, Sql } from './database.ts';

export interface LimiterOptions {
  /** What the keys name ('account', 'address'); each scope counts apart. */
  scope: string;
  /** Failures allowed per key inside the window; the next attempt is refused. */
  max: number;
  windowMs: number;
  now: () => number;
}

/** One attempt under way; settle it exactly once. */
export interface Attempt {
  /** The password was wrong: counts against the key. */
  fail(): Promise<void>;
  /** The password was right: forgets the key's failures. */
  succeed(): Promise<void>;
  /** Ends the attempt without counting it either way. */
  release(): Promise<void>;
}

/** A failure that counts as made through every identifier of its key. */
export const ANY_WAY = '*';

/**
 * A slot held this long is taken for one whose process died while checking
 * its password, and stops counting; a check takes well under a second.
 */
const HOLD_MS = 60 * 1000;

/** How long an attempt that found every slot held waits before it looks again. */
const RETRY_MS = 25;

const sleep = (ms: number): Promise<void> => new Promise((wake) => setTimeout(wake, ms));

/**
 * Counts failed attempts per key in a sliding window, in the database, so
 * that every process over it counts together. An attempt holds a slot (a
 * row) while its password is checked; once failures and held slots reach
 * the limit, further attempts wait for the held ones to settle. The count
 * and the taking of a slot happen under a lock on the key, so parallel
 * guesses, in one process or several, cannot slip past the limit while
 * their hashes are being computed, and parallel correct passwords are not
 * refused for one another.
 */
export class FailureLimiter {
  readonly #db: Database;
  readonly #scope: string;
  readonly #max: number;
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(db: Database, options: LimiterOptions) {
    this.#db = db;
    this.#scope = options.scope;
    this.#max = options.max;
    this.#windowMs = options.windowMs;
    this.#now = options.now;
  }

  #iso(ms: number): string {
    return new Date(ms).toISOString();
  }

  /** The live rows of the key, oldest first, after the ones out of their time are deleted. */
  async #live(
    tx: Sql,
    key: string,
    now: number,
  ): Promise<{ state: string; at: string; via: string }[]> {
    await tx.run(
      `DELETE FROM login_attempts WHERE scope = ? AND key = ?
         AND ((state = 'failed' AND at <= ?) OR (state = 'held' AND at <= ?))`,
      this.#scope,
      key,
      this.#iso(now - this.#windowMs),
      this.#iso(now - HOLD_MS),
    );
    return tx.all(
      'SELECT state, at, via FROM login_attempts WHERE scope = ? AND key = ? ORDER BY at, id',
      this.#scope,
      key,
    );
  }

  /**
   * The attempt, or the milliseconds until the locked key frees up. `via`
   * names the identifier the attempt comes through; its failures remember it.
   */
  async begin(key: string, via: string = ANY_WAY): Promise<Attempt | number> {
    for (;;) {
      const outcome = await this.#db.transaction(async (tx) => {
        await tx.lock(`login:${this.#scope}:${key}`);
        const now = this.#now();
        const rows = await this.#live(tx, key, now);
        const failures = rows.filter((row) => row.state === 'failed');
        if (failures.length >= this.#max) {
          return Date.parse(failures[failures.length - this.#max].at) + this.#windowMs - now;
        }
        if (rows.length >= this.#max) return null;
        const held = await tx.one<{ id: number }>(
          `INSERT INTO login_attempts (scope, key, via, state, at) VALUES (?, ?, ?, 'held', ?)
           RETURNING id`,
          this.#scope,
          key,
          via,
          this.#iso(now),
        );
        if (!held) throw new Error('the attempt could not be recorded');
        return { id: held.id };
      });
      if (typeof outcome === 'number') return Math.max(1, outcome);
      if (outcome !== null) return this.#attempt(key, outcome.id);
      await sleep(RETRY_MS);
    }
  }

  /** Whether a failure inside the window of a locked `key` came through `via` (or every way). */
  async lockedThrough(key: string, via: string): Promise<boolean> {
    const rows = await this.#db.all<{ via: string }>(
      `SELECT via FROM login_attempts WHERE scope = ? AND key = ? AND state = 'failed' AND at > ?`,
      this.#scope,
      key,
      this.#iso(this.#now() - this.#windowMs),
    );
    return rows.length >= this.#max && rows.some((r) => r.via === via || r.via === ANY_WAY);
  }

  /** Deletes the rows of every key whose time is over; a bookkeeping write. */
  async purge(): Promise<void> {
    const now = this.#now();
    await this.#db.run(
      `DELETE FROM login_attempts WHERE scope = ?
         AND ((state = 'failed' AND at <= ?) OR (state = 'held' AND at <= ?))`,
      this.#scope,
      this.#iso(now - this.#windowMs),
      this.#iso(now - HOLD_MS),
    );
  }

  #attempt(key: string, id: number): Attempt {
    let settled = false;
    const settle = async (work: () => Promise<unknown>): Promise<void> => {
      if (settled) return;
      settled = true;
      await work();
    };
    return {
      fail: () =>
        settle(() =>
          this.#db.run(
            "UPDATE login_attempts SET state = 'failed', at = ? WHERE id = ?",
            this.#iso(this.#now()),
            id,
          ),
        ),
      succeed: () =>
        settle(() =>
          this.#db.run(
            "DELETE FROM login_attempts WHERE scope = ? AND key = ? AND (state = 'failed' OR id = ?)",
            this.#scope,
            key,
            id,
          ),
        ),
      release: () => settle(() => this.#db.run('DELETE FROM login_attempts WHERE id = ?', id)),
    };
  }
}
