import { copyJson, integerOf, type Json } from '../lib/json';
import { isNavigationClosed } from '../api/trackAccess';
import type { WikloApi } from '../api/WikloApi';
import { BookingPage } from '../trips/BookingPage';
import { LoginPage } from '../account/LoginPage';
import { RiverMap } from '../map/RiverMap';
import { unlockTracksWithQrFlow } from '../access/qrUnlock';
import { pushPage } from '../ui/pages';
import { WeatherPage } from './WeatherPage';

/**
 * Opens a route's map. On closed navigation a visitor without a session and without an unlock
 * of this route scans the organizer's QR code first; the flow opens the map after an unlock.
 */
export async function openRouteMap(api: WikloApi, route: Json, shown: () => boolean): Promise<void> {
  const routeId = integerOf(route.id) ?? 0;
  if (isNavigationClosed(api.config) && !api.isRouteUnlocked(routeId) && !api.token) {
    await unlockTracksWithQrFlow(shown, api, { openRouteAfter: copyJson(route) });
    return;
  }
  await pushPage((close) => <RiverMap api={api} route={copyJson(route)} close={close} />);
}

/** Starts a booking: a visitor without a session logs in first, and stays here without one. */
export async function book(api: WikloApi, route: Json, shown: () => boolean): Promise<void> {
  if (!api.token) {
    await pushPage((close) => <LoginPage api={api} close={close} />);
    if (!api.token || !shown()) return;
  }
  await pushPage((close) => <BookingPage api={api} route={copyJson(route)} close={close} />);
}

export async function openWeather(api: WikloApi): Promise<void> {
  await pushPage((close) => <WeatherPage api={api} close={close} />);
}
