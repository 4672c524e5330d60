import { ApiError, TimeoutError } from './errors';
import { MSG_UNREADABLE_DATA, parseJson, type Json } from '../lib/json';
import type { HttpTransport } from '../platform/http/types';
import { ConnectionError } from '../platform/http/types';

export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
export const SHORT_LIMIT_MS = 6_000;
export const LONG_LIMIT_MS = 30_000;

/**
 * A whole exchange may take this many of its per-read limits (30 s for a catalogue or track read,
 * 150 s for the rest): sending and the headers alone may use one, and a healthy answer of at most
 * 4 MiB arrives well within the others. Past it a trickling answer fails as a time-out, so the
 * phone's copy can stand in.
 */
export const OVERALL_LIMIT_FACTOR = 5;

/** The limits in force; tests shorten them so that a stalled answer is not waited for in real time. */
export const timeLimits = { shortMs: SHORT_LIMIT_MS, longMs: LONG_LIMIT_MS };

export const MSG_REDIRECT = 'Serwer przekierował połączenie. Sprawdź docelowy adres witryny.';
export const MSG_TOO_LARGE = 'Odpowiedź serwera jest zbyt duża.';
export const MSG_UNAVAILABLE = 'Serwer jest chwilowo niedostępny. Spróbuj ponownie później.';
export const MSG_NOT_PLATFORM = MSG_UNREADABLE_DATA;
export const MSG_NOT_OBJECT = 'Nieprawidłowa odpowiedź WordPressa.';
export const MSG_FAILED = 'Nie udało się wykonać operacji.';
export const MSG_NO_CONNECTION = 'Brak połączenia. Operacja nie została potwierdzona przez organizatora.';
/** A read has no operation to confirm: the catalogue, the weather or a trip could not be fetched. */
export const MSG_NO_CONNECTION_READ = 'Brak połączenia z serwerem organizatora. Sprawdź internet i spróbuj ponownie.';

/** The connection failure's text: a read tells the customer to try again, a write that nothing is confirmed. */
function noConnectionText(method: string): string {
  return method === 'GET' ? MSG_NO_CONNECTION_READ : MSG_NO_CONNECTION;
}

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

/**
 * WordPress's own refusals, by code, with the English text WordPress gives them. The plugin's own
 * messages, and WordPress's texts in another language, reach the customer as they are.
 */
export const WORDPRESS_REFUSALS: Readonly<Record<string, { text: RegExp; message: string }>> = {
  rest_no_route: {
    text: /^No route was found matching the URL and request method\.?$/i,
    message: 'Serwer organizatora nie zna tej operacji. Zaktualizuj aplikację albo wtyczkę organizatora.',
  },
  rest_invalid_param: {
    text: /^Invalid parameter\(s\):/i,
    message: 'Serwer organizatora nie przyjął wysłanych danych. Sprawdź wpisane wartości i spróbuj ponownie.',
  },
  rest_missing_callback_param: {
    text: /^Missing parameter\(s\):/i,
    message:
      'Serwer organizatora oczekuje danych, których aplikacja nie wysłała. Zaktualizuj aplikację albo wtyczkę organizatora.',
  },
  rest_invalid_json: {
    text: /^Invalid JSON body passed\.?$/i,
    message: 'Serwer organizatora nie odczytał wysłanych danych. Spróbuj ponownie.',
  },
  rest_forbidden: {
    text: /^Sorry, you are not allowed to /i,
    message:
      'Serwer organizatora nie pozwala na tę operację. Zaloguj się ponownie albo skontaktuj się z organizatorem.',
  },
  rest_not_logged_in: {
    text: /^You are not currently logged in\.?$/i,
    message: 'Ta operacja wymaga zalogowania. Zaloguj się i spróbuj ponownie.',
  },
  rest_cookie_invalid_nonce: {
    text: /^Cookie check failed\.?$/i,
    message: 'Serwer organizatora odrzucił zabezpieczenie żądania. Spróbuj ponownie.',
  },
  rest_invalid_handler: {
    text: /^The handler for the route is invalid\.?$/i,
    message: 'Serwer organizatora nie potrafi wykonać tej operacji. Skontaktuj się z organizatorem.',
  },
};

/** The Polish sentence for a refusal of WordPress itself, or none for any other refusal. */
export function wordpressRefusal(answer: Json): string | undefined {
  const { code, message } = answer;
  const refusal =
    typeof code === 'string' && Object.prototype.hasOwnProperty.call(WORDPRESS_REFUSALS, code)
      ? WORDPRESS_REFUSALS[code]
      : undefined;
  if (!refusal) return undefined;
  if (message === undefined || message === null) return refusal.message;
  return typeof message === 'string' && refusal.text.test(message.trim()) ? refusal.message : undefined;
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

/** How many of one request (method, site, path) have started, and the newest that set the offline flag. */
interface RequestOrder {
  started: number;
  settled: number;
  running: number;
}

const requestOrders = new WeakMap<HttpTransport, Map<string, RequestOrder>>();

/**
 * The offline flag as the newest of overlapping identical requests leaves it: an older one that
 * ends later does not overwrite what a newer one found.
 */
function orderedOffline(http: HttpTransport, request: FrameRequest, hooks: FrameHooks) {
  let orders = requestOrders.get(http);
  if (!orders) {
    orders = new Map();
    requestOrders.set(http, orders);
  }
  const key = `${request.method} ${request.site} ${request.path}`;
  const order = orders.get(key) ?? { started: 0, settled: 0, running: 0 };
  orders.set(key, order);
  order.started += 1;
  order.running += 1;
  const mine = order.started;
  return {
    setOffline(offline: boolean): void {
      if (mine < order.settled) return;
      order.settled = mine;
      hooks.setOffline(offline);
    },
    end(): void {
      order.running -= 1;
      if (order.running === 0) orders.delete(key);
    },
  };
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
  const deadline = Date.now() + limit * OVERALL_LIMIT_FACTOR;
  // Each wait has the per-read limit, cut short where the whole exchange would outlast its own.
  const nextLimit = () => Math.max(0, Math.min(limit, deadline - Date.now()));
  const controller = new AbortController();
  const offline = orderedOffline(http, request, hooks);
  try {
    const response = await withinLimit(
      http.send({
        url: buildUrl(request.site, request.path),
        method: request.method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: controller.signal,
      }),
      nextLimit(),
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
      const piece = await withinLimit(response.read(), nextLimit(), controller);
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
      // Text nested too deep is refused here, before anything walks it.
      value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(joinPieces(pieces, total)));
    } catch {
      throw new ApiError(MSG_NOT_PLATFORM, 0, 'badAnswer');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new ApiError(MSG_NOT_OBJECT, 0, 'badAnswer');
    const answer = value as Json;

    if (status >= 400 && status <= 499) {
      if (status === 401 && sentToken) await hooks.onRejectedToken(sentToken);
      throw new ApiError(wordpressRefusal(answer) ?? textForm(answer.message) ?? MSG_FAILED, status, 'refused');
    }
    offline.setOffline(false);
    return answer;
  } catch (error) {
    if (error instanceof ConnectionError) {
      offline.setOffline(true);
      throw new ApiError(noConnectionText(request.method), 0, 'connection');
    }
    throw error;
  } finally {
    // Ends the exchange however it went, so its connection is not kept for another call.
    controller.abort();
    offline.end();
  }
}
