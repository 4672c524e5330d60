import { ConnectionError, HttpLayerError, type HttpRequest, type HttpResponse, type HttpTransport } from './types';

type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    redirect: 'manual';
    signal: AbortSignal;
    cache?: 'no-store';
    credentials?: 'omit';
  },
) => Promise<{
  status: number;
  type?: string;
  body: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> } } | null;
}>;

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

const SOCKET_TEXT =
  /failed to fetch|network request failed|networkerror|load failed|ConnectException|UnknownHost|SocketException|SocketTimeout|unreachable|connection (refused|reset|abort|closed)|unexpected end of stream|other side closed|terminated|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION/i;
const TLS_TEXT = /SSL|TLS|certificate|CERT_|handshake/i;

function chain(error: unknown): { codes: string[]; text: string } {
  const codes: string[] = [];
  const texts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current && depth < 5; depth += 1) {
    if (typeof current === 'object') {
      const { code, message, cause } = current as { code?: unknown; message?: unknown; cause?: unknown };
      if (typeof code === 'string') codes.push(code);
      if (typeof message === 'string') texts.push(message);
      current = cause;
    } else {
      texts.push(String(current));
      current = undefined;
    }
  }
  return { codes, text: texts.join(' | ') };
}

/** Tells a socket failure from other failures of the HTTP layer, on every platform we run on. */
export function classifyFetchFailure(error: unknown): Error {
  const { codes, text } = chain(error);
  if (codes.some((code) => code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || code.includes('CERT'))) {
    return new HttpLayerError('Nie udało się nawiązać bezpiecznego połączenia z witryną.', error);
  }
  if (codes.some((code) => SOCKET_CODES.has(code))) return new ConnectionError(error);
  if (TLS_TEXT.test(text)) {
    return new HttpLayerError('Nie udało się nawiązać bezpiecznego połączenia z witryną.', error);
  }
  if (SOCKET_TEXT.test(text)) return new ConnectionError(error);
  return new HttpLayerError('Połączenie z serwerem nie powiodło się.', error);
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function rethrow(error: unknown, signal: AbortSignal): never {
  // An abort is ours (time limit or end of the call); the caller knows why it aborted.
  if (signal.aborted || isAbort(error)) throw error;
  throw classifyFetchFailure(error);
}

export interface FetchTransportOptions {
  /** A browser: another origin sees every header that is not CORS-safelisted (see `browserHeaders`). */
  readonly browser?: boolean;
}

/**
 * The headers as a browser sends them: no caching is asked for through the fetch option instead of
 * `Cache-Control`, and `Content-Type` goes only with a body, so that a GET without a token is a
 * simple request, which another origin answers without a preflight.
 */
export function browserHeaders(request: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    const lower = name.toLowerCase();
    if (lower === 'cache-control' || (lower === 'content-type' && request.body === undefined)) continue;
    headers[name] = value;
  }
  return headers;
}

/** An HTTP transport over a WHATWG `fetch` with streamed bodies. */
export function createFetchTransport(fetchImpl: FetchLike, options: FetchTransportOptions = {}): HttpTransport {
  return {
    async send(request) {
      let answer: Awaited<ReturnType<FetchLike>>;
      try {
        answer = await fetchImpl(request.url, {
          method: request.method,
          // Each call keeps its own connection; a browser decides that itself.
          headers: options.browser ? browserHeaders(request) : { ...request.headers, Connection: 'close' },
          body: request.body,
          redirect: 'manual',
          signal: request.signal,
          cache: 'no-store',
          credentials: 'omit',
        });
      } catch (error) {
        rethrow(error, request.signal);
      }
      // Browsers hide a redirect behind an opaque answer with status 0.
      const status = answer.type === 'opaqueredirect' ? 300 : answer.status;
      const reader = answer.body?.getReader();
      const response: HttpResponse = {
        status,
        async read() {
          if (!reader) return null;
          try {
            const { done, value } = await reader.read();
            return done ? null : (value ?? new Uint8Array(0));
          } catch (error) {
            rethrow(error, request.signal);
          }
        },
        cancel() {
          reader?.cancel().catch(() => undefined);
        },
      };
      return response;
    },
  };
}
