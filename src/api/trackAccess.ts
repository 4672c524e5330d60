import { cacheFileName, readCacheFile, stampedConfig, writeCacheFile, type CacheFiles } from './catalogue';
import { routeTrack } from './endpoints/catalogue';
import { ApiError, isNetworkFailure } from './errors';
import { integerOf, type Json } from '../lib/json';
import {
  isTrackRecord,
  MSG_TRACK_UNREADABLE,
  readConfig,
  routeIdText,
  sameRevision,
  type SiteConfig,
  type TrackRecord,
} from './records';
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
/** Without a network, the server's last configuration decides for this many days after it came. */
const STAMP_DAYS = 7;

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

/** Tracks given out from the phone because the server could not be reached. */
const phoneCopies = new WeakSet<TrackRecord>();

/** Whether this track came from the phone's copy because the server could not be reached. */
export function isPhoneCopy(track: TrackRecord): boolean {
  return phoneCopies.has(track);
}

/**
 * Without the server's configuration, the phone's copy of the track when the last configuration
 * the server gave, at most 7 days old, let this visitor have it (open navigation, or a session, or
 * a running QR unlock of this route) and the copy is of the catalogue's revision; none otherwise.
 */
async function phoneCopyWithoutNetwork(
  deps: TrackDeps,
  route: Json,
  file: string,
  access: AccessState,
): Promise<TrackRecord | null> {
  const stamped = await stampedConfig(deps.files, deps.site);
  const now = deps.now();
  // A clock set back counts as far as one set forward: either way the stamp's age is unknown beyond that.
  if (stamped === null || Math.abs(now - stamped.savedMs) > STAMP_DAYS * DAY_MS) return null;
  const config = readConfig(stamped.config);
  const allowed =
    !config.navigationClosed ||
    Boolean(access.token) ||
    isRouteUnlocked(config, access.unlock, now, integerOf(route.id) ?? 0);
  if (!allowed) return null;
  const stored = await readCacheFile(deps.files, file);
  return isTrackRecord(stored) && sameRevision(stored.revision, route.track_revision) ? stored : null;
}

/** The route's GPS track under the approval and access rules, from the phone's copy or the server. */
export async function loadTrack(deps: TrackDeps, route: Json, refresh: boolean): Promise<TrackRecord> {
  if (route.navigation_ready !== true) throw new ApiError(MSG_NOT_APPROVED);
  const id = routeIdText(route);
  const file = cacheFileName(deps.site, `track-${id}`);

  await deps.refreshConfig();
  const access = deps.access();
  if (!access.configFresh) {
    const kept = await phoneCopyWithoutNetwork(deps, route, file, access);
    if (kept === null) throw new ApiError(MSG_CONNECT_FOR_ACCESS, 0, 'connection');
    deps.setOffline(true);
    phoneCopies.add(kept);
    return kept;
  }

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
    answer = await routeTrack(deps, id);
  } catch (failure) {
    if (cached && isNetworkFailure(failure)) {
      deps.setOffline(true);
      phoneCopies.add(cached);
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
