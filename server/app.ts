import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { chunkedJson, compression, ENTRIES_PER_CHUNK } from './compression.ts';
import type { Database } from './database.ts';
import { haversineMeters, VALID_RADIUS_M } from './geo.ts';
import { ANY_WAY, FailureLimiter } from './login_limiter.ts';
import type { Attempt } from './login_limiter.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { ScryptParams } from './passwords.ts';
import { qrPageHtml } from './qr_page.ts';
import {
  assignedServices,
  organizationsOf,
  purgeScans,
  recordScan,
  takeScan,
  findLog,
  findServiceById,
  findServiceByQr,
  findToken,
  findUserByLogin,
  historyPages,
  isAssigned,
  loginKey,
  purgeTokens,
  replacePasswordHash,
  revokeOtherTokens,
  revokeToken,
  storeToken,
  touchToken,
  createLog,
} from './store.ts';
import type { LogStatus, UserRow } from './store.ts';
import { logJson, scannedServiceJson, serviceJson, userJson } from './wire.ts';
import type { Json, JsonObject } from './wire.ts';
import { hashToken, newToken } from './tokens.ts';
import { hostCheck, mountWebSite } from './web_site.ts';

export const MAX_BODY_BYTES = 64 * 1024;
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_LOGIN_LENGTH = 255;
const MAX_NOTES_LENGTH = 2000;

export interface AppOptions {
  db: Database;
  /** Milliseconds since the epoch; tests move it to cross rate-limit windows. */
  now: () => number;
  hashParams?: ScryptParams;
  /** Failed password checks allowed per account (or unknown identifier) within the window. */
  loginLimit: { max: number; windowMs: number };
  /** Failed password checks allowed per client address across all accounts. */
  addressLimit: { max: number; windowMs: number };
  /** How long a successful scan of a service lets its user confirm it. */
  scanWindowMs: number;
  /** A token unused this long is refused. */
  tokenIdleMs: number;
  /** A token this old is refused, however often it is used. */
  tokenLifetimeMs: number;
  /** A built web app to serve at "/", with index.html for every other page path. */
  webRoot?: string;
  /** Serves "/demo/qr", the printable sheet of every service's code. Never on a real deployment. */
  demoPages?: boolean;
  corsOrigins?: string[];
  /** Host names answered besides the loopback ones; any other Host gets 421. */
  allowHosts?: string[];
  /**
   * Addresses of proxies (a balancer) whose X-Forwarded-For names the
   * client; from any other peer the header is ignored.
   */
  trustProxy?: string[];
  log?: (line: string) => void;
}

type Env = { Variables: { user: UserRow; tokenId: number } };
type ApiContext = Context<Env>;

type Fields = Record<string, unknown>;
type FieldErrors = Record<string, string[]>;

function fail(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  errors?: FieldErrors,
): Response {
  const body: JsonObject = { success: false, message };
  if (errors) body.errors = errors;
  return c.json(body, status);
}

function ok(
  c: Context,
  message: string,
  data?: Json,
  status: ContentfulStatusCode = 200,
): Response {
  const body: JsonObject = { success: true, message };
  if (data !== undefined) body.data = data;
  return c.json(body, status);
}

/** The body as a JSON object, or the refusal to send. */
async function readObject(c: Context): Promise<Fields | Response> {
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    return fail(c, 415, 'The request body must be JSON (Content-Type: application/json).');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await c.req.text());
  } catch {
    return fail(c, 400, 'The request body is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return fail(c, 400, 'The request body must be a JSON object.');
  }
  return parsed as Fields;
}

/** Collects field errors in the order the checks run; the first becomes the message. */
class Validator {
  readonly errors: FieldErrors = {};
  readonly #body: Fields;

  constructor(body: Fields) {
    this.#body = body;
  }

  #add(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  #value(key: string): unknown {
    return Object.hasOwn(this.#body, key) ? this.#body[key] : undefined;
  }

  /** A required text: present, a string, not blank, at most `max` characters. */
  text(key: string, label: string, max: number): string {
    const value = this.#value(key);
    if (value === undefined || value === null || value === '') {
      this.#add(key, `The ${label} field is required.`);
      return '';
    }
    if (typeof value !== 'string') {
      this.#add(key, `The ${label} must be a string.`);
      return '';
    }
    if (value.trim() === '') this.#add(key, `The ${label} field is required.`);
    else if (value.length > max)
      this.#add(key, `The ${label} may not be longer than ${max} characters.`);
    return value;
  }

