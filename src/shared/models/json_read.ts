import { FormatError } from './enums.ts';

/** Small typed readers for the models' JSON forms: a missing required key or a value of the wrong kind fails. */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object a text holds; null when the text is not JSON or holds another kind of value. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} is not a JSON object`);
  return value;
}

export function requiredText(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new FormatError(`"${key}" must be a text`);
  return v;
}

/** A text or absent (undefined/null); another kind fails. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new FormatError(`"${key}" must be a text`);
  return v;
}

export function requiredInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError(`"${key}" must be an integer`);
  return v;
}

export function optionalInt(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError(`"${key}" must be an integer`);
  return v;
}

export function optionalBool(json: JsonObject, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new FormatError(`"${key}" must be true or false`);
  return v;
}

export function requiredObject(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  if (!isJsonObject(v)) throw new FormatError(`"${key}" must be a JSON object`);
  return v;
}

/** Milliseconds since the epoch as an integer gives that instant; anything else gives no date. */
export function lenientDate(json: JsonObject, key: string): Date | undefined {
  const v = json[key];
  return typeof v === 'number' && Number.isInteger(v) ? new Date(v) : undefined;
}
