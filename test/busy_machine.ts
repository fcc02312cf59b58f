/**
 * How long a test waits for something it expects to happen (a request's
 * answer, a render): long enough for a machine busy with other work, which
 * is several times slower than an idle one. A wait ends as soon as it holds.
 */
export const BUSY_MACHINE_WAIT_MS = 5000;
