import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { findSession } from './sessions';
import type { ServerState } from './state';
import type { Switches } from './switches';
import { refuse, wpError, type Endpoint, type Json, type Reply, type Session } from './types';

export const NAMESPACE = '/wiklo/v1';
/** Larger request bodies are refused (photos are the largest thing the app sends). */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Stored idempotent answers beyond this many are forgotten, oldest first. */
const MAX_IDEMPOTENT_ANSWERS = 10_000;
/** The app's keys: 48 lowercase hexadecimal digits. */
const IDEMPOTENCY_KEY = /^[0-9a-f]{48}$/;
/** A request still running after this long is taken to have died: a repeat with its key carries it out. */
export const STALE_CLAIM_MS = 120_000;

/** WordPress's own answer to a route or method that nothing is registered for; its English text is WordPress's. */
export function noRoute(): Reply {
  return wpError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
}

export const messages = {
  wrongMethod: (method: string) => `Ta operacja nie przyjmuje żądań metodą ${method}.`,
  staleToken: 'Sesja wygasła. Zaloguj się ponownie.',
  needsSession: 'Zaloguj się, aby skorzystać z tej funkcji.',
  invalidJson: 'Treść żądania nie jest poprawnym obiektem JSON.',
  tooLarge: 'Treść żądania jest zbyt duża.',
  badIdempotencyKey: 'Nagłówek Idempotency-Key ma nieprawidłową postać.',
  idempotencyMismatch: 'Tę operację wysłano już z innymi danymi. Zacznij ją od nowa.',
  internal: 'Wystąpił błąd serwera. Spróbuj ponownie później.',
  notSaved: 'Serwer nie zdołał zapisać danych. Spróbuj ponownie później.',
};

/** The request body, or null when it is larger than `limit` (the rest is then discarded unread). */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    request.resume();
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    let size = 0;
    const onData = (piece: Buffer) => {
      size += piece.length;
      if (size > limit) {
        request.off('data', onData);
        request.resume();
        resolve(null);
        return;
      }
      pieces.push(piece);
    };
    request.on('data', onData);
    request.on('end', () => resolve(Buffer.concat(pieces)));
    request.on('error', reject);
  });
}

/** The body as a JSON object; null when it is not strict UTF-8 JSON holding an object. An empty body is an empty object. */
export function parseJsonObject(bytes: Buffer): Json | null {
  if (bytes.length === 0) return {};
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

export interface RestRequest {
  query: URLSearchParams;
  request: IncomingMessage;
  /** The body, or null when it was too large. */
  body: Buffer | null;
}

export interface RestEnvironment {
  endpoints: readonly Endpoint[];
  state: ServerState;
  switches: Readonly<Switches>;
  log(line: string): void;
  /** Idempotent requests still being carried out, so that a repeat arriving meanwhile waits for them. */
  inFlight: Map<string, IdempotencyClaim>;
}

/** A key taken by a request being carried out. */
export interface IdempotencyClaim {
  /** When the request began (milliseconds since the epoch). */
  started: number;
  /** The digest of its body: a repeat must carry the same. */
  request: string;
  answer: Promise<Reply>;
}

function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  // Another scheme is not a session of ours; an empty bearer is a token we do not know.
  return match ? (match[1] ?? '').trim() : null;
}

function rememberAnswer(state: ServerState, key: string, reply: Reply, request: string): void {
  const stored = state.data.idempotent;
  stored[key] = { ...reply, request };
  const keys = Object.keys(stored);
  for (let i = 0; i < keys.length - MAX_IDEMPOTENT_ANSWERS; i += 1) delete stored[keys[i] as string];
  state.changed();
}

function replayed(reply: Reply): Reply {
  return { status: reply.status, body: reply.body, headers: { ...reply.headers, 'Idempotent-Replayed': 'true' } };
}

/** JSON with the members of every object in name order, so that the same body always reads the same. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  const object = value as Json;
  return Object.fromEntries(
    Object.keys(object)
      .sort()
      .map((name) => [name, canonical(object[name])]),
  );
}

function requestDigest(body: Json): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(body)), 'utf8')
    .digest('hex');
}

/**
 * Whose keys these are: a customer's account (a report queued on the phone is sent again after a
 * new login, with its key), a guest's session, or nobody's.
 */
function keyOwner(session: Session | null): string {
  if (!session) return '-';
  return session.kind === 'customer' ? `customer:${session.email}` : session.token;
}

function mismatch(): Reply {
  return wpError(422, 'wiklo_idempotency_mismatch', messages.idempotencyMismatch);
}

/** What a request is, found from its route and headers alone. */
export interface ResolvedRequest {
  endpoint: Endpoint;
  route: string;
  params: string[];
  method: string;
  session: Session | null;
  idempotencyKey: string | null;
}

