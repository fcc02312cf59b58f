import type { DatabaseSync, SQLInputValue } from 'node:sqlite';

/** JSON values as this server writes them. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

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

// node:sqlite types rows loosely; the column lists below fix their shape.
function one<T>(db: DatabaseSync, sql: string, ...params: SQLInputValue[]): T | undefined {
  return db.prepare(sql).get(...params) as T | undefined;
}

function all<T>(db: DatabaseSync, sql: string, ...params: SQLInputValue[]): T[] {
  return db.prepare(sql).all(...params) as unknown as T[];
}

function insert(db: DatabaseSync, sql: string, ...params: SQLInputValue[]): number {
  return Number(db.prepare(sql).run(...params).lastInsertRowid);
}

// ---------------------------------------------------------------- users

/**
 * The key a phone number is looked up by: its digits only, with India's
 * country code in place of the trunk prefix 0 or added to a bare ten-digit
 * number, so "+91 98450 12345", "919845012345", "098450 12345" and
 * "98450 12345" name the same account.
 */
export function phoneKey(phone: string): string | null {
  const compact = phone.replace(/[\s().-]/g, '');
  if (!/^\+?\d{6,15}$/.test(compact)) return null;
  const digits = compact.replace('+', '');
  if (!compact.startsWith('+') && digits.length === 11 && digits.startsWith('0')) {
    return `91${digits.slice(1)}`;
  }
  return digits.length === 10 ? `91${digits}` : digits;
}

/** The account a sign-in identifier names: an email address when it holds "@", else a phone number. */
export function loginKey(login: string): string {
  const trimmed = login.trim();
  if (trimmed.includes('@')) return `email:${trimmed.toLowerCase()}`;
  const key = phoneKey(trimmed);
  return key ? `phone:${key}` : `other:${trimmed.toLowerCase()}`;
}

const USER_COLUMNS =
  'id, name, email, phone, employee_id, role, password_hash, is_active, created_at';

export function findUserByLogin(db: DatabaseSync, login: string): UserRow | undefined {
  const key = loginKey(login);
  if (key.startsWith('email:')) {
    return one(db, `SELECT ${USER_COLUMNS} FROM users WHERE email = ?`, key.slice(6));
  }
  if (key.startsWith('phone:')) {
    return one(db, `SELECT ${USER_COLUMNS} FROM users WHERE phone_key = ?`, key.slice(6));
  }
  return undefined;
}

export function findUserById(db: DatabaseSync, id: number): UserRow | undefined {
  return one(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, id);
}

export interface NewUser {
  name: string;
  email: string;
  phone: string | null;
  employeeId: string;
  role: string;
  passwordHash: string;
  isActive?: boolean;
  organizationIds: number[];
  createdAt: string;
}

export function createUser(db: DatabaseSync, user: NewUser): number {
  const id = insert(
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
  for (const organizationId of user.organizationIds) {
    db.prepare('INSERT INTO user_organizations (user_id, organization_id) VALUES (?, ?)').run(
      id,
      organizationId,
    );
  }
  return id;
}

export function setUserActive(db: DatabaseSync, userId: number, active: boolean): void {
  db.prepare('UPDATE users SET is_active = ? WHERE id = ?').run(active ? 1 : 0, userId);
}

export function setPasswordHash(db: DatabaseSync, userId: number, hash: string, at: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
    hash,
    at,
    userId,
  );
}

/**
 * Sets the password only while the stored hash is still `expected`, the one
 * the current password was checked against; false when another change came first.
 */
export function replacePasswordHash(
  db: DatabaseSync,
  userId: number,
  expected: string,
  hash: string,
  at: string,
): boolean {
  const result = db
    .prepare(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?',
    )
    .run(hash, at, userId, expected);
  return Number(result.changes) === 1;
}

/** The user object of the sign-in answer. */
export function userJson(db: DatabaseSync, user: UserRow): JsonObject {
  const organizations = all<{ id: number; name: string; code: string }>(
    db,
    `SELECT o.id, o.name, o.code FROM organizations o
     JOIN user_organizations uo ON uo.organization_id = o.id
     WHERE uo.user_id = ? ORDER BY o.name, o.id`,
    user.id,
  );
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    employee_id: user.employee_id,
    role: user.role,
    phone: user.phone,
    is_active: user.is_active === 1,
    created_at: user.created_at,
    organizations: organizations.map((o) => ({ id: o.id, name: o.name, code: o.code })),
  };
}

// ---------------------------------------------------------------- tokens

