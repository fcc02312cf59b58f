/**
 * The bearer token that tests hand to the state objects and the client. The
 * central test setup fails any test after which this text was written to the
 * console or the debug log.
 */
export const CANARY_TOKEN = 'kvt-canary-3f9d1c7ab2e84c65';
