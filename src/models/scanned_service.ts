import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from './json';

/**
 * The service a validated QR code describes, as the confirmation screen shows
 * it. Read leniently: the object is shown as it came, and a member of an
 * unexpected type reads as missing rather than failing the whole record
 * (unlike `ServiceModel`, which a list load reads strictly).
 */
export interface ScannedService {
  /** The id to confirm with; null when it is missing or not a safe integer. */
  readonly id: number | null;
  readonly name: string | null;
  /** The code line's text: any JSON value but null, as text. */
  readonly code: string | null;
  readonly description: string | null;
  readonly taskDetails: string | null;
  /** The `name` of each element of a non-empty list ("N/A" for one without a text name); null otherwise. */
  readonly organizations: readonly string[] | null;
  readonly departments: readonly string[] | null;
  readonly locations: readonly string[] | null;
}

function textOf(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function displayText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  return encodeJson(value);
}

function namesOf(value: JsonValue | undefined): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  return value.map((item) => (isJsonObject(item) ? (textOf(item.name) ?? 'N/A') : 'N/A'));
}

export function scannedServiceFromJson(json: JsonObject): ScannedService {
  const id = json.id;
  return {
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
    name: textOf(json.name),
    code: displayText(json.code),
    description: textOf(json.description),
    taskDetails: textOf(json.task_details),
    organizations: namesOf(json.organizations),
    departments: namesOf(json.departments),
    locations: namesOf(json.locations),
  };
}

/** What a confirmation screen opened without a scanned service shows. */
export const EMPTY_SCANNED_SERVICE: ScannedService = scannedServiceFromJson({});
