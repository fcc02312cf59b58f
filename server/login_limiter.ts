export interface LimiterOptions {
  /** Attempts allowed per identifier inside the window. */
  max: number;
  windowMs: number;
  now: () => number;
  /** Upper bound on identifiers tracked at once, so a flood of names cannot exhaust memory. */
  maxKeys?: number;
}

/**
 * Counts failed sign-ins per identifier in a sliding window. An attempt takes
 * a slot before the password is checked and gives it back on success, so
 * parallel guesses for one account cannot slip past the limit while their
 * hashes are still being computed.
 */
export class LoginLimiter {
  readonly #max: number;
  readonly #windowMs: number;
  readonly #now: () => number;
  readonly #maxKeys: number;
  readonly #attempts = new Map<string, number[]>();

  constructor(options: LimiterOptions) {
    this.#max = options.max;
    this.#windowMs = options.windowMs;
    this.#now = options.now;
    this.#maxKeys = options.maxKeys ?? 10_000;
  }

  /** Takes a slot; gives 0 when the attempt may go on, else the milliseconds until one frees up. */
  begin(key: string): number {
    const now = this.#now();
    const recent = this.#recent(key, now);
    if (recent.length >= this.#max) return recent[recent.length - this.#max] + this.#windowMs - now;
    recent.push(now);
    this.#attempts.delete(key);
    this.#attempts.set(key, recent);
    this.#bound(now);
    return 0;
  }

  /** A successful sign-in clears the identifier's record. */
  succeed(key: string): void {
    this.#attempts.delete(key);
  }

  #recent(key: string, now: number): number[] {
    const times = this.#attempts.get(key) ?? [];
    return times.filter((time) => now - time < this.#windowMs);
  }

  #bound(now: number): void {
    if (this.#attempts.size <= this.#maxKeys) return;
    for (const [key, times] of this.#attempts) {
      if (times.every((time) => now - time >= this.#windowMs)) this.#attempts.delete(key);
    }
    // Still too many live entries: forget the least recently used ones.
    for (const key of this.#attempts.keys()) {
      if (this.#attempts.size <= this.#maxKeys) break;
      this.#attempts.delete(key);
    }
  }
}
