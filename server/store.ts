/*
 * Keeps the SQL for accounts, sign-in tokens, the service catalogue, service logs, scans and a
 * key/value table in one place, behind functions that take the database handle first and hold no
 * state between calls. Rows come back under their column names, while the input objects use
 * camelCase, and each insert lists its values in column order. Ids link the steps: a user's id
 * goes into a token, and the token's id then keys the scans made in that session. Times are text
 * supplied by the caller and compared as text, so they must share one sortable format. Flags are
 * stored as 1 or 0.
 */
import type { Sql } from './database.ts';
import { logJson } from './wire.ts';
import type { JsonObject } from './wire.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  employee_id: string;
  role: string;
  password_hash: string;
  is_active: number;
  created_at: string;
}

export interface ServiceRow {
  id: number;
  name: string;
  code: string;
  description: string | null;
  task_details: string | null;
  estimated_duration: number | null;
  is_active: number;
  organization_id: number;
  department_id: number | null;
  location_id: number | null;
  qr_payload: string;
  created_at: string;
  /**
   * The org_ fields come from an inner join and the dept_ and loc_ fields from left joins, so a
   * service without a department or location has null in all of that group.
   */
  org_name: string;
  org_code: string;
  org_description: string | null;
  dept_name: string | null;
  dept_code: string | null;
  dept_description: string | null;
  loc_name: string | null;
  loc_address: string | null;
  loc_latitude: number | null;
  loc_longitude: number | null;
}

export interface LogRow {
  id: number;
  user_id: number;
  service_id: number;
  latitude: number;
  longitude: number;
  distance_meters: number | null;
  status: string;
  notes: string | null;
  confirmed_at: string;
}

export type LogStatus = 'valid' | 'invalid' | 'pending';

export interface OrganizationRow {
  id: number;
  name: string;
  code: string;
}

/** Inserts a row and gives its new id. */
async function insert(
  db: Sql,
  sql: string,
  ...params: (string | number | null)[]
): Promise<number> {
  // RETURNING id is appended to the caller's text, so the statement must be an INSERT that ends
  // where that clause may follow, with no semicolon or RETURNING of its own.
  const row = await db.one<{ id: number }>(`${sql} RETURNING id`, ...params);
  if (!row) throw new Error('the new row gave no id');
  return row.id;
}

// ---------------------------------------------------------------- users

/**
 * The key a phone number is looked up by: its digits only, with India's
 * country code in place of the trunk prefix 0 or added to a bare ten-digit
 * number, so "+91 98450 12345", "919845012345", "098450 12345" and
 * "98450 12345" name the same account.
 */
export function phoneKey(phone: string): string | null {
  // Drops spaces, brackets, dots and hyphens, so "(098450) 123-45" becomes "09845012345" before it
  // is checked.
  const compact = phone.replace(/[\s().-]/g, '');
  // Anything but 6 to 15 digits with an optional leading plus has no key, which callers must
  // handle as null.
  if (!/^\+?\d{6,15}$/.test(compact)) return null;
  const digits = compact.replace('+', '');
  // The trunk zero is replaced only in an 11-digit number without a plus: "09845012345" loses its
  // 0 and becomes "919845012345". After a plus the digits already start with a country code, so a
  // 0 there is left alone.
  if (!compact.startsWith('+') && digits.length === 11 && digits.startsWith('0')) {
    return `91${digits.slice(1)}`;
  }
  return digits.length === 10 ? `91${digits}` : digits;
}

/** The account a sign-in identifier names: an email address when it holds "@", else a phone number. */
export function loginKey(login: string): string {
  const trimmed = login.trim();
  // The prefix keeps the kinds of key apart, so an email and a phone number cannot give the same
  // string. Lower-casing matches the form in which createUser stores emails.
  if (trimmed.includes('@')) return `email:${trimmed.toLowerCase()}`;
  const key = phoneKey(trimmed);
  // Text that is neither an email nor a usable phone number still gets a stable key, although
  // findUserByLogin finds no account for it.
  return key ? `phone:${key}` : `other:${trimmed.toLowerCase()}`;
}

/**
 * Must list the fields of UserRow, since query results are returned as that type without
 * conversion. The lookup column phone_key is left out because it serves only in WHERE.
 */
const USER_COLUMNS =
  'id, name, email, phone, employee_id, role, password_hash, is_active, created_at';

