// Typed reads of service JSON: a missing key or a value of the wrong type fails the whole read.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

export function asInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${what} is not an integer`);
  }
  return value;
}

export function asNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${what} is not a number`);
  }
  return value;
}

export function asText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

export function asBool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${what} is not a truth value`);
  return value;
}

/** An ISO 8601 date-time text; anything else is a format failure. */
export function asDateTime(value: unknown, what: string): Date {
  const text = asText(value, what);
  const date = new Date(text);
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(date.getTime())) {
    throw new RangeError(`${what} is not an ISO 8601 date-time: ${text}`);
  }
  return date;
}

/** The "data" entry of a wrapped reply. */
export function unwrap(reply: unknown, what: string): unknown {
  const object = asObject(reply, what);
  if (!Object.hasOwn(object, 'data')) throw new TypeError(`${what} has no "data"`);
  return object.data;
}
