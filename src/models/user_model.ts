import { DateTime } from './date_time';
import { encodeJson, isJsonObject, JsonFloat, JsonObject, JsonValue } from './json';
import { describeJsonKind, jsonMember, RecordReadError, requireObject } from './json_record';

/**
 * The text of a floating-point number: its shortest decimal form, with ".0"
 * added to a whole number ("2.0"), the same text the JSON encoder writes, so
 * the text still shows that the value was not an integer.
 */
function floatText(value: number): string {
  return Number.isFinite(value) ? encodeJson(new JsonFloat(value)) : String(value);
}

const INTEGER_TEXT = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Parses an integer text (decimal, or hex after "0x"), or gives null. Values
 * beyond ±(2^53−1) cannot be held exactly as a number and count as unusable.
 */
function parseIntegerText(text: string): number | null {
  const match = INTEGER_TEXT.exec(text.trim());
  if (match === null) return null;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]);
  if (magnitude > MAX_SAFE) return null;
  const value = Number(magnitude);
  return match[1] === '-' ? -value + 0 : value;
}

/**
 * Lenient readers over one decoded JSON object: wrong or missing values give
 * a default instead of failing. A missing key and JSON null are alike.
 */
export class SafeJson {
  private readonly object: JsonObject;
  /** The record being read, named in the one failure (`asList`). */
  private readonly owner: string;

  constructor(object: JsonObject, owner = 'SafeJson') {
    this.object = object;
    this.owner = owner;
  }

  private value(key: string): JsonValue | undefined {
    return jsonMember(this.object, key);
  }

  /** An integer, or an integer text; anything else (including 2.0) gives 0. */
  asInt(key: string): number {
    const value = this.value(key);
    // Plain numbers from the decoder are integers; the check guards hand-built objects.
    if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
    if (typeof value === 'string') return parseIntegerText(value) ?? 0;
    return 0;
  }

  asString(key: string, or = ''): string {
    const value = this.value(key);
    if (value === undefined || value === null) return or;
    return SafeJson.textOf(value);
  }

  /** True only for true, the integer 1, and the texts "1" and "true" in any case. */
  asBool(key: string): boolean {
    const value = this.value(key);
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value === 1;
    if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
    return false;
  }

  /** The value's text form read as a date-time; null when missing or not of the form. */
  asDateTime(key: string): DateTime | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    return DateTime.tryParse(SafeJson.textOf(value));
  }

  /**
   * The records built from an array's elements; a value that is not an array
   * gives an empty list. An element that is not an object fails the read.
   */
  asList<T>(key: string, fromJson: (object: JsonObject) => T): T[] {
    const value = this.value(key);
    if (!Array.isArray(value)) return [];
    return value.map((element, index) => {
      if (!isJsonObject(element)) {
        throw new RecordReadError(
          this.owner,
          key,
          `must hold only objects, element ${index} is ${describeJsonKind(element)}`,
        );
      }
      return fromJson(element);
    });
  }

  private static textOf(value: Exclude<JsonValue, null>): string {
    switch (typeof value) {
      case 'string':
        return value;
      case 'number':
      case 'bigint':
        return String(value);
      case 'boolean':
        return value ? 'true' : 'false';
    }
    if (value instanceof JsonFloat) return floatText(value.value);
    return encodeJson(value);
  }
}

/** An organisation the user belongs to. */
export class Organization {
  readonly id: number;
  readonly name: string;
  readonly code: string;

  private constructor(id: number, name: string, code: string) {
    this.id = id;
    this.name = name;
    this.code = code;
    Object.freeze(this);
  }

  static fromJson(object: JsonValue): Organization {
    const json = new SafeJson(requireObject('Organization', object), 'Organization');
    return new Organization(json.asInt('id'), json.asString('name'), json.asString('code'));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, code: this.code };
  }
}

/** The signed-in user. */
export class UserModel {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly employeeId: string;
  readonly role: string;
  readonly phone: string;
  readonly isActive: boolean;
  readonly createdAt: DateTime | null;
  readonly organizations: readonly Organization[];

  private constructor(json: SafeJson) {
    this.id = json.asInt('id');
    this.name = json.asString('name');
    this.email = json.asString('email');
    this.employeeId = json.asString('employee_id');
    this.role = json.asString('role', 'user');
    this.phone = json.asString('phone');
    this.isActive = json.asBool('is_active');
    this.createdAt = json.asDateTime('created_at');
    this.organizations = Object.freeze(json.asList('organizations', Organization.fromJson));
    Object.freeze(this);
  }

  /** Fails only when `object` is not an object or "organizations" holds a non-object. */
  static fromJson(object: JsonValue): UserModel {
    return new UserModel(new SafeJson(requireObject('UserModel', object), 'UserModel'));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      employee_id: this.employeeId,
      role: this.role,
      phone: this.phone,
      is_active: this.isActive,
      created_at: this.createdAt === null ? null : this.createdAt.toIso8601String(),
      organizations: this.organizations.map((organization) => organization.toJson()),
    };
  }
}
