import { AppFailure } from './failure';

/** A JSON object as the server sends it: string keys, any values. */
export type Json = Record<string, unknown>;

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Records nest a few levels at most; anything deeper is refused before a recursive walk
 * (parse, copy, stringify, compare) could run out of stack on the phone.
 */
export const MAX_JSON_DEPTH = 100;

export const MSG_UNREADABLE_DATA = 'Serwer nie udostępnił danych platformy Wiklo Jezioria.';

/** Data nested deeper than MAX_JSON_DEPTH. */
export class JsonTooDeepError extends AppFailure {
  constructor() {
    super(MSG_UNREADABLE_DATA);
    this.name = 'JsonTooDeepError';
  }
}

/** Whether JSON text nests at most `max` arrays and objects deep; one pass, no recursion. */
export function jsonTextNestsWithin(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === 0x5c) at += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > max) return false;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return true;
}

/** Parses JSON text; text nested too deep fails with JsonTooDeepError, broken text with SyntaxError. */
export function parseJson(text: string): unknown {
  if (!jsonTextNestsWithin(text)) throw new JsonTooDeepError();
  return JSON.parse(text) as unknown;
}

/** Whether a value nests at most `max` arrays and objects deep; walks without recursion. */
export function jsonValueNestsWithin(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > max) return false;
    for (const child of Array.isArray(item) ? item : Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

/** A deep copy of a JSON value, so a screen never shares a record with the client. */
export function copyJson<T>(value: T): T {
  if (!jsonValueNestsWithin(value)) throw new JsonTooDeepError();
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

/**
 * An integer written as decimal text (an optional sign and digits, white space around allowed):
 * what the app stores, and what PHP's database layer hands out. Null for anything else, and for
 * one beyond the safe integers.
 */
export function parseInteger(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}

/** An integer given as a number (a fraction cut off) or as decimal text; null otherwise. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return typeof value === 'string' ? parseInteger(value) : null;
}

// Plain decimal notation only: Number() alone would also take "", "0x1F" and "0b1".
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number given as a number or as text with a decimal point or comma; null otherwise. */
export function decimalOf(value: unknown): number | null {
  const text = (textOf(value) ?? '').replace(/,/g, '.').trim();
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** Whether two JSON values hold the same content; the order of object members does not count. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEqual(item, b[i]));
  }
  if (!isJsonObject(a) || !isJsonObject(b)) return false;
  const keys = Object.keys(a);
  // Hermes has no Object.hasOwn; an own property has a descriptor.
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.getOwnPropertyDescriptor(b, key) !== undefined && jsonEqual(a[key], b[key]))
  );
}
