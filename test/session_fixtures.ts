// A backend on 127.0.0.1 with client settings that reach it, and a signed-in
// user as the backend sends it and the session store keeps it: what the state
// objects' tests over HTTP start from, and a wait for what they expect to happen.
import { encodeJson } from '../src/models/json';
import { UserModel } from '../src/models/user_model';
import type { ClientSettings } from '../src/services/http_client';
import { startRouteServer, type RouteServer } from './route_server';

/** A user as the login answer carries it. */
export const TEST_USER_JSON = {
  id: 7,
  name: 'Asha Verma',
  email: 'asha@example.gov.in',
  employee_id: 'EMP-7',
  role: 'user',
  phone: '9876543210',
  is_active: true,
  created_at: '2024-01-02T03:04:05.000Z',
  organizations: [{ id: 1, name: 'Water Board', code: 'WB' }],
};

/** The session store's entries of a session with `token` for TEST_USER_JSON. */
export function storedSession(token: string): Record<string, string> {
  return {
    auth_token: token,
    user_data: encodeJson(UserModel.fromJson(TEST_USER_JSON).toJson()),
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

/** Waits, a little at a time and for at most a second, until `condition` holds; fails if it never does. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
