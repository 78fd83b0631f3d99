// Field readers shared by the record decoders: no conversion, a wrong kind fails by key name.
// Missing and null both mean "absent" (undefined).
import { jsonKindOf, quoteInput, type JsonObject } from './json-reader';

export class JsonFieldError extends TypeError {
  override name = 'JsonFieldError';
}

function wrongKind(key: string, wanted: string, value: unknown): never {
  throw new JsonFieldError(`"${key}" must be ${wanted}, got ${jsonKindOf(value)}.`);
}

const hasOwn = Object.prototype.hasOwnProperty;

// A plain lookup is enough for texts and numbers (the prototype holds none); only a value of
// another kind needs the own-key test, so "constructor" is never taken for a field.
function foreign(map: JsonObject, key: string, value: unknown): boolean {
  return value !== undefined && !hasOwn.call(map, key);
}

export function textField(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null || foreign(map, key, value)) return undefined;
  return wrongKind(key, 'text', value);
}

/**
 * The longest text a product or category field may hold, in UTF-16 code units. Far above any real
 * title or link; a record over it is refused like a wrong kind, so a hostile answer can't put a
 * 30 MB title on the grid and, once saved, into every later write of the favourites.
 */
export const MAX_RECORD_TEXT = 65_536;

/** A text field of a product or category record: as textField, and at most MAX_RECORD_TEXT long. */
export function recordTextField(map: JsonObject, key: string): string | undefined {
  const value = textField(map, key);
  if (value !== undefined && value.length > MAX_RECORD_TEXT) {
    throw new JsonFieldError(
      `"${key}" holds ${value.length} characters, more than the ${MAX_RECORD_TEXT} a record's text may have.`,
    );
  }
  return value;
}

/** Integers are JS numbers; one beyond 2^53 would be rounded silently, so it fails instead. */
export function integerField(map: JsonObject, key: string): number | undefined {
  const value = map[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === undefined || value === null || foreign(map, key, value)) return undefined;
  if (typeof value === 'bigint') {
    throw new JsonFieldError(
      `"${key}" holds the integer ${quoteInput(String(value))}, beyond the ±${Number.MAX_SAFE_INTEGER} this app can keep exactly.`,
    );
  }
  return wrongKind(key, 'an integer', value);
}

export function booleanField(map: JsonObject, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null || foreign(map, key, value)) return undefined;
  if (typeof value !== 'boolean') wrongKind(key, 'a truth value', value);
  return value;
}

/** A list of objects, or undefined when the key is missing or null. */
export function objectListField(map: JsonObject, key: string): JsonObject[] | undefined {
  const value = map[key];
  if (value === undefined || value === null || foreign(map, key, value)) return undefined;
  if (!Array.isArray(value)) wrongKind(key, 'an array', value);
  value.forEach((element, index) => {
    if (!isJsonObject(element)) {
      throw new JsonFieldError(`"${key}"[${index}] must be an object, got ${jsonKindOf(element)}.`);
    }
  });
  return value as JsonObject[];
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}
