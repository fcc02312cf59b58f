import type { Database, Sql } from './database.ts';

import { haversineMeters, VALID_RADIUS_M } from './geo.ts';
import { hashPassword } from './passwords.ts';
import type { ScryptParams } from './passwords.ts';
import {
  allServices,
  assignService,
  assigneesOf,
  createDepartment,
  createLocation,
  createLog,
  createOrganization,
  createService,
  createUser,
  findUserByLogin,
  readMeta,
  writeMeta,
} from './store.ts';
import type { LogStatus } from './store.ts';
import { newQrPayload } from './tokens.ts';

/** The setting that holds the demo accounts' password, and its documented default. */
export const DEMO_PASSWORD_ENV = 'KOVETRA_DEMO_PASSWORD';
export const DEFAULT_DEMO_PASSWORD = 'kovetra-demo';

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const value = env[DEMO_PASSWORD_ENV];
  return value && value.length > 0 ? value : DEFAULT_DEMO_PASSWORD;
}

export interface DemoUser {
  id: number;
  name: string;
  email: string;
  phone: string;
  employeeId: string;
  role: string;
}

export interface DemoService {
  id: number;
  name: string;
  code: string;
  qrPayload: string;
  latitude: number | null;
  longitude: number | null;
  assigneeIds: number[];
}

export interface DemoData {
  /** The password the accounts were seeded with, when known (it is not stored in clear). */
  password: string;
  users: DemoUser[];
  services: DemoService[];
}

const USERS = [
  {
    name: 'Priya Sharma',
    email: 'priya.sharma@kovetra.example',
    phone: '+91 98450 12345',
    employeeId: 'EMP-1001',
    role: 'user',
  },
  {
    name: 'Arjun Reddy',
    email: 'arjun.reddy@kovetra.example',
    phone: '+91 99001 67890',
    employeeId: 'EMP-1002',
    role: 'supervisor',
  },
] as const;

const DEPARTMENTS = [
  { code: 'PARKS', name: 'Parks and Horticulture' },
  { code: 'WATER', name: 'Water Supply' },
  { code: 'LIGHT', name: 'Street Lighting' },
  { code: 'SANIT', name: 'Health and Sanitation' },
  { code: 'DRAIN', name: 'Storm Water Drains' },
] as const;

const SERVICES = [
  {
    name: 'Park Maintenance Inspection',
    code: 'SRV-PRK-001',
    department: 'PARKS',
    place: 'Cubbon Park',
    address: 'Kasturba Road, Bengaluru 560001',
    latitude: 12.976347,
    longitude: 77.592928,
    description: 'Monthly inspection of lawns, walkways and park furniture.',
    taskDetails: 'Check lawns, benches and walkways; report damaged fixtures and fallen branches.',
    minutes: 45,
  },
  {
    name: 'Water Quality Sampling',
    code: 'SRV-WTR-002',
    department: 'WATER',
    place: 'Lalbagh Botanical Garden, West Gate',
    address: 'Mavalli, Bengaluru 560004',
    latitude: 12.950743,
    longitude: 77.584777,
    description: 'Sampling of the public drinking-water points.',
    taskDetails: 'Collect two samples near the West Gate and note the chlorine reading.',
    minutes: 30,
  },
  {
    name: 'Streetlight Inspection',
    code: 'SRV-LGT-003',
    department: 'LIGHT',
    place: 'MG Road Metro Station',
    address: 'Mahatma Gandhi Road, Bengaluru 560001',
    latitude: 12.975526,
    longitude: 77.60679,
    description: 'Night-time check of the street lights on MG Road.',
    taskDetails: 'Walk from the metro station to Brigade Road; note every light that is out.',
    minutes: 60,
  },
  {
    name: 'Public Toilet Sanitation Check',
    code: 'SRV-SAN-004',
    department: 'SANIT',
    place: 'Kempegowda Bus Station',
    address: 'Gandhi Nagar, Bengaluru 560009',
    latitude: 12.977713,
    longitude: 77.572185,
    description: null,
    taskDetails: 'Inspect cleanliness, water supply and lighting; sign the attendant register.',
    minutes: 20,
  },
  {
    name: 'Storm Drain Clearance Check',
    code: 'SRV-DRN-005',
    department: 'DRAIN',
    place: 'Koramangala 80 Feet Road',
    address: 'Koramangala 4th Block, Bengaluru 560034',
    latitude: 12.935193,
    longitude: 77.624481,
    description: 'Pre-monsoon check of the drain inlets.',
    taskDetails: 'Inspect the inlets along 80 Feet Road for silt and debris.',
    minutes: 40,
  },
] as const;

/** Which employee (index into USERS) has which service (index into SERVICES). */
const ASSIGNMENTS: readonly (readonly [number, number])[] = [
  [0, 0],
  [0, 1],
  [0, 2],
  [0, 3],
  [1, 2],
  [1, 3],
  [1, 4],
];

/** Past confirmations: employee, service, hours ago, metres north of the spot, notes. */
const PAST_LOGS: readonly (readonly [number, number, number, number, string | null])[] = [
  [0, 0, 50, 25, 'Two benches near the bandstand need repainting.'],
  [0, 1, 27, 40, null],
  [0, 2, 5, 650, 'Confirmed from the Brigade Road end of the stretch.'],
  [1, 4, 30, 15, 'Inlets clear.'],
];