export function storeToken(
  db: DatabaseSync,
  userId: number,
  tokenHash: string,
  at: string,
): number {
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
export function findToken(db: DatabaseSync, tokenHash: string): FoundToken | undefined {
  const row = one<{
    token_id: number;
    user_id: number;
    created_at: string;
    last_used_at: string | null;
  }>(
    db,
    `SELECT id AS token_id, user_id, created_at, last_used_at FROM auth_tokens
     WHERE token_hash = ? AND revoked_at IS NULL`,
    tokenHash,
  );
  if (!row) return undefined;
  const user = findUserById(db, row.user_id);
  return user
    ? { tokenId: row.token_id, user, createdAt: row.created_at, lastUsedAt: row.last_used_at }
    : undefined;
}

export function touchToken(db: DatabaseSync, tokenId: number, at: string): void {
  db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?').run(at, tokenId);
}

export function revokeToken(db: DatabaseSync, tokenId: number, at: string): void {
  db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    at,
    tokenId,
  );
}

/** Revokes every live token of the user except `keepTokenId`. */
export function revokeOtherTokens(
  db: DatabaseSync,
  userId: number,
  keepTokenId: number,
  at: string,
): void {
  db.prepare(
    'UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL',
  ).run(at, userId, keepTokenId);
}

/**
 * Deletes the rows of sessions that can never be used again: signed out,
 * unused since `idleBefore`, or signed in before `createdBefore`.
 */
export function purgeTokens(db: DatabaseSync, idleBefore: string, createdBefore: string): number {
  const result = db
    .prepare(
      `DELETE FROM auth_tokens WHERE revoked_at IS NOT NULL OR created_at <= ?
         OR COALESCE(last_used_at, created_at) <= ?`,
    )
    .run(createdBefore, idleBefore);
  return Number(result.changes);
}

// ---------------------------------------------------------------- organisations, places, services

export function createOrganization(
  db: DatabaseSync,
  o: { name: string; code: string; description: string | null; createdAt: string },
): number {
  return insert(
    db,
    'INSERT INTO organizations (name, code, description, created_at) VALUES (?, ?, ?, ?)',
    o.name,
    o.code,
    o.description,
    o.createdAt,
  );
}