export async function findUserByLogin(db: Sql, login: string): Promise<UserRow | undefined> {
  const key = loginKey(login);
  if (key.startsWith('email:')) {
    // Both prefixes, "email:" and "phone:", are six characters long, so slice(6) leaves the bare
    // value in either branch.
    return db.one(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`, key.slice(6));
  }
  if (key.startsWith('phone:')) {
    return db.one(`SELECT ${USER_COLUMNS} FROM users WHERE phone_key = ?`, key.slice(6));
  }
  return undefined;
}

export async function findUserById(db: Sql, id: number): Promise<UserRow | undefined> {
  return db.one(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, id);
}

export interface NewUser {
  name: string;
  email: string;
  phone: string | null;
  employeeId: string;
  role: string;
  passwordHash: string;
  /**
   * Left out means active; only an explicit false stores 0.
   */
  isActive?: boolean;
  organizationIds: number[];
  createdAt: string;
}

/**
 * Stores the email and phone key in the same normal form that findUserByLogin searches by;
 * changing one side alone would stop existing users from being found. The phone is also kept as
 * typed. A phone that phoneKey rejects is stored with a null key, so that user can be found by
 * email but not by phone.
 */
export async function createUser(db: Sql, user: NewUser): Promise<number> {
  const id = await insert(
    db,
    `INSERT INTO users (name, email, phone, phone_key, employee_id, role, password_hash, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    user.name,
    user.email.trim().toLowerCase(),
    user.phone,
    user.phone === null ? null : phoneKey(user.phone),
    user.employeeId,
    user.role,
    user.passwordHash,
    user.isActive === false ? 0 : 1,
    user.createdAt,
    user.createdAt,
  );
  // Memberships come after the user row because they need its new id. An empty list leaves the
  // user in no organisation.
  for (const organizationId of user.organizationIds) {
    await db.run(
      'INSERT INTO user_organizations (user_id, organization_id) VALUES (?, ?)',
      id,
      organizationId,
    );
  }
  return id;
}

export async function setUserActive(db: Sql, userId: number, active: boolean): Promise<void> {
  await db.run('UPDATE users SET is_active = ? WHERE id = ?', active ? 1 : 0, userId);
}

export async function setPasswordHash(
  db: Sql,
  userId: number,
  hash: string,
  at: string,
): Promise<void> {
  // Overwrites whatever hash is stored; replacePasswordHash is the variant that first makes sure
  // the hash has not changed.
  await db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', hash, at, userId);
}

/**
 * Sets the password only while the stored hash is still `expected`, the one
 * the current password was checked against; false when another change came first.
 */
export async function replacePasswordHash(
  db: Sql,
  userId: number,
  expected: string,
  hash: string,
  at: string,
): Promise<boolean> {
  // The check and the write are one statement, so no other change can slip in between. If two
  // requests both verified hash A, the first to write replaces it, and the second then matches no
  // row and gets 0.
  const changed = await db.run(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
    hash,
    at,
    userId,
    expected,
  );
  return changed === 1;
}

// ---------------------------------------------------------------- tokens

export async function storeToken(
  db: Sql,
  userId: number,
  tokenHash: string,
  at: string,
): Promise<number> {
  // last_used_at is not set here, so it stays empty until touchToken runs; purgeTokens allows for
  // that.
  return insert(
    db,
    'INSERT INTO auth_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
    userId,
    tokenHash,
    at,
  );
}

export interface FoundToken {
  tokenId: number;
  user: UserRow;
  createdAt: string;
  lastUsedAt: string | null;
}

/** The unrevoked token with this digest and its user; its age is the caller's to judge. */
export async function findToken(db: Sql, tokenHash: string): Promise<FoundToken | undefined> {
  // Token and user are read in two steps, and a token whose user row is gone counts as not found.
  // An inactive user is still returned, with is_active 0, so the caller has to look at that flag.
  const row = await db.one<{
    token_id: number;
    user_id: number;
    created_at: string;
    last_used_at: string | null;
  }>(
    `SELECT id AS token_id, user_id, created_at, last_used_at FROM auth_tokens
     WHERE token_hash = ? AND revoked_at IS NULL`,
    tokenHash,
  );
  if (!row) return undefined;
  const user = await findUserById(db, row.user_id);
  return user
    ? { tokenId: row.token_id, user, createdAt: row.created_at, lastUsedAt: row.last_used_at }
    : undefined;
}

export async function touchToken(db: Sql, tokenId: number, at: string): Promise<void> {
  await db.run('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?', at, tokenId);
}

export async function revokeToken(db: Sql, tokenId: number, at: string): Promise<void> {
  // The revoked_at IS NULL condition keeps the time of the first sign-out when a token is revoked
  // again.
  await db.run(
    'UPDATE auth_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    at,
    tokenId,
  );
}

/** Revokes every live token of the user except `keepTokenId`. */
export async function revokeOtherTokens(
  db: Sql,
  userId: number,
  keepTokenId: number,
  at: string,
): Promise<void> {
  await db.run(
    'UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL',
    at,
    userId,
    keepTokenId,
  );
}

/**
 * Deletes the rows of sessions that can never be used again: signed out,
 * unused since `idleBefore`, or signed in before `createdBefore`.
 */
export async function purgeTokens(
  db: Sql,
  idleBefore: string,
  createdBefore: string,
): Promise<number> {
  // COALESCE measures a token that was never used from its sign-in time, as a comparison with null
  // would not select it. The values are bound in the order of the SQL, createdBefore first, which
  // is the reverse of the function's own parameters. Both limits are inclusive.
  const changed = await db.run(
    `DELETE FROM auth_tokens WHERE revoked_at IS NOT NULL OR created_at <= ?
         OR COALESCE(last_used_at, created_at) <= ?`,
    createdBefore,
    idleBefore,
  );
  return changed;
}

// ---------------------------------------------------------------- organisations, places, services

export async function createOrganization(
  db: Sql,
  o: { name: string; code: string; description: string | null; createdAt: string },
): Promise<number> {
  return insert(
    db,
    'INSERT INTO organizations (name, code, description, created_at) VALUES (?, ?, ?, ?)',
    o.name,
    o.code,
    o.description,
    o.createdAt,
  );
}

export async function createDepartment(
  db: Sql,
  d: {
    organizationId: number;
    name: string;
    code: string;
    description: string | null;
    createdAt: string;
  },
): Promise<number> {
  return insert(
    db,
    'INSERT INTO departments (organization_id, name, code, description, created_at) VALUES (?, ?, ?, ?, ?)',
    d.organizationId,
    d.name,
    d.code,
    d.description,
    d.createdAt,
  );
}

export async function createLocation(
  db: Sql,
  l: {
    organizationId: number;
    name: string;
    address: string | null;
    latitude: number | null;
    longitude: number | null;
    createdAt: string;
  },
): Promise<number> {
  return insert(
    db,
    'INSERT INTO locations (organization_id, name, address, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    l.organizationId,
    l.name,
    l.address,
    l.latitude,
    l.longitude,
    l.createdAt,
  );
}

export interface NewService {
  organizationId: number;
  departmentId: number | null;
  locationId: number | null;
  name: string;
  code: string;
  description: string | null;
  taskDetails: string | null;
  estimatedDuration: number | null;
  isActive?: boolean;
  qrPayload: string;
  createdAt: string;
}

export async function createService(db: Sql, s: NewService): Promise<number> {
  // Department and location may be null, but the organisation must exist: SERVICE_SELECT joins it
  // with an inner join, so a service without one would not appear in any read.
  return insert(
    db,
    `INSERT INTO services (organization_id, department_id, location_id, name, code, description,
       task_details, estimated_duration, is_active, qr_payload, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    s.organizationId,
    s.departmentId,
    s.locationId,
    s.name,
    s.code,
    s.description,
    s.taskDetails,
    s.estimatedDuration,
    s.isActive === false ? 0 : 1,
    s.qrPayload,
    s.createdAt,
  );
}

export async function setServiceActive(db: Sql, serviceId: number, active: boolean): Promise<void> {
  await db.run('UPDATE services SET is_active = ? WHERE id = ?', active ? 1 : 0, serviceId);
}

export async function assignService(
  db: Sql,
  userId: number,
  serviceId: number,
  at: string,
): Promise<void> {
  // Assigning the same pair again is no error: on a conflict the existing row stays, with its
  // first assigned_at.
  await db.run(
    'INSERT INTO service_assignments (user_id, service_id, assigned_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    userId,
    serviceId,
    at,
  );
}

export async function isAssigned(db: Sql, userId: number, serviceId: number): Promise<boolean> {
  const row = await db.one(
    'SELECT 1 AS x FROM service_assignments WHERE user_id = ? AND service_id = ?',
    userId,
    serviceId,
  );
  return row !== undefined;
}

export async function organizationsOf(db: Sql, userId: number): Promise<OrganizationRow[]> {
  // The id breaks ties, so organisations with equal names keep a fixed order.
  return db.all(
    `SELECT o.id, o.name, o.code FROM organizations o
     JOIN user_organizations uo ON uo.organization_id = o.id
     WHERE uo.user_id = ? ORDER BY o.name, o.id`,
    userId,
  );
}

/**
 * Ends after its joins so that callers can append a WHERE, a further JOIN or an ORDER BY. The left
 * joins keep services that have no department or location. Each join is on an id, and the aliases
 * prevent clashes between the name, code and description columns of the tables.
 */
const SERVICE_SELECT = `
  SELECT s.id, s.name, s.code, s.description, s.task_details, s.estimated_duration, s.is_active,
         s.organization_id, s.department_id, s.location_id, s.qr_payload, s.created_at,
         o.name AS org_name, o.code AS org_code, o.description AS org_description,
         d.name AS dept_name, d.code AS dept_code, d.description AS dept_description,
         l.name AS loc_name, l.address AS loc_address,
         l.latitude AS loc_latitude, l.longitude AS loc_longitude
  FROM services s
  JOIN organizations o ON o.id = s.organization_id
  LEFT JOIN departments d ON d.id = s.department_id
  LEFT JOIN locations l ON l.id = s.location_id`;

export async function findServiceById(db: Sql, id: number): Promise<ServiceRow | undefined> {
  return db.one(`${SERVICE_SELECT} WHERE s.id = ?`, id);
}

/**
 * Matches the payload exactly and does not filter on is_active, so a switched-off service is found
 * too and the caller must check the flag.
 */
export async function findServiceByQr(db: Sql, payload: string): Promise<ServiceRow | undefined> {
  return db.one(`${SERVICE_SELECT} WHERE s.qr_payload = ?`, payload);
}

export async function assignedServices(db: Sql, userId: number): Promise<ServiceRow[]> {
  // Inactive services are included here as well, since only the assignment is tested.
  return db.all(
    `${SERVICE_SELECT} JOIN service_assignments a ON a.service_id = s.id
     WHERE a.user_id = ? ORDER BY s.id`,
    userId,
  );
}

export async function allServices(db: Sql): Promise<ServiceRow[]> {
  return db.all(`${SERVICE_SELECT} ORDER BY s.id`);
}

export async function assigneesOf(
  db: Sql,
  serviceId: number,
): Promise<{ id: number; name: string }[]> {
  return db.all(
    `SELECT u.id, u.name FROM users u JOIN service_assignments a ON a.user_id = u.id
     WHERE a.service_id = ? ORDER BY u.id`,
    serviceId,
  );
}

// ---------------------------------------------------------------- service logs

export interface NewLog {
  userId: number;
  serviceId: number;
  latitude: number;
  longitude: number;
  distanceMeters: number | null;
  status: LogStatus;
  notes: string | null;
  confirmedAt: string;
}

export async function createLog(db: Sql, log: NewLog): Promise<number> {
  return insert(
    db,
    `INSERT INTO service_logs (user_id, service_id, latitude, longitude, distance_meters, status, notes, confirmed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    log.userId,
    log.serviceId,
    log.latitude,
    log.longitude,
    log.distanceMeters,
    log.status,
    log.notes,
    log.confirmedAt,
  );
}

/**
 * Must match the fields of LogRow; findLog, logsOfUser and historyPages all read through this
 * list.
 */
const LOG_COLUMNS =
  'id, user_id, service_id, latitude, longitude, distance_meters, status, notes, confirmed_at';

export async function findLog(db: Sql, id: number): Promise<LogRow | undefined> {
  return db.one(`SELECT ${LOG_COLUMNS} FROM service_logs WHERE id = ?`, id);
}

/** The user's confirmations, newest first (ties broken by insertion order). */
export async function logsOfUser(db: Sql, userId: number): Promise<LogRow[]> {
  return db.all(
    `SELECT ${LOG_COLUMNS} FROM service_logs WHERE user_id = ? ORDER BY confirmed_at DESC, id DESC`,
    userId,
  );
}

/**
 * The user's history page by page, newest first, each page read when it is
 * taken, so a long history is never read or built in one step. A page ends
 * where the one before left off; confirmations recorded meanwhile are newer
 * than the first page and so left out, as if read at its time.
 */
export async function* historyPages(
  db: Sql,
  userId: number,
  pageSize: number,
): AsyncGenerator<JsonObject[], void, undefined> {
  // Each service is read once per history, however many logs name it. The map lives as long as the
  // generator, so later pages show a service as it was when first read.
  const services = new Map<number, ServiceRow | undefined>();
  // The bare range on confirmed_at lets the index (user_id, confirmed_at) find where to go on.
  const page = `SELECT ${LOG_COLUMNS} FROM service_logs
     WHERE user_id = ? AND confirmed_at <= ? AND (confirmed_at < ? OR id < ?)
     ORDER BY confirmed_at DESC, id DESC LIMIT ?`;
  // Past every stored time ("9" sorts after any ISO year's first digit) and id.
  let after: [string, number] = ['9', 2 ** 31 - 1];
  for (;;) {
    const [time, id] = after;
    // The time is bound twice, once for the range and once for the tie-break. With pages of 2 and
    // logs 5 (t3), 4 (t2), 3 (t2) and 2 (t1), the first page is 5 and 4 and leaves off at (t2, 4).
    // The next takes rows up to t2 that are either older than t2 or have an id below 4, giving 3
    // and 2. With the time alone, log 3 would be skipped or log 4 repeated.
    const logs = await db.all<LogRow>(page, userId, time, time, id, pageSize);
    for (const log of logs) {
      // Tests with has, not get, because a service that was not found is stored as undefined and
      // should not be looked up again.
      if (!services.has(log.service_id))
        services.set(log.service_id, await findServiceById(db, log.service_id));
    }
    // The page is handed over even when empty, so a user without logs yields one empty array.
    yield logs.map((log) => logJson(log, services.get(log.service_id)));
    // A short page is the last. When the total is an exact multiple of pageSize, one more query
    // runs and yields an empty page. pageSize must be at least 1, because the lines below need a
    // last row.
    if (logs.length < pageSize) return;
    const last = logs[logs.length - 1];
    after = [last.confirmed_at, last.id];
  }
}

// ---------------------------------------------------------------- scans

/** Records a successful scan of the service by the session, or renews it. */
export async function recordScan(
  db: Sql,
  tokenId: number,
  serviceId: number,
  at: string,
): Promise<void> {
  // A session holds at most one scan per service: scanning again moves scanned_at forward in the
  // same row, so one confirmation uses it up however often it was scanned.
  await db.run(
    `INSERT INTO scans (token_id, service_id, scanned_at) VALUES (?, ?, ?)
     ON CONFLICT (token_id, service_id) DO UPDATE SET scanned_at = excluded.scanned_at`,
    tokenId,
    serviceId,
    at,
  );
}

/**
 * Uses up the session's scan of the service when it was made after
 * `since`; false when there is none. Of two confirmations at once, in any
 * processes, one finds it.
 */
export async function takeScan(
  db: Sql,
  tokenId: number,
  serviceId: number,
  since: string,
): Promise<boolean> {
  // Deleting and counting in one statement is what lets a single caller win; a check with hasScan
  // followed by a delete would let two through. A scan made exactly at `since` is already too old
  // and stays for purgeScans.
  const taken = await db.run(
    'DELETE FROM scans WHERE token_id = ? AND service_id = ? AND scanned_at > ?',
    tokenId,
    serviceId,
    since,
  );
  return taken === 1;
}

/** Whether the session holds a scan of the service made after `since`. */
export async function hasScan(
  db: Sql,
  tokenId: number,
  serviceId: number,
  since: string,
): Promise<boolean> {
  // Only looks, leaving the scan in place, so a true here does not promise that a later takeScan
  // will succeed.
  const row = await db.one(
    'SELECT 1 AS x FROM scans WHERE token_id = ? AND service_id = ? AND scanned_at > ?',
    tokenId,
    serviceId,
    since,
  );
  return row !== undefined;
}

/** Deletes scans whose window has passed. */
export async function purgeScans(db: Sql, before: string): Promise<number> {
  // Uses <= where takeScan and hasScan use >, so with the same limit a scan is either usable or
  // purged, not both.
  return db.run('DELETE FROM scans WHERE scanned_at <= ?', before);
}

// ---------------------------------------------------------------- settings the server keeps

export async function readMeta(db: Sql, key: string): Promise<string | undefined> {
  // Gives undefined when the key has no row, which differs from a stored empty string.
  return (await db.one<{ value: string }>('SELECT value FROM meta WHERE key = ?', key))?.value;
}

export async function writeMeta(db: Sql, key: string, value: string): Promise<void> {
  // Creates the key or overwrites its value in one statement, so callers need not check first; the
  // last write wins.
  await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}
