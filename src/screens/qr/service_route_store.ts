import type { JsonObject } from '../../models/json';

// The service object holds JsonFloat and bigint values, which navigation
// params cannot carry, so it waits here and only its key travels.
const services = new Map<string, JsonObject>();
let nextKey = 1;

/** Keeps the service for the screen about to open; gives the key to pass along. */
export function put(service: JsonObject): string {
  const key = `service-${nextKey++}`;
  services.set(key, service);
  return key;
}

/** Hands the service over once; a second take (or an unknown key) gives undefined. */
export function take(key: string | undefined): JsonObject | undefined {
  if (key === undefined) return undefined;
  const service = services.get(key);
  services.delete(key);
  return service;
}
