import { lazy, type ComponentType } from 'react';

import type { PageName, PageProps } from '../core/pages';
import { pageLinking, type PageEntry } from '../ui/pages';

/** The scheme of the app's own links on the phone (`wiklojezioria://splyw/12`). */
export const APP_SCHEME = 'wiklojezioria://';

// Every page but the home screen loads when first opened, not with the app's first screen.
const RouteDetailsPage = lazy(() =>
  import('../catalogue/RouteDetailsPage').then((m) => ({ default: m.RouteDetailsPage })),
);
const RiverMapPage = lazy(() => import('../map/RiverMapPage').then((m) => ({ default: m.RiverMapPage })));
const BookingPage = lazy(() => import('../trips/BookingPage').then((m) => ({ default: m.BookingPage })));
const WeatherPage = lazy(() => import('../catalogue/WeatherPage').then((m) => ({ default: m.WeatherPage })));
const LoginPage = lazy(() => import('../account/LoginPage').then((m) => ({ default: m.LoginPage })));
const LoyaltyPage = lazy(() => import('../account/LoyaltyPage').then((m) => ({ default: m.LoyaltyPage })));
const TripPage = lazy(() => import('../trip/TripPage').then((m) => ({ default: m.TripPage })));
const QrUnlockPage = lazy(() => import('../access/QrUnlockPage').then((m) => ({ default: m.QrUnlockPage })));

/** The largest id an address may name: the organizer's ids have at most nine digits. */
const MAX_ADDRESS_ID = 999_999_999;

/** An id as the address gives it, 1 to `MAX_ADDRESS_ID`; anything else is no id (NaN), which the page reports. */
const addressId = (text: string) => {
  const id = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  return id >= 1 && id <= MAX_ADDRESS_ID ? id : Number.NaN;
};

function page<N extends PageName>(
  name: N,
  path: string,
  component: ComponentType<PageProps<N>>,
  parse?: PageEntry['parse'],
): PageEntry {
  return { name, path, component: component as unknown as PageEntry['component'], parse };
}

/** Every page of the app with its address below the app's own (the home screen is ""). */
export const PAGES: readonly PageEntry[] = [
  page('Route', 'trasa/:routeId', RouteDetailsPage),
  page('RiverMap', 'trasa/:routeId/mapa', RiverMapPage),
  page('Booking', 'trasa/:routeId/rezerwacja', BookingPage),
  page('Weather', 'pogoda', WeatherPage),
  page('Login', 'logowanie', LoginPage),
  page('Loyalty', 'konto/program', LoyaltyPage),
  page('Trip', 'splyw/:reservationId', TripPage, { reservationId: addressId }),
  page('QrUnlock', 'kod-qr', QrUnlockPage),
];

export const LINKING = pageLinking(PAGES, [APP_SCHEME]);
