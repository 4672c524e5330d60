import { offlineMapSettings } from './endpoints/map';
import type { Switches } from './switches';
import type { Json, Session } from './types';

/** The organizer's settings that the development server reports at `/config`. */
export const siteSettings = {
  phone: '+48 600 100 200',
  timezone: 'Europe/Warsaw',
  bufferConfigured: true,
  bufferMinutes: 30,
};

export type NavigationAccess = 'open' | 'closed';

export function navigationAccess(switches: Readonly<Switches>): NavigationAccess {
  return switches.navigationClosed ? 'closed' : 'open';
}

/** The organizer's calendar date (ISO) at `now`, in the organizer's time zone. */
export function organizerToday(now: Date, timeZone = siteSettings.timezone): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(now)
    .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The QR track unlock that a session carries, when it is still running at `nowSeconds`. */
export function activeTrackUnlock(
  session: Session | null,
  nowSeconds: number,
): { route: number; expires: number | null } | null {
  if (!session || session.qrRoute === undefined) return null;
  const expires = session.qrExpires ?? 0;
  if (expires !== 0 && nowSeconds >= expires) return null;
  return { route: session.qrRoute, expires: expires === 0 ? null : expires };
}

/**
 * The configuration object, describing the session that asks for it. `origin` is the site's address
 * as the request named it, which the offline map's style lives under; without it there is no map.
 */
export function siteConfig(
  switches: Readonly<Switches>,
  session: Session | null,
  now = new Date(),
  origin: string | null = null,
): Json {
  const config: Json = {
    navigation_access: navigationAccess(switches),
    phone: siteSettings.phone,
    today: organizerToday(now),
    buffer_configured: siteSettings.bufferConfigured,
    buffer_minutes: siteSettings.bufferMinutes,
    timezone: siteSettings.timezone,
    track_unlocked: false,
  };
  const unlock = activeTrackUnlock(session, Math.floor(now.getTime() / 1000));
  if (unlock) {
    config.track_unlocked = true;
    if (unlock.expires !== null) config.track_unlock_expires = unlock.expires;
    if (unlock.route !== 0) config.track_unlock_route = unlock.route;
  }
  const offlineMap = origin === null ? null : offlineMapSettings(origin, switches.offlineMap);
  if (offlineMap) config.offline_map = offlineMap;
  return config;
}
