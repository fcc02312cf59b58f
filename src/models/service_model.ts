import { DateTime } from './date_time';
import { isJsonObject, JsonFloat, JsonObject, JsonValue } from './json';
import { describeJsonKind, jsonMember, RecordReadError, requireObject } from './json_record';

// The service records are read strictly: a value of the wrong JSON type fails
// the whole record with a RecordReadError, while a missing key or JSON null
// takes the member's default. Only the coordinates are read leniently.

const DECIMAL_TEXT = /^[+-]?[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/**
 * A floating-point number from a number or a decimal text, else null.
 * A result that is not finite (a text such as "1e999") gives null too: it is
 * no coordinate, and JSON could not carry it back.
 */
function _parseDouble(value: JsonValue | undefined): number | null {
  let result: number;
  if (value instanceof JsonFloat) result = value.value;
  else if (typeof value === 'number') result = value;
  else if (typeof value === 'bigint') result = Number(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_TEXT.test(text)) return null;
    result = Number(text);
  } else return null;
  return Number.isFinite(result) ? result : null;
}

class StrictReader {
  private readonly record: string;
  private readonly object: JsonObject;

  constructor(record: string, object: JsonValue) {
    this.record = record;
    this.object = requireObject(record, object);
  }

  /** The value under `key`, or undefined when it is absent or null. */
  private present(key: string): JsonValue | undefined {
    const value = jsonMember(this.object, key);
    return value === null ? undefined : value;
  }

  private fail(key: string, expected: string, value: JsonValue | undefined): never {
    throw new RecordReadError(
      this.record,
      key,
      `must be ${expected}, got ${describeJsonKind(value)}`,
    );
  }

  optionalInt(key: string): number | null {
    const value = this.present(key);
    if (value === undefined) return null;
    // An integer beyond ±(2^53−1) cannot be held exactly, so it fails too.
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    return this.fail(
      key,
      typeof value === 'bigint' ? 'an integer within ±(2^53−1)' : 'an integer',
      value,
    );
  }

  int(key: string, fallback = 0): number {
    return this.optionalInt(key) ?? fallback;
  }

  optionalText(key: string): string | null {
    const value = this.present(key);
    if (value === undefined) return null;
    if (typeof value === 'string') return value;
    return this.fail(key, 'a text', value);
  }

  text(key: string, fallback = ''): string {
    return this.optionalText(key) ?? fallback;
  }

  bool(key: string): boolean {
    const value = this.present(key);
    if (value === undefined) return false;
    if (typeof value === 'boolean') return value;
    return this.fail(key, 'a boolean', value);
  }

  /** A missing date-time stands for the moment of reading, as a local value. */
  dateTime(key: string): DateTime {
    const value = this.present(key);
    if (value === undefined) return DateTime.now();
    if (typeof value !== 'string') return this.fail(key, 'a date-time text', value);
    const parsed = DateTime.tryParse(value);
    if (parsed === null) {
      throw new RecordReadError(
        this.record,
        key,
        'must be a date-time text, got a text of another form',
      );
    }
    return parsed;
  }

  double(key: string): number | null {
    return _parseDouble(jsonMember(this.object, key));
  }

  nested<T>(key: string, fromJson: (object: JsonValue) => T): T | null {
    const value = this.present(key);
    if (value === undefined) return null;
    if (!isJsonObject(value)) return this.fail(key, 'an object', value);
    try {
      return fromJson(value);
    } catch (error) {
      if (error instanceof RecordReadError) throw error.within(this.record, key);
      throw error;
    }
  }
}

function floatOrNull(value: number | null): JsonFloat | null {
  return value === null ? null : new JsonFloat(value);
}

/** The place of a service. Unreadable coordinates stay none. */
export class Location {
  readonly id: number;
  readonly name: string;
  readonly address: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;

  private constructor(json: StrictReader) {
    this.id = json.int('id');
    this.name = json.text('name');
    this.address = json.optionalText('address');
    this.latitude = json.double('latitude');
    this.longitude = json.double('longitude');
    Object.freeze(this);
  }

