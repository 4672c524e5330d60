import type { IncomingMessage } from 'node:http';

import type { ServerState } from './state';
import type { Switches } from './switches';

/** JSON object as the REST namespace sends and receives it. */
export type Json = Record<string, unknown>;

/** What a handler answers: a status and a JSON object (or a raw body for the odd test case). */
export interface Reply {
  status: number;
  body: Json;
  /** Extra answer headers (e.g. `Retry-After`). */
  headers?: Record<string, string>;
}

/** The session a bearer token belongs to. */
export interface Session {
  /** SHA-256 digest of the bearer token, also the session's key in the state; the token itself is never stored (`sessions.ts`). */
  token: string;
  kind: 'customer' | 'guest-qr' | 'guest-trip';
  email: string;
  /** Reservation ids a guest with a trip code may see. */
  reservationIds?: number[];
  /** QR track unlock carried by this session: route id (0 = all) and expiry (Unix seconds, 0 = none). */
  qrRoute?: number;
  qrExpires?: number;
  /** Unix seconds when the session started. */
  started?: number;
  /** Unix seconds from which the token is no longer known; absent = no end (customers). Guests always have one. */
  expires?: number;
}

export interface RequestContext {
  /** The namespace path after `/wiklo/v1`, e.g. `/routes/12/track`. */
  route: string;
  /** Captured groups of the endpoint's pattern. */
  params: string[];
  /** Query parameters other than `rest_route`. */
  query: URLSearchParams;
  method: string;
  /** The parsed JSON body (an empty object when none was sent). */
  body: Json;
  /** The session of a valid bearer token; null without one. A token the server does not know never gets here: it is answered with 401. */
  session: Session | null;
  idempotencyKey: string | null;
  state: ServerState;
  /** The server's test switches as they are at this request (e.g. `navigationClosed`). */
  switches: Readonly<Switches>;
  request: IncomingMessage;
  /** Prints a line on the server's console (e.g. the e-mail login code). */
  log(line: string): void;
}

export interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Matched against the whole namespace path, e.g. /^\/routes\/(\d+)\/track$/. */
  pattern: RegExp;
  /** When true the endpoint answers 401 without a session. */
  needsSession?: boolean;
  /** When true, a repeated `Idempotency-Key` is answered with the stored first answer. */
  idempotent?: boolean;
  handle(context: RequestContext): Reply | Promise<Reply>;
}

/** An error answer shaped as WordPress shapes its own: `code`, `message` and `data.status`. */
export function wpError(status: number, code: string, message: string): Reply {
  return { status, body: { code, message, data: { status } } };
}

/** A Polish refusal. */
export function refuse(status: number, message: string): Reply {
  return wpError(status, `wiklo_${status}`, message);
}

export function ok(body: Json, status = 200): Reply {
  return { status, body };
}