export function createDepartment(
  db: DatabaseSync,
  d: {
    organizationId: number;
    name: string;
    code: string;
    description: string | null;
    createdAt: string;
  },
): number {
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

export function createLocation(
  db: DatabaseSync,
  l: {
    organizationId: number;
    name: string;
    address: string | null;
    latitude: number | null;
    longitude: number | null;
    createdAt: string;
  },
): number {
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

export function createService(db: DatabaseSync, s: NewService): number {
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

export function setServiceActive(db: DatabaseSync, serviceId: number, active: boolean): void {
  db.prepare('UPDATE services SET is_active = ? WHERE id = ?').run(active ? 1 : 0, serviceId);
}

export function assignService(
  db: DatabaseSync,
  userId: number,
  serviceId: number,
  at: string,
): void {
  db.prepare(
    'INSERT OR IGNORE INTO service_assignments (user_id, service_id, assigned_at) VALUES (?, ?, ?)',
  ).run(userId, serviceId, at);
}

export function isAssigned(db: DatabaseSync, userId: number, serviceId: number): boolean {
  return (
    one(
      db,
      'SELECT 1 AS x FROM service_assignments WHERE user_id = ? AND service_id = ?',
      userId,
      serviceId,
    ) !== undefined
  );
}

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

export function findServiceById(db: DatabaseSync, id: number): ServiceRow | undefined {
  return one(db, `${SERVICE_SELECT} WHERE s.id = ?`, id);
}

export function findServiceByQr(db: DatabaseSync, payload: string): ServiceRow | undefined {
  return one(db, `${SERVICE_SELECT} WHERE s.qr_payload = ?`, payload);
}

export function assignedServices(db: DatabaseSync, userId: number): ServiceRow[] {
  return all(
    db,
    `${SERVICE_SELECT} JOIN service_assignments a ON a.service_id = s.id
     WHERE a.user_id = ? ORDER BY s.id`,
    userId,
  );
}

export function allServices(db: DatabaseSync): ServiceRow[] {
  return all(db, `${SERVICE_SELECT} ORDER BY s.id`);
}

export function assigneesOf(db: DatabaseSync, serviceId: number): { id: number; name: string }[] {
  return all(
    db,
    `SELECT u.id, u.name FROM users u JOIN service_assignments a ON a.user_id = u.id
     WHERE a.service_id = ? ORDER BY u.id`,
    serviceId,
  );
}

function organizationJson(s: ServiceRow): JsonObject {
  return {
    id: s.organization_id,
    name: s.org_name,
    code: s.org_code,
    description: s.org_description,
  };
}

function departmentJson(s: ServiceRow): JsonObject | null {
  if (s.department_id === null || s.dept_name === null) return null;
  return {
    id: s.department_id,
    name: s.dept_name,
    code: s.dept_code ?? '',
    description: s.dept_description,
  };
}

function locationJson(s: ServiceRow): JsonObject | null {
  if (s.location_id === null || s.loc_name === null) return null;
  return {
    id: s.location_id,
    name: s.loc_name,
    address: s.loc_address,
    latitude: s.loc_latitude,
    longitude: s.loc_longitude,
  };
}

/** A service as the lists carry it; the QR payload never leaves the server this way. */
export function serviceJson(s: ServiceRow): JsonObject {
  return {
    id: s.id,
    name: s.name,
    code: s.code,
    description: s.description,
    task_details: s.task_details,
    estimated_duration: s.estimated_duration,
    is_active: s.is_active === 1,
    organization_id: s.organization_id,
    department_id: s.department_id,
    location_id: s.location_id,
    organization: organizationJson(s),
    department: departmentJson(s),
    location: locationJson(s),
    created_at: s.created_at,
  };
}

/** The scan answer's service: the list form plus the place lists the confirmation screen shows. */
export function scannedServiceJson(s: ServiceRow): JsonObject {
  const department = departmentJson(s);
  const location = locationJson(s);
  return {
    ...serviceJson(s),
    organizations: [organizationJson(s)],
    departments: department ? [department] : [],
    locations: location ? [location] : [],
  };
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

export function createLog(db: DatabaseSync, log: NewLog): number {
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

const LOG_COLUMNS =
  'id, user_id, service_id, latitude, longitude, distance_meters, status, notes, confirmed_at';

export function findLog(db: DatabaseSync, id: number): LogRow | undefined {
  return one(db, `SELECT ${LOG_COLUMNS} FROM service_logs WHERE id = ?`, id);
}

/** The user's confirmations, newest first (ties broken by insertion order). */
export function logsOfUser(db: DatabaseSync, userId: number): LogRow[] {
  return all(
    db,
    `SELECT ${LOG_COLUMNS} FROM service_logs WHERE user_id = ? ORDER BY confirmed_at DESC, id DESC`,
    userId,
  );
}

export function logJson(log: LogRow, service: ServiceRow | undefined): JsonObject {
  return {
    id: log.id,
    user_id: log.user_id,
    service_id: log.service_id,
    latitude: log.latitude,
    longitude: log.longitude,
    distance_meters: log.distance_meters === null ? null : Math.round(log.distance_meters),
    status: log.status,
    notes: log.notes,
    confirmed_at: log.confirmed_at,
    service: service ? serviceJson(service) : null,
  };
}

/**
 * The user's history page by page, newest first, each page read when it is
 * taken, so a long history is never read or built in one step. A page ends
 * where the one before left off; confirmations recorded meanwhile are newer
 * than the first page and so left out, as if read at its time.
 */
export function* historyPages(
  db: DatabaseSync,
  userId: number,
  pageSize: number,
): Generator<JsonObject[], void, undefined> {
  const services = new Map<number, ServiceRow | undefined>();
  const page = db.prepare(
    // The bare range on confirmed_at lets the index (user_id, confirmed_at) find where to go on.
    `SELECT ${LOG_COLUMNS} FROM service_logs
     WHERE user_id = ? AND confirmed_at <= ? AND (confirmed_at < ? OR id < ?)
     ORDER BY confirmed_at DESC, id DESC LIMIT ?`,
  );
  // Past every stored time ("9" sorts after any ISO year's first digit) and id.
  let after: [string, number] = ['9', Number.MAX_SAFE_INTEGER];
  for (;;) {
    const [time, id] = after;
    const logs = page.all(userId, time, time, id, pageSize) as unknown as LogRow[];
    for (const log of logs) {
      if (!services.has(log.service_id))
        services.set(log.service_id, findServiceById(db, log.service_id));
    }
    yield logs.map((log) => logJson(log, services.get(log.service_id)));
    if (logs.length < pageSize) return;
    const last = logs[logs.length - 1];
    after = [last.confirmed_at, last.id];
  }
}
