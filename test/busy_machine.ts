/**
 * How long a test waits for something it expects to happen (a request's
 * answer, a render): long enough for a machine busy with other work, where the
 * first render of a screen file can take several seconds. Half of jest's test
 * timeout, so a wait that fails says what it waited for before the test is
 * stopped. A wait ends as soon as its condition holds.
 */
export const BUSY_MACHINE_WAIT_MS = 15_000;
