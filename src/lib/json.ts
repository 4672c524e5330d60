/** A JSON object as the server sends it: string keys, any values. */
export type Json = Record<string, unknown>;

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy of a JSON value, so a screen never shares a record with the client. */
export function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Copies of the objects of a list, or null when the value is not a list of objects only. */
export function objectList(value: unknown): Json[] | null {
  if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
  return value.map((item: Json) => copyJson(item));
}

/** The text form of a server value: numbers and texts alike; none for a missing or null value. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An integer given as a number or as decimal text; null otherwise. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : null;
  }
  return null;
}