  /**
   * An optional text: absent, null or a string of at most `max` characters,
   * without control characters but tab and line feed (a NUL would cut the
   * text short wherever it is shown).
   */
  optionalText(key: string, label: string, max: number): string | null {
    const value = this.#value(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      this.#add(key, `The ${label} must be a string or null.`);
      return null;
    }
    if (value.length > max)
      this.#add(key, `The ${label} may not be longer than ${max} characters.`);
    else if (/[\u0000-\u0008\u000b-\u001f]/.test(value))
      this.#add(
        key,
        `The ${label} may not contain control characters other than tab and new line.`,
      );
    return value;
  }

  positiveInteger(key: string, label: string): number {
    const value = this.#value(key);
    if (value === undefined || value === null) this.#add(key, `The ${label} field is required.`);
    else if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      this.#add(key, `The ${label} must be a positive integer.`);
    } else return value;
    return 0;
  }

  /** A JSON number within [min, max]; texts holding numbers are refused. */
  number(key: string, label: string, min: number, max: number): number {
    const value = this.#value(key);
    if (value === undefined || value === null) this.#add(key, `The ${label} field is required.`);
    else if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.#add(key, `The ${label} must be a number.`);
    } else if (value < min || value > max) {
      this.#add(key, `The ${label} must be between ${min} and ${max}.`);
    } else return value;
    return 0;
  }

  fail(key: string, message: string): void {
    this.#add(key, message);
  }

  /** The 400 answer when any check failed, else null. */
  refusal(c: Context): Response | null {
    const first = Object.values(this.errors)[0]?.[0];
    return first === undefined ? null : fail(c, 400, first, this.errors);
  }
}

/** A dummy hash to verify against for unknown accounts, so both paths cost the same. */
function dummyHash(params: ScryptParams | undefined): Promise<string> {
  return hashPassword('not a password of anyone', params);
}

/** last_used_at is written at most this often per token: reads need no write each time. */
const TOUCH_INTERVAL_MS = 60 * 1000;

/** Rows of sessions that ended are deleted at most this often, at a sign-in. */
const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** The seven endpoints; each path is named here alone, for its handler and its 405 answer. */
const ENDPOINTS = {
  login: { method: 'POST', path: '/auth/login' },
  logout: { method: 'POST', path: '/auth/logout' },
  changePassword: { method: 'POST', path: '/user/change-password' },
  scanQr: { method: 'POST', path: '/services/scan-qr' },
  confirm: { method: 'POST', path: '/service-logs/confirm' },
  assignedServices: { method: 'GET', path: '/user/assigned-services' },
  serviceHistory: { method: 'GET', path: '/user/service-history' },
} as const;

/**
 * A text for one log line: control characters (a decoded %0a in a path
 * would start a forged line), line separators and the backslash itself
 * written as escapes.
 */
