/** A JSON object as parsed: text keys in the order they were read. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a member that the caller needs as text. A record that lacks it fails only the
 * row or page that shows it, which is why this throws instead of defaulting. */
export function textMember(record: unknown, key: string): string {
  if (!isJsonObject(record)) throw new TypeError(`Expected an object with "${key}", got ${describe(record)}`);
  const value = record[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is ${describe(value)}, not text`);
  return value;
}

/** Writes any JSON value as text: texts as they are, everything else in JSON form
 * (a missing member reads as null). */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value) ?? String(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value === undefined) return 'missing';
  return `a ${typeof value}`;
}

/** The message of a failure, as shown after "Error: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
