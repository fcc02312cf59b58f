export interface LimiterOptions {
  /** Failures allowed per key inside the window; the next attempt is refused. */
  max: number;
  windowMs: number;
  now: () => number;
  /**
   * Keys tracked at once before unlocked ones are forgotten, so a flood of
   * names cannot exhaust memory. A locked key is kept until its window ends.
   */
  maxKeys?: number;
}

/** One attempt under way; settle it exactly once. */
export interface Attempt {
  /** The password was wrong: counts against the key. */
  fail(): void;
  /** The password was right: forgets the key's failures. */
  succeed(): void;
  /** Ends the attempt without counting it either way. */
  release(): void;
}

/** A failure, and the identifier it came through (`ANY_WAY` for all of them). */
interface Failure {
  at: number;
  via: string;
}

/** A failure that counts as made through every identifier of its key. */
export const ANY_WAY = '*';

interface Entry {
  failures: Failure[];
  /** Attempts that hold a slot while their password is being checked. */
  pending: number;
  waiters: (() => void)[];
}

/**
 * Counts failed attempts per key in a sliding window. An attempt holds a
 * slot while its password is checked; once failures and held slots reach
 * the limit, further attempts wait for the held ones to settle. Parallel
 * guesses therefore cannot slip past the limit while their hashes are being
 * computed, and parallel correct passwords are not refused for one another.
 */
export class FailureLimiter {
  readonly #max: number;
  readonly #windowMs: number;
  readonly #now: () => number;
  readonly #maxKeys: number;
  readonly #entries = new Map<string, Entry>();

  constructor(options: LimiterOptions) {
    this.#max = options.max;
    this.#windowMs = options.windowMs;
    this.#now = options.now;
    this.#maxKeys = options.maxKeys ?? 10_000;
  }

  /**
   * The attempt, or the milliseconds until the locked key frees up. `via`
   * names the identifier the attempt comes through; its failures remember it.
   */
  async begin(key: string, via: string = ANY_WAY): Promise<Attempt | number> {
    for (;;) {
      const now = this.#now();
      const entry = this.#entry(key, now);
      const failures = entry.failures.length;
      if (failures >= this.#max) {
        this.#forgetIfIdle(key, entry);
        return entry.failures[failures - this.#max].at + this.#windowMs - now;
      }
      if (failures + entry.pending < this.#max) {
        entry.pending++;
        this.#bound(now);
        return this.#attempt(key, entry, via);
      }
      await new Promise<void>((wake) => entry.waiters.push(wake));
    }
  }

  /** Whether a failure inside the window of a locked `key` came through `via` (or every way). */
  lockedThrough(key: string, via: string): boolean {
    const now = this.#now();
    const entry = this.#entries.get(key);
    if (!entry) return false;
    const live = entry.failures.filter((f) => now - f.at < this.#windowMs);
    return live.length >= this.#max && live.some((f) => f.via === via || f.via === ANY_WAY);
  }

  /** How many keys are tracked; for tests of the memory bound. */
  get size(): number {
    return this.#entries.size;
  }

  #attempt(key: string, entry: Entry, via: string): Attempt {
    let settled = false;
    const settle = (work: () => void): void => {
      if (settled) return;
      settled = true;
      entry.pending--;
      work();
      // Most recently used last, so the bound forgets the oldest first.
      if (this.#entries.get(key) === entry) {
        this.#entries.delete(key);
        this.#entries.set(key, entry);
      }
      for (const wake of entry.waiters.splice(0)) wake();
      this.#forgetIfIdle(key, entry);
    };
    return {
      fail: () => settle(() => entry.failures.push({ at: this.#now(), via })),
      succeed: () =>
        settle(() => {
          entry.failures = [];
        }),
      release: () => settle(() => {}),
    };
  }

  #entry(key: string, now: number): Entry {
    let entry = this.#entries.get(key);
    if (!entry) {
      entry = { failures: [], pending: 0, waiters: [] };
      this.#entries.set(key, entry);
    } else {
      entry.failures = entry.failures.filter((f) => now - f.at < this.#windowMs);
    }
    return entry;
  }

  #forgetIfIdle(key: string, entry: Entry): void {
    if (entry.failures.length === 0 && entry.pending === 0 && entry.waiters.length === 0) {
      this.#entries.delete(key);
    }
  }

  #locked(entry: Entry, now: number): boolean {
    return entry.failures.filter((f) => now - f.at < this.#windowMs).length >= this.#max;
  }

  #bound(now: number): void {
    if (this.#entries.size <= this.#maxKeys) return;
    const busy = (entry: Entry): boolean => entry.pending > 0 || entry.waiters.length > 0;
    for (const [key, entry] of this.#entries) {
      if (!busy(entry) && entry.failures.every((f) => now - f.at >= this.#windowMs)) {
        this.#entries.delete(key);
      }
    }
    // Still too many: forget the least recently used keys below the limit.
    // Locked keys stay, or a flood of names would reset them; each of them
    // took `max` failures, which the per-address limit keeps rare.
    for (const [key, entry] of this.#entries) {
      if (this.#entries.size <= this.#maxKeys) break;
      if (!busy(entry) && !this.#locked(entry, now)) this.#entries.delete(key);
    }
  }
}
