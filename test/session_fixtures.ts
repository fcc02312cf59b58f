// A backend on 127.0.0.1 with client settings that reach it, and a signed-in
// user as the backend sends it and the session store keeps it: what the state
// objects' tests over HTTP start from, and a wait for what they expect to happen.
import { encodeJson, type JsonObject } from '../src/models/json';
import { UserModel } from '../src/models/user_model';
import type { ClientSettings } from '../src/services/http_client';
import { BUSY_MACHINE_WAIT_MS } from './busy_machine';
import { startRouteServer, type RouteServer } from './route_server';

/**
 * The one test user, as the login answer carries it: every test that needs a
 * signed-in employee starts from this record (`testUser` varies it).
 */
export const TEST_USER_JSON = {
  id: 7,
  name: 'Asha Rao',
  email: 'asha.rao@example.gov',
  employee_id: 'EMP-0042',
  role: 'user',
  phone: '+91 98450 12345',
  is_active: true,
  created_at: '2026-01-02T03:04:05.000Z',
  organizations: [{ id: 1, name: 'Water Board', code: 'WB' }],
};

/** The test user read as the app reads it, with `overrides` in place of its members. */
export function testUser(overrides: JsonObject = {}): UserModel {
  return UserModel.fromJson({ ...TEST_USER_JSON, ...overrides });
}

/** The session store's entries of a session with `token` for TEST_USER_JSON. */
export function storedSession(token: string): Record<string, string> {
  return {
    auth_token: token,
    user_data: encodeJson(testUser().toJson()),
  };
}

/** A route server and client settings for it, with timeouts short enough for a test. */
export async function startRouteBackend(): Promise<{
  server: RouteServer;
  settings: ClientSettings;
}> {
  const server = await startRouteServer();
  return {
    server,
    settings: { baseUrl: server.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 },
  };
}

/** Waits, a little at a time and for at most BUSY_MACHINE_WAIT_MS, until `condition` holds; fails if it never does. */
export async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + BUSY_MACHINE_WAIT_MS;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
