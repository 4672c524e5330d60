import { ApiError, TimeoutError } from './errors';
import type { Json } from '../lib/json';
import type { HttpTransport } from '../platform/http/types';
import { ConnectionError } from '../platform/http/types';

export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
export const SHORT_LIMIT_MS = 6_000;
export const LONG_LIMIT_MS = 30_000;

/** The limits in force; tests shorten them so that a stalled answer is not waited for in real time. */
export const timeLimits = { shortMs: SHORT_LIMIT_MS, longMs: LONG_LIMIT_MS };

export const MSG_REDIRECT = 'Serwer przekierował połączenie. Sprawdź docelowy adres witryny.';
export const MSG_TOO_LARGE = 'Odpowiedź serwera jest zbyt duża.';
export const MSG_UNAVAILABLE = 'Serwer jest chwilowo niedostępny. Spróbuj ponownie później.';
export const MSG_NOT_PLATFORM = 'Serwer nie udostępnił danych platformy Wiklo Jezioria.';
export const MSG_NOT_OBJECT = 'Nieprawidłowa odpowiedź WordPressa.';
export const MSG_FAILED = 'Nie udało się wykonać operacji.';
export const MSG_NO_CONNECTION = 'Brak połączenia. Operacja nie została potwierdzona przez organizatora.';

/** The request URL: the site base with `rest_route` first, then the path's own parameters. */
export function buildUrl(site: string, path: string): string {
  const mark = path.indexOf('?');
  const pathPart = mark < 0 ? path : path.slice(0, mark);
  const params: [string, string][] = [['rest_route', `/wiklo/v1${pathPart}`]];
  if (mark >= 0) {
    for (const [name, value] of new URLSearchParams(path.slice(mark + 1))) {
      if (name === 'rest_route') params[0] = ['rest_route', value];
      else params.push([name, value]);
    }
  }
  return `${site}/?${new URLSearchParams(params).toString()}`;
}

export function pathPartOf(path: string): string {
  const mark = path.indexOf('?');
  return mark < 0 ? path : path.slice(0, mark);
}

/** Catalogue and track reads get the short limit; everything else the long one. */
export function timeLimitFor(method: string, path: string): number {
  const part = pathPartOf(path);
  const short =
    method === 'GET' &&
    (part === '/routes' || part === '/guide' || (part.startsWith('/routes/') && part.endsWith('/track')));
  return short ? timeLimits.shortMs : timeLimits.longMs;
}

/** Waits for `work` at most `ms`; past that aborts the exchange and fails as a time-out. */
function withinLimit<T>(work: Promise<T>, ms: number, controller: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function joinPieces(pieces: Uint8Array[], total: number): Uint8Array {
  const whole = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  // A blank refusal text would leave the customer with nothing to read.
  return text.trim() ? text : undefined;
}

export interface FrameRequest {
  site: string;
  path: string;
  method: string;
  body?: Json;
  idempotency?: string;
  token: string | null;
}

export interface FrameHooks {
  /** Runs on a 401 answer to a request that carried a token; decides itself whether it still applies. */
  onRejectedToken(sentToken: string): Promise<void>;
  setOffline(offline: boolean): void;
}

/** One request to the REST namespace, with the limits, the answer handling and the failures of the frame. */
export async function sendFrame(http: HttpTransport, request: FrameRequest, hooks: FrameHooks): Promise<Json> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json',
  };
  const sentToken = request.token;
  if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
  if (request.idempotency !== undefined) headers['Idempotency-Key'] = request.idempotency;

  const limit = timeLimitFor(request.method, request.path);
  const controller = new AbortController();
  try {
    const response = await withinLimit(
      http.send({
        url: buildUrl(request.site, request.path),
        method: request.method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: controller.signal,
      }),
      limit,
      controller,
    );
    const { status } = response;
    if (status >= 300 && status <= 399) {
      response.cancel();
      throw new ApiError(MSG_REDIRECT, status, 'refused');
    }

    const pieces: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const piece = await withinLimit(response.read(), limit, controller);
      if (piece === null) break;
      total += piece.length;
      if (total > MAX_ANSWER_BYTES) {
        response.cancel();
        throw new ApiError(MSG_TOO_LARGE, 0, 'badAnswer');
      }
      pieces.push(piece);
    }

    if (status >= 500) throw new ApiError(MSG_UNAVAILABLE, status, 'server');

    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(joinPieces(pieces, total)));
    } catch {
      throw new ApiError(MSG_NOT_PLATFORM, 0, 'badAnswer');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new ApiError(MSG_NOT_OBJECT, 0, 'badAnswer');
    const answer = value as Json;

    if (status >= 400 && status <= 499) {
      if (status === 401 && sentToken) await hooks.onRejectedToken(sentToken);
      throw new ApiError(textForm(answer.message) ?? MSG_FAILED, status, 'refused');
    }
    hooks.setOffline(false);
    return answer;
  } catch (error) {
    if (error instanceof ConnectionError) {
      hooks.setOffline(true);
      throw new ApiError(MSG_NO_CONNECTION, 0, 'connection');
    }
    throw error;
  } finally {
    // Ends the exchange however it went, so its connection is not kept for another call.
    controller.abort();
  }
}
