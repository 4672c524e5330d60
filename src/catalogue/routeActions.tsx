import type { Route } from '../api/records';
import { unlockTracksWithQrFlow } from '../access/qrUnlock';
import { openPage } from '../core/pages';
import type { AppServices } from '../core/services';
import { copyJson } from '../lib/json';

/**
 * Opens a route's map. On closed navigation a visitor without a session and without an unlock
 * of this route scans the organizer's QR code first; the flow opens the map after an unlock.
 */
export async function openRouteMap(services: AppServices, route: Route, shown: () => boolean): Promise<void> {
  const { api } = services;
  if (api.siteConfig.navigationClosed && !api.isRouteUnlocked(route.numericId ?? 0) && !api.token) {
    await unlockTracksWithQrFlow(shown, services, { openRouteAfter: copyJson(route.raw) });
    return;
  }
  await openPage('RiverMap', { routeId: route.id, _route: copyJson(route.raw) });
}

/** Starts a booking: a visitor without a session logs in first, and stays here without one. */
export async function book(services: AppServices, route: Route, shown: () => boolean): Promise<void> {
  const { api } = services;
  if (!api.token) {
    await openPage('Login');
    if (!api.token || !shown()) return;
  }
  await openPage('Booking', { routeId: route.id, _route: copyJson(route.raw) });
}

export async function openWeather(): Promise<void> {
  await openPage('Weather');
}
