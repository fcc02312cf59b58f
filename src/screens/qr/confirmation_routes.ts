import type { ScannedService } from '../../models/scanned_service';

/** How a confirmation screen closed: "confirmed", or undefined for any other way out. */
export type ConfirmationResult = 'confirmed' | undefined;

// The pushed confirmation screens, by the key that travels in the route's
// params (the service record itself cannot: navigation params must stay
// serialisable). Each entry holds the service until the screen takes it, and
// the scanner's wait for the result until the screen closes.
interface Entry {
  service: ScannedService | null;
  resolve: (result: ConfirmationResult) => void;
}

const entries = new Map<string, Entry>();
let nextKey = 1;

/** Opens a confirmation screen for `service` through `push`; resolves when it closes. */
export function openConfirmation(
  service: ScannedService,
  push: (serviceKey: string) => void,
): Promise<ConfirmationResult> {
  const serviceKey = `service-${nextKey++}`;
  return new Promise<ConfirmationResult>((resolve) => {
    entries.set(serviceKey, { service, resolve });
    push(serviceKey);
  });
}

/**
 * Whether `serviceKey` names a screen that has not been shown yet. The
 * browser's Forward can bring a closed one back, and a reload one of an
 * earlier page: neither has its service any more.
 */
export function isWaiting(serviceKey: string | undefined): boolean {
  return serviceKey !== undefined && (entries.get(serviceKey)?.service ?? null) !== null;
}

/** Hands the service over once; a second take (or an unknown key) gives undefined. */
export function takeService(serviceKey: string | undefined): ScannedService | undefined {
  const entry = serviceKey === undefined ? undefined : entries.get(serviceKey);
  if (!entry || entry.service === null) return undefined;
  const service = entry.service;
  entry.service = null;
  return service;
}

/** Hands the result to the waiting scanner; later calls for the same key do nothing. */
export function closeConfirmation(
  serviceKey: string | undefined,
  result: ConfirmationResult,
): void {
  const entry = serviceKey === undefined ? undefined : entries.get(serviceKey);
  if (!entry) return;
  entries.delete(serviceKey as string);
  entry.resolve(result);
}