  static fromJson(object: JsonValue): Location {
    return new Location(new StrictReader('Location', object));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      latitude: floatOrNull(this.latitude),
      longitude: floatOrNull(this.longitude),
    };
  }
}

// A department and a service's organisation carry the same four members, read
// and written alike.
abstract class CodedUnit {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly description: string | null;

  protected constructor(json: StrictReader) {
    this.id = json.int('id');
    this.name = json.text('name');
    this.code = json.text('code');
    this.description = json.optionalText('description');
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, code: this.code, description: this.description };
  }
}

/** The department of a service. */
export class Department extends CodedUnit {
  static fromJson(object: JsonValue): Department {
    return new Department(new StrictReader('Department', object));
  }
}

/** The organisation of a service (not the user records' organisation). */
export class Organization extends CodedUnit {
  static fromJson(object: JsonValue): Organization {
    return new Organization(new StrictReader('Organization', object));
  }
}

/** A service that can be confirmed at a place. */
export class ServiceModel {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly description: string | null;
  readonly taskDetails: string | null;
  readonly estimatedDuration: number | null;
  readonly isActive: boolean;
  readonly organizationId: number;
  readonly departmentId: number;
  readonly locationId: number;
  readonly organization: Organization | null;
  readonly department: Department | null;
  readonly location: Location | null;
  readonly createdAt: DateTime;

  private constructor(json: StrictReader) {
    this.id = json.int('id');
    this.name = json.text('name');
    this.code = json.text('code');
    this.description = json.optionalText('description');
    this.taskDetails = json.optionalText('task_details');
    this.estimatedDuration = json.optionalInt('estimated_duration');
    this.isActive = json.bool('is_active');
    this.organizationId = json.int('organization_id');
    this.departmentId = json.int('department_id');
    this.locationId = json.int('location_id');
    this.organization = json.nested('organization', Organization.fromJson);
    this.department = json.nested('department', Department.fromJson);
    this.location = json.nested('location', Location.fromJson);
    this.createdAt = json.dateTime('created_at');
    Object.freeze(this);
  }

  static fromJson(object: JsonValue): ServiceModel {
    return new ServiceModel(new StrictReader('ServiceModel', object));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      description: this.description,
      task_details: this.taskDetails,
      estimated_duration: this.estimatedDuration,
      is_active: this.isActive,
      organization_id: this.organizationId,
      department_id: this.departmentId,
      location_id: this.locationId,
      organization: this.organization === null ? null : this.organization.toJson(),
      department: this.department === null ? null : this.department.toJson(),
      location: this.location === null ? null : this.location.toJson(),
      created_at: this.createdAt.toIso8601String(),
    };
  }
}

/** One confirmation of a service: an entry of the user's history. */
export class ServiceLogModel {
  readonly id: number;
  readonly userId: number;
  readonly serviceId: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Free text from the backend; a log without one counts as "valid". */
  readonly status: string;
  readonly notes: string | null;
  readonly confirmedAt: DateTime;
  readonly service: ServiceModel | null;

  private constructor(json: StrictReader) {
    this.id = json.int('id');
    this.userId = json.int('user_id');
    this.serviceId = json.int('service_id');
    this.latitude = json.double('latitude') ?? 0;
    this.longitude = json.double('longitude') ?? 0;
    this.status = json.text('status', 'valid');
    this.notes = json.optionalText('notes');
    this.confirmedAt = json.dateTime('confirmed_at');
    this.service = json.nested('service', ServiceModel.fromJson);
    Object.freeze(this);
  }

  static fromJson(object: JsonValue): ServiceLogModel {
    return new ServiceLogModel(new StrictReader('ServiceLogModel', object));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      service_id: this.serviceId,
      latitude: new JsonFloat(this.latitude),
      longitude: new JsonFloat(this.longitude),
      status: this.status,
      notes: this.notes,
      confirmed_at: this.confirmedAt.toIso8601String(),
      service: this.service === null ? null : this.service.toJson(),
    };
  }
}
