import { hasOwnFailureMark } from '../lib/failure';
import { log } from '../lib/log';
import { ConnectionError, HttpLayerError } from '../platform/http/types';

/**
 * What went wrong, for a screen to choose how to speak of it:
 * - `connection`: the server could not be reached, or the connection broke;
 * - `timeout`: the server did not answer in time;
 * - `refused`: the server answered with a redirect or a 4xx refusal;
 * - `server`: the server failed (5xx);
 * - `badAnswer`: the answer could not be used (not JSON, too large, not an object, wrong shape);
 * - `local`: the app decided itself (a rule, a missing session, a check on the phone).
 */
export type ErrorKind = 'connection' | 'timeout' | 'refused' | 'server' | 'badAnswer' | 'local';

/** The kinds an ApiError can have; a time-out is a TimeoutError of its own. */
export type ApiErrorKind = Exclude<ErrorKind, 'timeout'>;

/** The app's own failure: a complete Polish sentence for the customer and the HTTP status (or 0). */
export class ApiError extends Error {
  readonly status: number;
  readonly kind: ApiErrorKind;

  constructor(message: string, status = 0, kind: ApiErrorKind = 'local') {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.kind = kind;
  }

  override toString(): string {
    return this.message;
  }
}

/** A request or body read that ran past its time limit. Not an ApiError on purpose. */
export class TimeoutError extends Error {
  constructor(message = 'Serwer nie odpowiedział na czas. Sprawdź połączenie i spróbuj ponownie.') {
    super(message);
    this.name = 'TimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The kind of a failure; null for one that is not the app's own (a bug, a platform failure). */
export function errorKind(error: unknown): ErrorKind | null {
  if (error instanceof ApiError) return error.kind;
  if (error instanceof TimeoutError) return 'timeout';
  if (error instanceof ConnectionError || error instanceof HttpLayerError) return 'connection';
  return null;
}

/**
 * A failure that means the server could not be reached or could not answer, as opposed to a
 * refusal: the phone's copy may stand in for the answer then.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ConnectionError || error instanceof TimeoutError || error instanceof HttpLayerError) return true;
  return error instanceof ApiError && (error.status === 0 || error.status >= 500);
}

/** Whether the failure's message was written for the customer. */
export function isOwnFailure(error: unknown): error is Error {
  if (!(error instanceof Error)) return false;
  if (error instanceof ApiError || error instanceof TimeoutError) return true;
  // The platform's HTTP contract words these two in Polish itself.
  if (error instanceof ConnectionError || error instanceof HttpLayerError) return true;
  return hasOwnFailureMark(error);
}

export { markOwnFailure } from '../lib/failure';

export const MSG_UNEXPECTED = 'Wystąpił nieoczekiwany błąd. Spróbuj ponownie.';

/** The text a screen shows for any failure; anything not written for the customer is logged instead. */
export function errorText(error: unknown): string {
  if (isOwnFailure(error) && error.message) return error.message;
  log.error('unexpected', error);
  return MSG_UNEXPECTED;
}
