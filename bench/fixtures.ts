// What the benchmark runs against: two accounts of its own in the reference
// backend's database, one with a short history and one with a long one, and
// a fake camera picture of a service's QR code.
import { randomBytes } from 'node:crypto';
import type { Database } from '../server/database.ts';
import { hashPassword } from '../server/passwords.ts';
import type { DemoData } from '../server/seed.ts';
import { assignService, createLog, createUser, findServiceById } from '../server/store.ts';
import type { LogStatus } from '../server/store.ts';

export interface BenchAccount {
  email: string;
  password: string;
  /** What the dashboard counts once both lists have loaded. */
  assigned: number;
  logs: number;
}

export interface ScanTarget {
  qrPayload: string;
  latitude: number;
  longitude: number;
}

export interface BenchFixtures {
  short: BenchAccount;
  long: BenchAccount;
  scan: ScanTarget;
}

/** Selectors of the dashboard's two counts once both lists have loaded. */
/** The baseline page's one text field. */
export const BASELINE_FIELD = 'input[aria-label="Email"]';
// The page already holds the login form before any script; it is interactive
// once the app has taken it over, which the app marks on the page's root.
export const LOGIN_FIELD = 'html[data-app="started"] input[aria-label="Email or Phone Number"]';

export const countsOf = (account: BenchAccount): string[] => [
  `[aria-label="Assigned Services: ${account.assigned}"]`,
  `[aria-label="Completed: ${account.logs}"]`,
];

const STATUSES: readonly LogStatus[] = ['valid', 'valid', 'valid', 'invalid', 'pending'];

async function addAccount(
  db: Database,
  demo: DemoData,
  name: string,
  email: string,
  passwordHash: string,
  logCount: number,
): Promise<number> {
  const services = demo.services.filter((s) => s.latitude !== null && s.longitude !== null);
  const first = await findServiceById(db, services[0].id);
  if (!first) throw new Error('the demo services are missing');
  const created = new Date(Date.now() - 400 * 86_400_000).toISOString();
  return db.transaction(async (tx) => {
    const userId = await createUser(tx, {
      name,
      email,
      phone: null,
      employeeId: `BENCH-${logCount}`,
      role: 'employee',
      passwordHash,
      organizationIds: [first.organization_id],
      createdAt: created,
    });
    for (const service of services) await assignService(tx, userId, service.id, created);
    const newest = Date.now() - 3_600_000;
    for (let i = 0; i < logCount; i++) {
      const service = services[i % services.length];
      await createLog(tx, {
        userId,
        serviceId: service.id,
        latitude: service.latitude! + (i % 7) / 1e5,
        longitude: service.longitude!,
        distanceMeters: (i % 7) * 1.1,
        status: STATUSES[i % STATUSES.length],
        notes: i % 3 === 0 ? null : `Round ${i}: checked the site; everything as expected.`,
        // Two hours apart, newest first in the answer.
        confirmedAt: new Date(newest - i * 7_200_000).toISOString(),
      });
    }
    return services.length;
  });
}

/** Adds the two benchmark accounts to a seeded database. */
export async function addBenchAccounts(
  db: Database,
  demo: DemoData,
  shortLogs: number,
  longLogs: number,
): Promise<BenchFixtures> {
  // A fresh password per run; the accounts live only in the run's database.
  const password = randomBytes(12).toString('base64url');
  const hash = await hashPassword(password);
  const shortEmail = 'bench.short@kovetra.example';
  const longEmail = 'bench.long@kovetra.example';
  const assignedShort = await addAccount(db, demo, 'Bench Short', shortEmail, hash, shortLogs);
  const assignedLong = await addAccount(db, demo, 'Bench Long', longEmail, hash, longLogs);
  const target = demo.services.find((s) => s.latitude !== null && s.longitude !== null)!;
  return {
    short: { email: shortEmail, password, assigned: assignedShort, logs: shortLogs },
    long: { email: longEmail, password, assigned: assignedLong, logs: longLogs },
    scan: { qrPayload: target.qrPayload, latitude: target.latitude!, longitude: target.longitude! },
  };
}