const SEEDED_KEY = 'demo_seeded_at';
const USERS_KEY = 'demo_user_emails';

const METRES_PER_DEGREE_LAT = 111_320;

export interface SeedOptions {
  password: string;
  hashParams?: ScryptParams;
  now?: () => number;
}

/** True when the database holds no accounts yet. */
export async function isEmpty(db: Sql): Promise<boolean> {
  return (await db.one('SELECT 1 AS x FROM users LIMIT 1')) === undefined;
}

/**
 * Fills an empty database with the demo organisation and gives back what it
 * holds; `seeded` is false when another process starting at the same time
 * seeded it first.
 */
export async function seedDemo(
  db: Database,
  options: SeedOptions,
): Promise<{ data: DemoData | null; seeded: boolean }> {
  if (!(await isEmpty(db))) throw new Error('the demo data goes into an empty database only');
  const now = options.now ?? Date.now;
  const at = (hoursAgo: number): string => new Date(now() - hoursAgo * 3_600_000).toISOString();
  const created = at(24 * 30);
  // Hash before the transaction, which should not stay open for it.
  const hashes = await Promise.all(
    USERS.map(() => hashPassword(options.password, options.hashParams)),
  );

  const seeded = await db.transaction(async (tx) => {
    // Checked again under the lock: two processes may start on one new database.
    await tx.lock('kovetra:seed');
    if (!(await isEmpty(tx))) return false;
    const organizationId = await createOrganization(tx, {
      name: 'Bengaluru Urban Civic Services',
      code: 'BUCS',
      description: 'Field services of the city administration (demo data).',
      createdAt: created,
    });
    const departmentIds = new Map<string, number>();
    for (const d of DEPARTMENTS) {
      departmentIds.set(
        d.code,
        await createDepartment(tx, {
          organizationId,
          name: d.name,
          code: d.code,
          description: null,
          createdAt: created,
        }),
      );
    }
    const serviceIds: number[] = [];
    for (const s of SERVICES) {
      const locationId = await createLocation(tx, {
        organizationId,
        name: s.place,
        address: s.address,
        latitude: s.latitude,
        longitude: s.longitude,
        createdAt: created,
      });
      serviceIds.push(
        await createService(tx, {
          organizationId,
          departmentId: departmentIds.get(s.department) ?? null,
          locationId,
          name: s.name,
          code: s.code,
          description: s.description,
          taskDetails: s.taskDetails,
          estimatedDuration: s.minutes,
          qrPayload: newQrPayload(),
          createdAt: created,
        }),
      );
    }
    const userIds: number[] = [];
    for (const [i, u] of USERS.entries()) {
      userIds.push(
        await createUser(tx, {
          ...u,
          passwordHash: hashes[i],
          organizationIds: [organizationId],
          createdAt: created,
        }),
      );
    }
    for (const [user, service] of ASSIGNMENTS) {
      await assignService(tx, userIds[user], serviceIds[service], created);
    }
    for (const [user, service, hoursAgo, metresNorth, notes] of PAST_LOGS) {
      const spot = SERVICES[service];
      const latitude = spot.latitude + metresNorth / METRES_PER_DEGREE_LAT;
      const distance = haversineMeters(latitude, spot.longitude, spot.latitude, spot.longitude);
      const status: LogStatus = distance <= VALID_RADIUS_M ? 'valid' : 'invalid';
      await createLog(tx, {
        userId: userIds[user],
        serviceId: serviceIds[service],
        latitude,
        longitude: spot.longitude,
        distanceMeters: distance,
        status,
        notes,
        confirmedAt: at(hoursAgo),
      });
    }
    await writeMeta(tx, SEEDED_KEY, new Date(now()).toISOString());
    await writeMeta(tx, USERS_KEY, JSON.stringify(USERS.map((u) => u.email)));
    return true;
  });

  const data = await readDemo(db, options.password);
  if (seeded && !data) throw new Error('the demo data could not be read back');
  return { data, seeded };
}

/** The demo accounts and services of a seeded database, or null when it was not seeded. */
export async function readDemo(db: Sql, password: string): Promise<DemoData | null> {
  if ((await readMeta(db, SEEDED_KEY)) === undefined) return null;
  const emails = JSON.parse((await readMeta(db, USERS_KEY)) ?? '[]') as string[];
  const users: DemoUser[] = [];
  for (const email of emails) {
    const user = await findUserByLogin(db, email);
    if (!user) continue;
    users.push({
      id: user.id,
      name: user.name,
      email: user.email,
      phone: user.phone ?? '',
      employeeId: user.employee_id,
      role: user.role,
    });
  }
  const services: DemoService[] = [];
  for (const s of await allServices(db)) {
    services.push({
      id: s.id,
      name: s.name,
      code: s.code,
      qrPayload: s.qr_payload,
      latitude: s.loc_latitude,
      longitude: s.loc_longitude,
      assigneeIds: (await assigneesOf(db, s.id)).map((u) => u.id),
    });
  }
  return { password, users, services };
}
