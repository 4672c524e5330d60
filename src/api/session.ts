import { isJsonObject, type Json } from '../lib/json';
import type { SecureStore } from '../platform/secureStore/types';
import { validSite } from './site';
import { KEYS, SESSION_KEYS } from './storageKeys';

/** The site and the session as the store keeps them between runs. */
export interface StoredSession {
  site: string;
  token: string | null;
  email: string | null;
  qrUnlockExpires: number | null;
  qrUnlockRoute: number | null;
}

/** The session as it is at one moment; it may change while a module waits. */
export interface SessionState {
  readonly site: string;
  readonly token: string | null;
  readonly email: string | null;
}

function storedInteger(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Reads the site (the default one when none is stored), the session and the QR unlock; an invalid site fails. */
export async function restoreSession(store: SecureStore, defaultSite: string): Promise<StoredSession> {
  const site = validSite((await store.getItem(KEYS.site)) ?? defaultSite);
  const token = await store.getItem(KEYS.token);
  const email = await store.getItem(KEYS.email);
  const qrUnlockExpires = storedInteger(await store.getItem(KEYS.qrUnlockExpires));
  const qrUnlockRoute = storedInteger(await store.getItem(KEYS.qrUnlockRoute));
  return { site, token, email, qrUnlockExpires, qrUnlockRoute };
}

/** Writes a text under a key; none deletes the key. */
export async function storeText(store: SecureStore, key: string, value: string | null): Promise<void> {
  if (value === null) await store.deleteItem(key);
  else await store.setItem(key, value);
}

/** Deletes what the session left in the store, one key after the other; other keys stay. */
export async function forgetSession(store: SecureStore): Promise<void> {
  for (const key of SESSION_KEYS) await store.deleteItem(key);
}

/** The session that `/auth/verify` hands out: its token and the customer's e-mail, each none when missing. */
export function verifiedSession(answer: Json): { token: string | null; email: string | null } {
  const customer = answer.customer;
  return { token: plainText(answer.token), email: plainText(isJsonObject(customer) ? customer.email : undefined) };
}

function plainText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The default site as `site` holds it after validation, so the two compare equal. */
export function defaultSiteOf(defaultSite: string): string {
  try {
    return validSite(defaultSite);
  } catch {
    return defaultSite;
  }
}