function logText(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (ch) => {
    if (ch === '\\') return '\\\\';
    if (ch === '\n') return '\\n';
    if (ch === '\r') return '\\r';
    if (ch === '\t') return '\\t';
    const code = ch.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** An error's text for the log, with any query string of a URL in it left out: queries may hold secrets. */
function errorText(error: Error): string {
  return error.message.replace(/\?[^\s'"]*/g, '');
}

/**
 * The client's address: the socket's peer, IPv4 clients of a dual-stack
 * socket unmapped; behind a trusted proxy, the nearest address of
 * X-Forwarded-For that is not one of the proxies (those before it may be
 * the client's own invention).
 */
function clientAddress(c: Context, trusted: ReadonlySet<string>): string {
  const peer = unmapped(getConnInfo(c).remote.address ?? 'unknown');
  if (!trusted.has(peer)) return peer;
  const forwarded = (c.req.header('x-forwarded-for') ?? '')
    .split(',')
    .map((part) => unmapped(part.trim()))
    .filter((part) => part !== '');
  for (let i = forwarded.length - 1; i >= 0; i--) {
    if (!trusted.has(forwarded[i])) return forwarded[i];
  }
  return forwarded[0] ?? peer;
}

/** An IPv4 address of a dual-stack socket in its plain form. */
export function unmapped(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

function tooManyAttempts(c: Context, waitMs: number, what: string): Response {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  c.header('Retry-After', String(seconds));
  return fail(
    c,
    429,
    `Too many failed ${what} attempts. Please try again in ${Math.ceil(seconds / 60)} minute(s).`,
  );
}

export function createApp(options: AppOptions): Hono {
  const { db, now } = options;
  const iso = (): string => new Date(now()).toISOString();
  const log = options.log ?? (() => {});
  // Wrong passwords at sign-in and at a password change count alike, per
  // account and per client address.
  const accountLimiter = new FailureLimiter(db, { scope: 'account', ...options.loginLimit, now });
  const addressLimiter = new FailureLimiter(db, { scope: 'address', ...options.addressLimit, now });
  const trusted = new Set((options.trustProxy ?? []).map(unmapped));
  let dummy: Promise<string> | null = null;
  let purgedAt = -Infinity;

  const app = new Hono();

  // Every answer, the refusals below and the web app's included: no sniffing
  // of types, and no caching unless the answer says how long.
  app.use(async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    if (!c.res.headers.has('cache-control')) c.header('Cache-Control', 'no-store');
  });

  // For a balancer or an orchestrator, before the host check (its probes
  // name the process's own address): whether this process can answer, and
  // nothing else.
  app.get('/api/health', async (c) =>
    (await db.ping())
      ? ok(c, 'The server is ready.')
      : fail(c, 503, 'The server cannot reach its database right now.'),
  );

  // Before anything else: a page elsewhere that reaches this server under a
  // name of its own (DNS rebinding) learns nothing, not even the log line.
  app.use(
    hostCheck(options.allowHosts ?? [], (c) =>
      fail(c, 421, 'This server does not answer for that host name.'),
    ),
  );

  app.onError((error, c) => {
    // The error's own text only: never the request, whose headers carry the token.
    if (c.req.raw.signal.aborted) {
      // The client went away, mid-upload or before its answer: no fault of ours.
      return fail(c, 400, 'The request was cancelled.');
    }
    const failure = db.failure(error);
    if (failure === 'unreachable') {
      log(logText(`database unreachable on ${c.req.method} ${c.req.path}: ${errorText(error)}`));
      return fail(
        c,
        503,
        'The server cannot reach its database right now. Please try again in a moment.',
      );
    }
    if (failure === 'unwritable') {
      log(
        logText(`database cannot be written on ${c.req.method} ${c.req.path}: ${errorText(error)}`),
      );
      return fail(
        c,
        503,
        'The server cannot save changes right now, so nothing was saved. Please try again later.',
      );
    }
    log(logText(`internal error on ${c.req.method} ${c.req.path}: ${errorText(error)}`));
    return fail(c, 500, 'Internal server error.');
  });

  app.use(async (c, next) => {
    const started = Date.now();
    await next();
    log(`${c.req.method} ${logText(c.req.path)} ${c.res.status} ${Date.now() - started}ms`);
  });

  const api = new Hono<Env>();

  // Outermost, so that refusals and the chunked history are compressed alike.
  api.use(compression());

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    api.use(
      cors({
        origin: options.corsOrigins,
        allowMethods: ['GET', 'POST'],
        allowHeaders: ['Authorization', 'Content-Type', 'Accept'],
        maxAge: 600,
      }),
    );
  }

  api.use(async (c, next) => {
    await next();
    // Answers carry tokens and personal data: keep them out of every cache.
    c.header('Cache-Control', 'no-store');
    c.header('X-Content-Type-Options', 'nosniff');
  });

  api.use(
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => fail(c, 413, `The request body is larger than ${MAX_BODY_BYTES} bytes.`),
    }),
  );

  /** Resolves the bearer token to its user; 401 for a missing, malformed, unknown or revoked one. */
  const authenticate: MiddlewareHandler<Env> = async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const match = /^Bearer +([A-Za-z0-9_-]{16,128})$/i.exec(header);
    const found = match ? await findToken(db, hashToken(match[1])) : undefined;
    if (!found) {
      c.header('WWW-Authenticate', 'Bearer');
      return fail(c, 401, 'Unauthenticated. Please sign in again.');
    }
    const at = now();
    const created = Date.parse(found.createdAt);
    const lastUse = Math.max(created, Date.parse(found.lastUsedAt ?? found.createdAt));
    if (at - lastUse >= options.tokenIdleMs || at - created >= options.tokenLifetimeMs) {
      c.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      return fail(c, 401, 'Your session has expired. Please sign in again.');
    }
    if (at - lastUse >= TOUCH_INTERVAL_MS) {
      try {
        await touchToken(db, found.tokenId, iso());
      } catch (error) {
        // Only a bookkeeping write: a database that cannot take it still serves reads.
        if (db.failure(error) !== 'unwritable') throw error;
      }
    }
    c.set('user', found.user);
    c.set('tokenId', found.tokenId);
    await next();
  };

  const requireActive: MiddlewareHandler<Env> = async (c, next) => {
    if (c.get('user').is_active !== 1) {
      return fail(c, 403, 'Your account is inactive. Please contact the administrator.');
    }
    await next();
  };

  /**
   * Checks a password under both limits: the client address's (taken first,
   * since it guards every account) and the account's. Gives the check's
   * result, or the 429 answer when either is locked. `via` is the identifier
   * the password came with; `unlinked` how to check it instead when the
   * account is locked through other identifiers only (see sign-in).
   */
  async function checkPassword(
    c: Context,
    accountKey: string,
    what: 'sign-in' | 'password',
    verify: () => Promise<boolean>,
    via: string = ANY_WAY,
    unlinked?: () => Promise<boolean | Response>,
  ): Promise<boolean | Response> {
    const byAddress = await addressLimiter.begin(clientAddress(c, trusted));
    if (typeof byAddress === 'number') return tooManyAttempts(c, byAddress, what);
    let byAccount: Attempt | number | null = null;
    try {
      byAccount = await accountLimiter.begin(accountKey, via);
      if (typeof byAccount === 'number') {
        if (unlinked === undefined || (await accountLimiter.lockedThrough(accountKey, via))) {
          return tooManyAttempts(c, byAccount, what);
        }
        await byAddress.release();
        return await unlinked();
      }
      const matches = await verify();
      if (matches) {
        await byAccount.succeed();
      } else {
        await byAccount.fail();
        await byAddress.fail();
      }
      return matches;
    } finally {
      // An address's count is not cleared by a success: one account of its
      // own would otherwise reset it between guesses at others.
      await byAddress.release();
      if (byAccount !== null && typeof byAccount !== 'number') await byAccount.release();
    }
  }

  /**
   * Deletes the rows of ended sessions, of scans past their window and of
   * failures past theirs, at most once per interval; bookkeeping writes.
   */
  async function purgeEndedSessions(): Promise<void> {
    const at = now();
    if (at - purgedAt < PURGE_INTERVAL_MS) return;
    purgedAt = at;
    const before = (ms: number): string => new Date(at - ms).toISOString();
    await purgeTokens(db, before(options.tokenIdleMs), before(options.tokenLifetimeMs));
    await purgeScans(db, before(options.scanWindowMs));
    await accountLimiter.purge();
    await addressLimiter.purge();
  }

  // ------------------------------------------------------------ sign-in and out

  const { login: loginAt, logout: logoutAt, changePassword: changeAt } = ENDPOINTS;

  api.on(loginAt.method, loginAt.path, async (c) => {
    const body = await readObject(c);
    if (body instanceof Response) return body;
    const v = new Validator(body);
    const login = v.text('login', 'login', MAX_LOGIN_LENGTH);
    const password = v.text('password', 'password', MAX_PASSWORD_LENGTH);
    const refusal = v.refusal(c);
    if (refusal) return refusal;

    const user = await findUserByLogin(db, login);
    const identifier = loginKey(login);
    /** A password checked against the dummy hash, under `key`'s own count. */
    const checkUnknown = (key: string) =>
      checkPassword(c, key, 'sign-in', async () => {
        dummy ??= dummyHash(options.hashParams);
        await verifyPassword(password, await dummy);
        return false;
      });
    // Every way of writing an account's identifier is the one account. An
    // account locked through its e-mail address answers its phone number as
    // if that named no account (and the other way round), so a lock never
    // tells which identifiers belong together; its password is not checked.
    const checked = user
      ? await checkPassword(
          c,
          `user:${user.id}`,
          'sign-in',
          () => verifyPassword(password, user.password_hash),
          identifier,
          () => checkUnknown(identifier),
        )
      : await checkUnknown(identifier);
    if (checked instanceof Response) return checked;
    if (!user || !checked) return fail(c, 401, 'Invalid login credentials.');
    if (user.is_active !== 1) {
      return fail(c, 403, 'Your account is inactive. Please contact the administrator.');
    }

    const token = newToken();
    await storeToken(db, user.id, hashToken(token), iso());
    try {
      await purgeEndedSessions();
    } catch (error) {
      if (db.failure(error) !== 'unwritable') throw error;
    }
    const organizations = await organizationsOf(db, user.id);
    return ok(c, 'Login successful.', {
      token,
      token_type: 'Bearer',
      user: userJson(user, organizations),
    });
  });

  api.on(logoutAt.method, logoutAt.path, authenticate, async (c) => {
    await revokeToken(db, c.get('tokenId'), iso());
    return ok(c, 'Logged out successfully.');
  });

  // ------------------------------------------------------------ account

  api.on(changeAt.method, changeAt.path, authenticate, requireActive, async (c) => {
    const body = await readObject(c);
    if (body instanceof Response) return body;
    const v = new Validator(body);
    const current = v.text('current_password', 'current password', MAX_PASSWORD_LENGTH);
    const next = v.text('new_password', 'new password', MAX_PASSWORD_LENGTH);
    const confirmation = v.text(
      'new_password_confirmation',
      'new password confirmation',
      MAX_PASSWORD_LENGTH,
    );
    if (!v.errors.new_password && [...next].length < MIN_PASSWORD_LENGTH) {
      v.fail(
        'new_password',
        `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
      );
    }
    if (!v.errors.new_password && !v.errors.new_password_confirmation && next !== confirmation) {
      v.fail('new_password_confirmation', 'The new password confirmation does not match.');
    }
    const refusal = v.refusal(c);
    if (refusal) return refusal;

    const user = c.get('user');
    const checked = await checkPassword(c, `user:${user.id}`, 'password', () =>
      verifyPassword(current, user.password_hash),
    );
    if (checked instanceof Response) return checked;
    if (!checked) {
      return fail(c, 400, 'The current password is incorrect.', {
        current_password: ['The current password is incorrect.'],
      });
    }
    const hash = await hashPassword(next, options.hashParams);
    // The hash the current password was checked against must still be the
    // stored one: of two changes at once, only the first is kept.
    const changed = await db.transaction(async (tx) => {
      if (!(await replacePasswordHash(tx, user.id, user.password_hash, hash, iso()))) return false;
      // Other sessions may belong to whoever knew the old password.
      await revokeOtherTokens(tx, user.id, c.get('tokenId'), iso());
      return true;
    });
    if (!changed) {
      return fail(
        c,
        409,
        'Your password was just changed in another session, so this change was not made. Please sign in again.',
      );
    }
    return ok(c, 'Password changed successfully.');
  });

  const { assignedServices: assignedAt, serviceHistory: historyAt } = ENDPOINTS;

  api.on(assignedAt.method, assignedAt.path, authenticate, requireActive, async (c) =>
    ok(
      c,
      'Assigned services retrieved successfully.',
      (await assignedServices(db, c.get('user').id)).map(serviceJson),
    ),
  );

  api.on(historyAt.method, historyAt.path, authenticate, requireActive, async (c) => {
    const message = 'Service history retrieved successfully.';
    const pages = historyPages(db, c.get('user').id, ENTRIES_PER_CHUNK);
    // The first page now, so that a fault is still a 500 answer.
    const first = await pages.next();
    const logs = first.done ? [] : first.value;
    if (logs.length < ENTRIES_PER_CHUNK) {
      await pages.return();
      return ok(c, message, { logs, total: logs.length });
    }
    // A long history is read and serialised page by page, so other requests are not kept waiting.
    const all = (async function* () {
      yield logs;
      yield* pages;
    })();
    return chunkedJson(
      `{"success":true,"message":${JSON.stringify(message)},"data":{"logs":[`,
      all,
      (total) => `],"total":${total}}}`,
    );
  });

  // ------------------------------------------------------------ the service flow

  const { scanQr: scanAt, confirm: confirmAt } = ENDPOINTS;

  api.on(scanAt.method, scanAt.path, authenticate, requireActive, async (c: ApiContext) => {
    const body = await readObject(c);
    if (body instanceof Response) return body;
    const v = new Validator(body);
    const qrData = v.text('qr_data', 'qr data', MAX_BODY_BYTES);
    const refusal = v.refusal(c);
    if (refusal) return refusal;

    const service = await findServiceByQr(db, qrData.trim());
    if (!service) {
      return fail(c, 404, 'Invalid QR code. This code does not belong to any service.');
    }
    if (!(await isAssigned(db, c.get('user').id, service.id))) {
      return fail(c, 403, 'You do not have access to this service.');
    }
    if (service.is_active !== 1) return fail(c, 403, 'This service is currently inactive.');
    // In the database, so that any process takes the confirmation: one per
    // session and service, for the window. Per session, so one employee's
    // two devices do not take each other's scans.
    await recordScan(db, c.get('tokenId'), service.id, iso());
    return ok(c, 'QR code validated successfully.', { service: scannedServiceJson(service) });
  });

  api.on(confirmAt.method, confirmAt.path, authenticate, requireActive, async (c: ApiContext) => {
    const body = await readObject(c);
    if (body instanceof Response) return body;
    const v = new Validator(body);
    const serviceId = v.positiveInteger('service_id', 'service id');
    const latitude = v.number('latitude', 'latitude', -90, 90);
    const longitude = v.number('longitude', 'longitude', -180, 180);
    const notes = v.optionalText('notes', 'notes', MAX_NOTES_LENGTH);
    const refusal = v.refusal(c);
    if (refusal) return refusal;

    const user = c.get('user');
    const service = await findServiceById(db, serviceId);
    if (!service) return fail(c, 404, 'Service not found.');
    if (!(await isAssigned(db, user.id, service.id))) {
      return fail(c, 403, 'You do not have access to this service.');
    }
    if (service.is_active !== 1) return fail(c, 403, 'This service is currently inactive.');

    let status: LogStatus = 'pending';
    let distance: number | null = null;
    if (service.loc_latitude !== null && service.loc_longitude !== null) {
      distance = haversineMeters(latitude, longitude, service.loc_latitude, service.loc_longitude);
      status = distance <= VALID_RADIUS_M ? 'valid' : 'invalid';
    }
    const trimmed = notes?.trim() ?? '';
    // Being on the spot means having read its code: the coordinates alone
    // are in the lists. The record and the scan's use are one transaction:
    // a scan allows one confirmation, in whichever process, and a retry of
    // one that was recorded needs a new scan.
    const since = new Date(now() - options.scanWindowMs).toISOString();
    const saved = await db.transaction(async (tx) => {
      if (!(await takeScan(tx, c.get('tokenId'), service.id, since))) return null;
      const logId = await createLog(tx, {
        userId: user.id,
        serviceId: service.id,
        latitude,
        longitude,
        distanceMeters: distance,
        status,
        notes: trimmed === '' ? null : trimmed,
        confirmedAt: iso(),
      });
      const row = await findLog(tx, logId);
      if (!row) throw new Error('the new service log could not be read back');
      return row;
    });
    if (!saved) return fail(c, 403, "Scan the service's QR code before confirming.");
    const message =
      status === 'valid'
        ? 'Service confirmed successfully.'
        : status === 'invalid'
          ? `Service confirmed, but your position is ${Math.round(distance ?? 0)} m from the service location.`
          : 'Service confirmed; its location has no coordinates, so the position awaits review.';
    return ok(c, message, { service_log: logJson(saved, service) }, 201);
  });

  // A known path with the wrong method is 405; anything else under /api is 404, never the web app.
  for (const { path, method } of Object.values(ENDPOINTS)) {
    api.all(path, (c) => {
      c.header('Allow', method);
      return fail(c, 405, `The ${c.req.method} method is not supported here; use ${method}.`);
    });
  }
  api.all('*', (c) => fail(c, 404, 'Not found.'));

  app.route('/api', api);

  if (options.demoPages) {
    app.get('/demo/qr', async (c) => {
      c.header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
      );
      c.header('Cache-Control', 'no-store');
      return c.html(await qrPageHtml(db));
    });
  }

  if (options.webRoot) mountWebSite(app, options.webRoot);

  app.notFound((c) => fail(c, 404, 'Not found.'));
  return app;
}
