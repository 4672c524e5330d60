import { UNUSABLE, type ObjectReader, type Output, type Reader } from './schema';
import { ApiError } from '../errors';
import { MSG_NOT_OBJECT } from '../frame';
import { integerOf, isJsonObject, parseInteger, textOf, type Json } from '../../lib/json';

/** What an endpoint function needs of the API client: its request frame (and, for reports, its outbox). */
export interface ApiCaller {
  call(path: string, method?: string, body?: Json, idempotency?: string): Promise<Json>;
}

/** A client that also makes idempotency keys and keeps requests in its outbox. */
export interface ApiClient extends ApiCaller {
  requestId(): string;
  queue(path: string, body: Json, key: string): Promise<void>;
}

export type Method = 'GET' | 'POST' | 'PUT';

/** How a member of an answer or a body is written out for the organizer's developer. */
export interface MemberDoc {
  /** Its JSON type as the app reads it, with what it accepts beside the canonical form. */
  readonly type: string;
  /** The app refuses the answer without it (for a body: the app always sends it). */
  readonly required: boolean;
  /** The members of an object, or of each object of a list. */
  readonly members?: ObjectReader;
}

/** The description of every member schema made below; read by the guide's generator only. */
export const memberDocs = new WeakMap<Reader<unknown>, MemberDoc>();

/** A member read by `read`, which answers `undefined` for a value it cannot use. */
export function member<T>(doc: MemberDoc, read: (value: unknown) => T | undefined): Reader<T> {
  return described(
    {
      read: (value) => {
        const out = read(value);
        return out === undefined ? UNUSABLE : out;
      },
    },
    doc,
  );
}

const absent = (value: unknown) => value === undefined || value === null;

/** A whole number given as a number or as decimal text ("7", as PHP's database layer gives it). */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return typeof value === 'string' ? parseInteger(value) : null;
}

const WHOLE = 'integer, or decimal text ("7")';

/** A required whole number, as a number or as decimal text. */
export const integer = (minimum = Number.MIN_SAFE_INTEGER) =>
  member({ type: minimum === 1 ? `${WHOLE} from 1` : WHOLE, required: true }, (value) => {
    const number = wholeNumberOf(value);
    return number !== null && number >= minimum ? number : undefined;
  });

/** An optional whole number; absent, null or unreadable reads as null. */
export const optionalInteger = () =>
  member({ type: `${WHOLE}; a fraction is cut off, anything else counts as absent`, required: false }, (value) =>
    integerOf(value),
  );

/** A text to show or match: texts, numbers and booleans by their text form; absent or null reads as ''. */
export const shownText = () =>
  member({ type: 'text (a number is read by its text form)', required: false }, (value) => textOf(value) ?? '');

/** An optional text: the text form of a text, number or boolean; absent or null reads as null. */
export const optionalText = () =>
  member({ type: 'text (a number is read by its text form); null = absent', required: false }, (value) =>
    textOf(value),
  );

/** A required key: a text or a number, kept by its text form. */
export const key = () =>
  member({ type: 'text, or a number read by its text form', required: true }, (value) =>
    typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : undefined,
  );

/** A flag: only the JSON boolean true counts, anything else (also "true" or 1) is false. */
export const flag = () =>
  member(
    { type: 'boolean; only JSON true counts, anything else means false', required: false },
    (value) => value === true,
  );

/** A required list of objects (each kept as it came), read further by the caller. */
export const objects = (members?: ObjectReader) =>
  member({ type: 'list of objects', required: true, members }, (value) =>
    Array.isArray(value) && value.every(isJsonObject) ? (value as Json[]) : undefined,
  );

/** An optional object read by its own schema; absent, null, or not an object reads as null. */
export const optionalObject = <S extends ObjectReader>(schema: S) =>
  member({ type: 'object', required: false, members: schema }, (value): Output<S> | null => {
    if (!isJsonObject(value)) return null;
    const read = schema.read(value);
    return read === UNUSABLE ? null : (read as Output<S>);
  });

/** Any value the app only passes on or ignores. */
export const anyValue = (type: string) => member({ type, required: false }, (value) => (absent(value) ? null : value));

const anything = (): Reader<unknown> => ({ read: (value) => value });

/** A body member: documents what the app sends; the function's parameter types enforce it. */
export const sent = (type: string) => described(anything(), { type, required: true });
export const sentSometimes = (type: string) => described(anything(), { type, required: false });

function described<S extends Reader<unknown>>(schema: S, doc: MemberDoc): S {
  memberDocs.set(schema, doc);
  return schema;
}

/** Reads an answer by its schema; one that does not fit fails with the endpoint's own message. */
export function readAnswer<S extends Reader<unknown>>(schema: S, answer: Json, message = MSG_NOT_OBJECT): Output<S> {
  const read = schema.read(answer);
  if (read === UNUSABLE) throw new ApiError(message, 0, 'badAnswer');
  return read as Output<S>;
}

/** An endpoint as the organizer's developer sees it; the functions below it build its requests. */
export interface EndpointSpec {
  /** The app's function that sends it. */
  readonly name: string;
  readonly method: Method;
  /** Inside the namespace; `<id>` marks a path segment. */
  readonly path: string;
  readonly query?: ObjectReader;
  readonly body?: ObjectReader;
  /** The members read from the answer; none when the app reads nothing but success. */
  readonly answer?: ObjectReader;
  /** Whether the request carries an `Idempotency-Key`, and how it is made. */
  readonly idempotency?: 'fresh' | 'kept' | 'body';
  /** Whether the app sends it only while a session exists. */
  readonly session?: boolean;
}

/** The path of one request: `<id>` filled in as one path segment, then the query's members in order. */
export function pathOf(spec: EndpointSpec, id?: number | string, query?: Record<string, string>): string {
  const path = id === undefined ? spec.path : spec.path.replace('<id>', encodeURIComponent(String(id)));
  const search = query === undefined ? '' : new URLSearchParams(query).toString();
  return search === '' ? path : `${path}?${search}`;
}

/** Sends one request of the endpoint. */
export function send(
  api: ApiCaller,
  spec: EndpointSpec,
  request: { id?: number | string; query?: Record<string, string>; body?: Json; idempotency?: string } = {},
): Promise<Json> {
  return api.call(pathOf(spec, request.id, request.query), spec.method, request.body, request.idempotency);
}

/** What the guide says of an endpoint beside its members, filed under "<method> <path>". */
export interface EndpointGuide {
  readonly purpose: string;
  /** Statuses the app tells apart, with what it does on each. */
  readonly statuses?: readonly (readonly [string, string])[];
  /** What the app accepts beside the canonical answer, or other rules worth knowing. */
  readonly notes?: readonly string[];
}
