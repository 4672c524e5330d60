import type { IncomingMessage } from 'node:http';

import { findSession } from './sessions';
import type { ServerState } from './state';
import type { Switches } from './switches';
import { refuse, type Endpoint, type Json, type Reply, type Session } from './types';

export const NAMESPACE = '/wiklo/v1';
/** Larger request bodies are refused (photos are the largest thing the app sends). */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Stored idempotent answers beyond this many are forgotten, oldest first. */
const MAX_IDEMPOTENT_ANSWERS = 10_000;
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

export const messages = {
  unknownRoute: 'Serwer nie zna takiej operacji.',
  wrongMethod: (method: string) => `Ta operacja nie przyjmuje żądań metodą ${method}.`,
  staleToken: 'Sesja wygasła. Zaloguj się ponownie.',
  needsSession: 'Zaloguj się, aby skorzystać z tej funkcji.',
  invalidJson: 'Treść żądania nie jest poprawnym obiektem JSON.',
  tooLarge: 'Treść żądania jest zbyt duża.',
  badIdempotencyKey: 'Nagłówek Idempotency-Key ma nieprawidłową postać.',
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
  /** The value of `rest_route`. */
  restRoute: string;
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
  /** Answers of idempotent requests still being carried out, so that a repeat arriving meanwhile waits for them. */
  inFlight: Map<string, Promise<Reply>>;
}

function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  // Another scheme is not a session of ours; an empty bearer is a token we do not know.
  return match ? (match[1] ?? '').trim() : null;
}

function rememberAnswer(state: ServerState, key: string, reply: Reply): void {
  const stored = state.data.idempotent;
  stored[key] = reply;
  const keys = Object.keys(stored);
  for (let i = 0; i < keys.length - MAX_IDEMPOTENT_ANSWERS; i += 1) delete stored[keys[i] as string];
}

function withHeader(reply: Reply, name: string, value: string): Reply {
  return { ...reply, headers: { ...reply.headers, [name]: value } };
}

/** Carries out one request of the namespace and gives its answer. */
export async function dispatch(rest: RestRequest, env: RestEnvironment): Promise<Reply> {
  const { restRoute, request } = rest;
  const method = request.method ?? 'GET';
  const afterNamespace = restRoute.slice(NAMESPACE.length);
  if (!restRoute.startsWith(NAMESPACE) || !afterNamespace.startsWith('/')) return refuse(404, messages.unknownRoute);
  const route = afterNamespace;

  const matching: { endpoint: Endpoint; params: string[] }[] = [];
  for (const endpoint of env.endpoints) {
    endpoint.pattern.lastIndex = 0;
    const match = endpoint.pattern.exec(route);
    if (match) matching.push({ endpoint, params: match.slice(1).map((group) => group ?? '') });
  }
  if (matching.length === 0) return refuse(404, messages.unknownRoute);
  const chosen = matching.find((candidate) => candidate.endpoint.method === method);
  if (!chosen) {
    const allowed = [...new Set(matching.map((candidate) => candidate.endpoint.method))].join(', ');
    return withHeader(refuse(405, messages.wrongMethod(method)), 'Allow', allowed);
  }
  const { endpoint, params } = chosen;

  let session: Session | null = null;
  const token = bearerToken(request);
  if (token !== null) {
    session = findSession(env.state, token);
    if (!session) return refuse(401, messages.staleToken);
  }
  if (endpoint.needsSession && !session) return refuse(401, messages.needsSession);

  if (rest.body === null) return refuse(413, messages.tooLarge);
  const body = method === 'GET' ? {} : parseJsonObject(rest.body);
  if (body === null) return refuse(400, messages.invalidJson);

  const keyHeader = request.headers['idempotency-key'];
  const idempotencyKey = typeof keyHeader === 'string' && keyHeader.trim() !== '' ? keyHeader.trim() : null;
  if (idempotencyKey !== null && !IDEMPOTENCY_KEY.test(idempotencyKey)) return refuse(400, messages.badIdempotencyKey);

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

  const storeKey = `${method} ${route} ${idempotencyKey}`;
  const stored = env.state.data.idempotent[storeKey];
  if (stored) return withHeader(stored, 'Idempotent-Replayed', 'true');
  const pending = env.inFlight.get(storeKey);
  if (pending) return withHeader(await pending, 'Idempotent-Replayed', 'true');

  const carriedOut = run().then((reply) => {
    // A temporary failure is not an answer to repeat: the next attempt carries the request out.
    if (reply.status < 500) rememberAnswer(env.state, storeKey, reply);
    return save(env, reply);
  });
  env.inFlight.set(storeKey, carriedOut);
  try {
    return await carriedOut;
  } finally {
    env.inFlight.delete(storeKey);
  }
}

async function save(env: RestEnvironment, reply: Reply): Promise<Reply> {
  try {
    await env.state.save();
    return reply;
  } catch (error) {
    env.log(`Nie udało się zapisać stanu: ${error instanceof Error ? error.message : String(error)}`);
    return refuse(500, messages.notSaved);
  }
}