export function isReply(value: ResolvedRequest | Reply): value is Reply {
  return 'status' in value;
}

/**
 * Finds the endpoint, the session and the idempotency key of a request, or the refusal, before
 * its body is read: an unknown route or token costs no buffering.
 */
export function resolveRequest(
  restRoute: string,
  request: IncomingMessage,
  env: RestEnvironment,
): ResolvedRequest | Reply {
  const method = request.method ?? 'GET';
  const afterNamespace = restRoute.slice(NAMESPACE.length);
  if (!restRoute.startsWith(NAMESPACE) || !afterNamespace.startsWith('/')) return noRoute();
  const route = afterNamespace;

  let chosen: { endpoint: Endpoint; params: string[] } | undefined;
  for (const endpoint of env.endpoints) {
    if (endpoint.method !== method) continue;
    endpoint.pattern.lastIndex = 0;
    const match = endpoint.pattern.exec(route);
    if (match) {
      chosen = { endpoint, params: match.slice(1).map((group) => group ?? '') };
      break;
    }
  }
  // As WordPress: a known path asked with another method is no route either.
  if (!chosen) return noRoute();

  let session: Session | null = null;
  const token = bearerToken(request);
  if (token !== null) {
    session = findSession(env.state, token);
    if (!session) return refuse(401, messages.staleToken);
  }
  if (chosen.endpoint.needsSession && !session) return refuse(401, messages.needsSession);

  const keyHeader = request.headers['idempotency-key'];
  const idempotencyKey = typeof keyHeader === 'string' && keyHeader.trim() !== '' ? keyHeader.trim() : null;
  if (idempotencyKey !== null && !IDEMPOTENCY_KEY.test(idempotencyKey)) return refuse(400, messages.badIdempotencyKey);

  return { ...chosen, route, method, session, idempotencyKey };
}

/** Carries out a resolved request with its body (null when it was too large) and gives its answer. */
export async function carryOut(resolved: ResolvedRequest, rest: RestRequest, env: RestEnvironment): Promise<Reply> {
  const { endpoint, route, params, method, session, idempotencyKey } = resolved;
  const { request } = rest;
  if (rest.body === null) return refuse(413, messages.tooLarge);
  const body = method === 'GET' ? {} : parseJsonObject(rest.body);
  if (body === null) return refuse(400, messages.invalidJson);

  const run = async (): Promise<Reply> => {
    let reply: Reply;
    try {
      reply = await endpoint.handle({
        route,
        params,
        query: rest.query,
        method,
        body,
        session,
        idempotencyKey,
        state: env.state,
        switches: env.switches,
        request,
        log: env.log,
      });
    } catch (error) {
      env.log(
        `Błąd obsługi ${method} ${route}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return refuse(500, messages.internal);
    }
    return reply;
  };

  if (!endpoint.idempotent || idempotencyKey === null) return save(env, await run());

  // A stored answer belongs to the account (or guest session) that made it, for this endpoint and key.
  const storeKey = `${keyOwner(session)} ${method} ${route} ${idempotencyKey}`;
  // Answers stored before keys belonged to accounts are filed under the session.
  const sessionKey = session ? `${session.token} ${method} ${route} ${idempotencyKey}` : storeKey;
  const digest = requestDigest(body);
  const stored = env.state.data.idempotent[storeKey] ?? env.state.data.idempotent[sessionKey];
  if (stored) {
    if (stored.request !== undefined && stored.request !== digest) return mismatch();
    return replayed(stored);
  }
  const claim = env.inFlight.get(storeKey);
  if (claim) {
    if (claim.request !== digest) return mismatch();
    if (Date.now() - claim.started < STALE_CLAIM_MS) return replayed(await claim.answer);
  }

  const mine: IdempotencyClaim = {
    started: Date.now(),
    request: digest,
    answer: Promise.resolve(refuse(500, messages.internal)),
  };
  mine.answer = run().then((reply) => {
    // A temporary failure is not an answer to repeat; nor is the answer of a claim taken over meanwhile.
    if (reply.status < 500 && env.inFlight.get(storeKey) === mine) rememberAnswer(env.state, storeKey, reply, digest);
    return save(env, reply);
  });
  env.inFlight.set(storeKey, mine);
  try {
    return await mine.answer;
  } finally {
    if (env.inFlight.get(storeKey) === mine) env.inFlight.delete(storeKey);
  }
}

/** The reply once the state's changes are written; a failed write turns it into a 500. */
export async function save(env: RestEnvironment, reply: Reply): Promise<Reply> {
  try {
    await env.state.save();
    return reply;
  } catch (error) {
    env.log(`Nie udało się zapisać stanu: ${error instanceof Error ? error.message : String(error)}`);
    return refuse(500, messages.notSaved);
  }
}
