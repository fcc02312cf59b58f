// The answers' JSON forms of stored rows, the same whichever engine holds them.
import type { LogRow, OrganizationRow, ServiceRow, UserRow } from './store.ts';

/** JSON values as this server writes them. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The user object of the sign-in answer. */
export function userJson(user: UserRow, organizations: OrganizationRow[]): JsonObject {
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
