import { ApiError } from './errors';
import { MSG_NOT_OBJECT } from './frame';
import { parseInteger } from '../lib/json';
import { log } from '../lib/log';
import type { SecureStore } from '../platform/secureStore/types';
import { validSite } from './site';
import { KEYS, SESSION_KEYS } from './storageKeys';

export const MSG_SESSION_ENDED = 'Sesja wygasła. Zaloguj się ponownie.';

/** The site and the session as the store keeps them between runs. */
export interface StoredSession {
  site: string;
  token: string | null;
  email: string | null;
  tripReservation: number | null;
  qrUnlockExpires: number | null;
  qrUnlockRoute: number | null;
}

/** The session as it is at one moment; it may change while a module waits. */
export interface SessionState {
  readonly site: string;
  readonly token: string | null;
  readonly email: string | null;
  /** The reservation a trip-code guest entered; none for every other session. */
  readonly tripReservation: number | null;
}

/**
 * A text that goes into an HTTP header unchanged: printable ASCII, not empty, no white space at
 * either end (the HTTP layer would cut it off). Anything else fails inside the HTTP layer.
 */
export function isSendableText(text: string): boolean {
  return /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(text);
}

/**
 * The longest bearer token the app keeps. Web servers refuse request headers of some kilobytes
 * (often with a page that is no JSON), so a longer token would fail every later request without
 * ever ending the session.
 */
export const MAX_TOKEN_LENGTH = 4096;

/** A token that can be sent with every request: sendable text of at most `MAX_TOKEN_LENGTH` characters. */
export function isUsableToken(text: string): boolean {
  return text.length <= MAX_TOKEN_LENGTH && isSendableText(text);
}

/** A bearer token as an answer gives it; one that is no text, cannot be sent or is too long is a bad answer. */
export function sessionToken(value: unknown): string {
  if (typeof value === 'string' && isUsableToken(value)) return value;
  throw new ApiError(MSG_NOT_OBJECT, 0, 'badAnswer');
}

function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A stored value (none when absent), and whether the store failed to read it. */
async function readOrLose(store: SecureStore, key: string): Promise<{ value: string | null; lost: boolean }> {
  try {
    return { value: await store.getItem(key), lost: false };
  } catch (error) {
    log.warn('store', `"${key}" could not be read and is deleted (${failureText(error)})`);
    await deleteStored(store, key);
    return { value: null, lost: true };
  }
}

/** Deletes a key at start-up; a store that fails here too must not stop the start (the next one tries again). */
async function deleteStored(store: SecureStore, key: string): Promise<void> {
  try {
    await store.deleteItem(key);
  } catch (error) {
    log.warn('store', `"${key}" could not be deleted (${failureText(error)})`);
  }
}

/**
 * A stored value, or none; a value the store cannot read (Android cannot decrypt it after a backup
 * restore or a key change) counts as missing and is deleted, so that it does not fail every start.
 */
async function readStored(store: SecureStore, key: string): Promise<string | null> {
  return (await readOrLose(store, key)).value;
}

/**
 * Reads the site (the default one when none is stored), the session and the QR unlock; an invalid
 * site fails. A session whose token or site was lost, or whose token cannot be sent, is broken:
 * it is forgotten here (a token must never go to a site it was not given by).
 */
export async function restoreSession(store: SecureStore, defaultSite: string): Promise<StoredSession> {
  // Side by side: each read waits for the store, none for another.
  const [storedSite, token, email, trip, expires, route] = await Promise.all([
    readOrLose(store, KEYS.site),
    readOrLose(store, KEYS.token),
    readStored(store, KEYS.email),
    readStored(store, KEYS.tripGuestReservation),
    readStored(store, KEYS.qrUnlockExpires),
    readStored(store, KEYS.qrUnlockRoute),
  ]);
  const site = validSite(storedSite.value ?? defaultSite);
  const tripReservation = parseInteger(trip);
  const qrUnlockExpires = parseInteger(expires);
  const qrUnlockRoute = parseInteger(route);
  const broken = storedSite.lost || token.lost || (token.value !== null && !isUsableToken(token.value));
  if (broken) {
    log.warn('session', 'the stored session cannot be used and is forgotten');
    for (const key of SESSION_KEYS) await deleteStored(store, key);
    return { site, token: null, email: null, tripReservation: null, qrUnlockExpires: null, qrUnlockRoute: null };
  }
  return { site, token: token.value, email, tripReservation, qrUnlockExpires, qrUnlockRoute };
}

/** Writes a text under a key; none deletes the key. */
export async function storeText(store: SecureStore, key: string, value: string | null): Promise<void> {
  if (value === null) await store.deleteItem(key);
  else await store.setItem(key, value);
}

/** Deletes the session's token, label and QR unlock, one key after the other; other keys stay. */
export async function forgetSession(store: SecureStore): Promise<void> {
  for (const key of SESSION_KEYS) await store.deleteItem(key);
}

/** The default site as `site` holds it after validation, so the two compare equal. */
export function defaultSiteOf(defaultSite: string): string {
  try {
    return validSite(defaultSite);
  } catch {
    return defaultSite;
  }
}
