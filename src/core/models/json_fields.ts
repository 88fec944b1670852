/**
 * Strict readers for fields of stored JSON objects. A record whose required field is missing or
 * of the wrong type cannot be read: these throw, so the whole stored list is reported unreadable
 * instead of being half-read.
 */
export type JsonObject = Record<string, unknown>;

export function requireObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a JSON object`);
  }
  return value as JsonObject;
}

export function requireString(o: JsonObject, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`${what}.${key}: expected a string`);
  return v;
}

export function requireInt(o: JsonObject, key: string, what: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${what}.${key}: expected an integer`);
  return v;
}

/** Parses `text` as a JSON array (throws when it is not one). */
export function parseJsonArray(text: string, what: string): unknown[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError(`${what}: expected a JSON array`);
  return parsed;
}
