import { cacheFileName, readCacheFile, writeCacheFile, type CacheFiles } from './catalogue';
import { ApiError, isNetworkFailure } from './errors';
import { MSG_NOT_OBJECT } from './frame';
import { integerOf, type Json } from '../lib/json';
import {
  isTrackRecord,
  MSG_TRACK_UNREADABLE,
  routeIdText,
  sameRevision,
  type SiteConfig,
  type TrackRecord,
} from './records';
import { sessionToken } from './session';
import { localIsoTime, parseIsoTime } from '../lib/time';

export { isNavigationClosed } from './records';

export const MSG_NOT_APPROVED = 'Trasa GPS nie została zatwierdzona przez organizatora.';
export const MSG_CONNECT_FOR_ACCESS = 'Połącz się z internetem, aby sprawdzić dostęp do śladu GPS.';
export const MSG_UNLOCK_NEEDED = 'Odblokuj ślad kodem QR od organizatora albo użyj aktywnej rezerwacji.';

export const LABEL_QR_GUEST = 'Gość · kod QR (24h)';
export const LABEL_TRIP_GUEST = 'Gość · kod spływu';

const DAY_MS = 86_400_000;
/** A cached track of the current revision younger than this many whole days is used without asking. */
const FRESH_DAYS = 7;

/** The QR unlock kept on the phone. */
export interface LocalUnlock {
  /** Unix seconds at which it ends; none when none was stored. */
  readonly expires: number | null;
  /** The one route it opens; 0 = every route, none when none was stored. */
  readonly route: number | null;
}

/** What decides whether a track may be given out, as it is at one moment. */
export interface AccessState {
  readonly config: SiteConfig;
  readonly configFresh: boolean;
  readonly token: string | null;
  readonly unlock: LocalUnlock;
}

/** The server's unlock for this session, or else the QR unlock stored on the phone, is still running. */
export function hasActiveQrUnlock(config: SiteConfig, unlock: LocalUnlock, nowMs: number): boolean {
  const now = Math.floor(nowMs / 1000);
  if (config.trackUnlocked) {
    const expires = config.trackUnlockExpires;
    if (expires === null || now < expires) return true;
  }
  return unlock.expires !== null && now < unlock.expires;
}

/** Whether a visitor without a session may load the track of this route. */
export function isRouteUnlocked(config: SiteConfig, unlock: LocalUnlock, nowMs: number, routeId: number): boolean {
  if (!config.navigationClosed) return true;
  if (!hasActiveQrUnlock(config, unlock, nowMs)) return false;
  const unlockRoute = config.trackUnlockRoute ?? unlock.route ?? 0;
  return unlockRoute === 0 || routeId === unlockRoute;
}

function wholeDaysSince(savedMs: number, nowMs: number): number {
  return Math.trunc((nowMs - savedMs) / DAY_MS);
}

/** What a track load reads and may do. */
export interface TrackDeps extends CacheFiles {
  /** The site whose files hold the phone's copy, as it was when the load started. */
  readonly site: string;
  call(path: string): Promise<Json>;
  refreshConfig(): Promise<void>;
  /** The access state now; asked again once the configuration has been refreshed. */
  access(): AccessState;
  /** Unix time in milliseconds. */
  now(): number;
  setOffline(offline: boolean): void;
}

/** The route's GPS track under the approval and access rules, from the phone's copy or the server. */
export async function loadTrack(deps: TrackDeps, route: Json, refresh: boolean): Promise<TrackRecord> {
  if (route.navigation_ready !== true) throw new ApiError(MSG_NOT_APPROVED);
  const id = routeIdText(route);
  const file = cacheFileName(deps.site, `track-${id}`);

  await deps.refreshConfig();
  const access = deps.access();
  if (!access.configFresh) throw new ApiError(MSG_CONNECT_FOR_ACCESS, 0, 'connection');

  const closed = access.config.navigationClosed;
  if (closed && !access.token && !isRouteUnlocked(access.config, access.unlock, deps.now(), integerOf(route.id) ?? 0)) {
    throw new ApiError(MSG_UNLOCK_NEEDED);
  }

  // With closed access the phone's copy is never used: only the server decides then.
  const stored = closed ? null : await readCacheFile(deps.files, file);
  const cached = isTrackRecord(stored) && sameRevision(stored.revision, route.track_revision) ? stored : null;
  const savedMs = cached ? parseIsoTime(cached.saved) : null;
  if (cached && !refresh && savedMs !== null && wholeDaysSince(savedMs, deps.now()) < FRESH_DAYS) {
    return cached;
  }

  let answer: Json;
  try {
    // The id comes from a server record: it stays one path segment, whatever it holds.
    answer = await deps.call(`/routes/${encodeURIComponent(id)}/track`);
  } catch (failure) {
    if (cached && isNetworkFailure(failure)) {
      deps.setOffline(true);
      return cached;
    }
    throw failure;
  }
  // A damaged track is the server's answer, not a missing network: the phone's copy does not stand in.
  if (!isTrackRecord(answer)) throw new ApiError(MSG_TRACK_UNREADABLE, 0, 'badAnswer');
  answer.saved = localIsoTime(deps.now());
  await writeCacheFile(deps, file, answer);
  return answer;
}

/** What `/navigation-qr/unlock` grants: a guest token (none when the answer has none) and the local unlock. */
export interface QrGrant {
  readonly token: string | null;
  readonly expires: number | null;
  readonly route: number;
}

/** An answer that grants neither a session nor an unlock, or gives a token that cannot be used, is refused. */
export function qrGrantOf(answer: Json): QrGrant {
  const given = answer.token;
  const token = given === undefined || given === null || given === '' ? null : sessionToken(given);
  const expires = integerOf(answer.expires);
  const route = integerOf(answer.route);
  if (token === null && expires === null && route === null) throw new ApiError(MSG_NOT_OBJECT, 0, 'badAnswer');
  return { token, expires, route: route ?? 0 };
}

/** What `/trip/enter` grants; an answer without a trip or without a usable token is refused before anything is stored. */
export function tripEntryOf(answer: Json): { token: string; reservationId: number } {
  const reservationId = answer.reservation_id;
  if (typeof reservationId !== 'number' || !Number.isSafeInteger(reservationId)) {
    throw new ApiError(MSG_NOT_OBJECT, 0, 'badAnswer');
  }
  return { token: sessionToken(answer.token), reservationId };
}
