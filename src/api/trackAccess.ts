import { cacheFileName, isNetworkFailure, readCacheFile, writeCacheFile } from './catalogue';
import { ApiError } from './errors';
import { MSG_NOT_OBJECT } from './frame';
import { integerOf, textOf, type Json } from '../lib/json';
import type { WikloApi } from './WikloApi';
import { isTrackRecord, routeIdText, sameRevision, type TrackRecord } from './records';
import { localIsoTime, parseIsoTime } from '../lib/time';

export const MSG_NOT_APPROVED = 'Trasa GPS nie została zatwierdzona przez organizatora.';
export const MSG_CONNECT_FOR_ACCESS = 'Połącz się z internetem, aby sprawdzić dostęp do śladu GPS.';
export const MSG_UNLOCK_NEEDED = 'Odblokuj ślad kodem QR od organizatora albo użyj aktywnej rezerwacji.';

export const LABEL_QR_GUEST = 'Gość · kod QR (24h)';
export const LABEL_TRIP_GUEST = 'Gość · kod spływu';

export const KEY_QR_EXPIRES = 'qr_unlock_expires';
export const KEY_QR_ROUTE = 'qr_unlock_route';

const DAY_MS = 86_400_000;
/** A cached track of the current revision younger than this many whole days is used without asking. */
const FRESH_DAYS = 7;

export function isNavigationClosed(config: Json): boolean {
  return config.navigation_access === 'closed';
}

function nowSeconds(api: WikloApi): number {
  return Math.floor(api.services.now() / 1000);
}

/** The server's unlock for this session, or else the QR unlock stored on the phone, is still running. */
export function hasActiveQrUnlock(api: WikloApi): boolean {
  const now = nowSeconds(api);
  if (api.config.track_unlocked === true) {
    const expires = api.config.track_unlock_expires;
    if (expires === undefined || expires === null) return true;
    if (typeof expires === 'number' && now < expires) return true;
  }
  return api.qrUnlockExpires !== null && now < api.qrUnlockExpires;
}

/** Whether a visitor without a session may load the track of this route. */
export function isRouteUnlocked(api: WikloApi, routeId: number): boolean {
  if (!isNavigationClosed(api.config)) return true;
  if (!hasActiveQrUnlock(api)) return false;
  const serverRoute = api.config.track_unlock_route;
  const unlockRoute = (typeof serverRoute === 'number' ? Math.trunc(serverRoute) : api.qrUnlockRoute) ?? 0;
  return unlockRoute === 0 || routeId === unlockRoute;
}

function wholeDaysSince(savedMs: number, nowMs: number): number {
  return Math.trunc((nowMs - savedMs) / DAY_MS);
}

/** The route's GPS track under the approval and access rules, from the phone's copy or the server. */
export async function loadTrack(api: WikloApi, route: Json, refresh: boolean): Promise<TrackRecord> {
  if (route.navigation_ready !== true) throw new ApiError(MSG_NOT_APPROVED);
  const id = routeIdText(route);
  const file = cacheFileName(api.site, `track-${id}`);

  await api.refreshConfig();
  if (!api.configFresh) throw new ApiError(MSG_CONNECT_FOR_ACCESS);

  const closed = isNavigationClosed(api.config);
  if (closed && !api.token && !isRouteUnlocked(api, integerOf(route.id) ?? 0)) {
    throw new ApiError(MSG_UNLOCK_NEEDED);
  }

  // With closed access the phone's copy is never used: only the server decides then.
  const stored = closed ? null : await readCacheFile(api, file);
  const cached = isTrackRecord(stored) && sameRevision(stored.revision, route.track_revision) ? stored : null;
  const savedMs = cached ? parseIsoTime(cached.saved) : null;
  if (cached && !refresh && savedMs !== null && wholeDaysSince(savedMs, api.services.now()) < FRESH_DAYS) {
    return cached;
  }

  try {
    // The id comes from a server record: it stays one path segment, whatever it holds.
    const answer = await api.call(`/routes/${encodeURIComponent(id)}/track`);
    if (!isTrackRecord(answer)) throw new ApiError(MSG_NOT_OBJECT);
    answer.saved = localIsoTime(api.services.now());
    await writeCacheFile(api, file, answer);
    return answer;
  } catch (failure) {
    if (cached && isNetworkFailure(failure)) {
      api.offline = true;
      return cached;
    }
    throw failure;
  }
}

/** Sends a scanned or typed QR code; stores the unlock (and a guest session when the answer has one). */
export async function unlockWithQr(api: WikloApi, code: string): Promise<Json> {
  const answer = await api.call('/navigation-qr/unlock', 'POST', { code: code.trim() });
  const token = textOf(answer.token) ?? '';
  if (token !== '') {
    api.token = token;
    api.email = LABEL_QR_GUEST;
    await api.storeText('token', token);
    await api.storeText('email', LABEL_QR_GUEST);
  }
  api.qrUnlockExpires = integerOf(answer.expires);
  api.qrUnlockRoute = integerOf(answer.route) ?? 0;
  await api.storeText(KEY_QR_EXPIRES, String(api.qrUnlockExpires ?? 0));
  await api.storeText(KEY_QR_ROUTE, String(api.qrUnlockRoute));
  await api.refreshConfig();
  api.notify();
  return answer;
}

/** Enters a trip as a guest with the organizer's trip code; returns the reservation id. */
export async function enterWithTripCode(api: WikloApi, code: string): Promise<number> {
  const answer = await api.call('/trip/enter', 'POST', { code });
  const reservationId = answer.reservation_id;
  // Checked before anything is stored: an answer without a trip must not leave a session behind.
  if (typeof reservationId !== 'number' || !Number.isSafeInteger(reservationId)) throw new ApiError(MSG_NOT_OBJECT);
  await api.startSession(textOf(answer.token), LABEL_TRIP_GUEST);
  return reservationId;
}
