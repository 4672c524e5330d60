import { cacheFileName, readCacheFile, writeCacheFile, type CacheFiles } from '../api/catalogue';
import { sha256Hex } from '../api/sha256';
import type { WikloApi } from '../api/WikloApi';
import { copyJson, isJsonObject, type Json } from '../lib/json';
import { log } from '../lib/log';
import { localIsoTime, parseIsoTime } from '../lib/time';

/** The reservation as the trip page last loaded it, with the phone's time of saving. */
export interface KeptTrip {
  detail: Json;
  /** Local time of saving (ISO 8601 without zone). */
  saved: string;
}

/**
 * The account the session speaks for: its label, and for a trip-code guest its reservation too,
 * since every such guest has the same label. None without a session.
 */
function accountOf(api: Pick<WikloApi, 'token' | 'email' | 'tripReservation'>): string | null {
  if (!api.token) return null;
  return api.tripReservation === null ? (api.email ?? '') : `${api.email ?? ''} #${api.tripReservation}`;
}

/**
 * The cache file of one reservation for the current site and account; none without a session.
 * The account goes in as a digest: a file name never shows an e-mail address.
 */
export function keptTripFile(
  api: Pick<WikloApi, 'site' | 'token' | 'email' | 'tripReservation'>,
  reservationId: number,
): string | null {
  const account = accountOf(api);
  if (account === null) return null;
  const digest = sha256Hex(new TextEncoder().encode(account));
  return cacheFileName(api.site, `trip-${digest}-${reservationId}`);
}

/** Keeps the detail for a start without coverage; a failed write only costs that copy. */
export function keepTrip(deps: CacheFiles, file: string, reservationId: number, detail: Json, nowMs: number): void {
  writeCacheFile(deps, file, { reservation_id: reservationId, saved: localIsoTime(nowMs), detail }).catch(
    (error: unknown) => log.error('cache', error),
  );
}

/** The kept reservation; a damaged copy, or one of another reservation, is deleted and gives none. */
export async function keptTrip(deps: CacheFiles, file: string, reservationId: number): Promise<KeptTrip | null> {
  const stored = await readCacheFile(deps.files, file);
  if (
    stored !== null &&
    stored.reservation_id === reservationId &&
    typeof stored.saved === 'string' &&
    isJsonObject(stored.detail)
  ) {
    return { detail: copyJson(stored.detail), saved: stored.saved };
  }
  // A missing file is no error: removing it changes nothing.
  await deps.files.remove(file).catch(() => undefined);
  return null;
}

/** The note over the phone's copy: that it is one, and from when. */
export function keptTripNote(saved: string): string {
  const ms = parseIsoTime(saved);
  if (ms === null) return 'Bez połączenia z serwerem: spływ zapisany na telefonie.';
  const when = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  const date = `${pad(when.getDate())}.${pad(when.getMonth() + 1)}.${when.getFullYear()}`;
  return `Bez połączenia z serwerem: spływ zapisany na telefonie ${date}, ${pad(when.getHours())}:${pad(when.getMinutes())}.`;
}
