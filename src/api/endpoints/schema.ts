import { isJsonObject, type Json } from '../../lib/json';

/** The mark of a value a reader cannot use. */
export const UNUSABLE: unique symbol = Symbol('unusable');

/** Reads one member of an answer: its value for the app, or UNUSABLE. */
export interface Reader<T> {
  read(value: unknown): T | typeof UNUSABLE;
}

export type Output<R> = R extends Reader<infer T> ? T : never;

export type Shape = Record<string, Reader<unknown>>;

/** An object read member by member; members it does not name are left out. */
export interface ObjectReader<S extends Shape = Shape> extends Reader<{ [K in keyof S]: Output<S[K]> }> {
  readonly shape: S;
}

/**
 * An object of these members; the whole object is unusable when one member is. These few lines
 * stand in for zod/mini, whose barrel module the web build cannot tree-shake: it put about 85 KB
 * gzip on the first screen.
 */
export function object<S extends Shape>(shape: S): ObjectReader<S> {
  return {
    shape,
    read(value) {
      if (!isJsonObject(value)) return UNUSABLE;
      const out: Json = {};
      for (const [name, member] of Object.entries(shape)) {
        const read = member.read(value[name]);
        if (read === UNUSABLE) return UNUSABLE;
        out[name] = read;
      }
      return out as { [K in keyof S]: Output<S[K]> };
    },
  };
}

/** A list whose every element the reader can use. */
export function array<T>(element: Reader<T>): Reader<T[]> {
  return {
    read(value) {
      if (!Array.isArray(value)) return UNUSABLE;
      const out: T[] = [];
      for (const item of value) {
        const read = element.read(item);
        if (read === UNUSABLE) return UNUSABLE;
        out.push(read);
      }
      return out;
    },
  };
}
