import { useState } from 'react';

import type { Route } from '../api/records';
import { unlockTracksWithQrFlow } from '../access/qrUnlock';
import { openPage } from '../core/pages';
import { useServices, type AppServices } from '../core/services';
import { copyJson } from '../lib/json';
import { useMounted } from '../ui/useMounted';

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

type RouteAction = (services: AppServices, route: Route, shown: () => boolean) => Promise<void>;

/**
 * One route action at a time: a quick second tap must not open a second page over the first.
 * Returns whether one runs, and a press handler for each action.
 */
export function useRouteActions(route: Route): { busy: boolean; run: (action: RouteAction) => () => void } {
  const services = useServices();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const run = (action: RouteAction) => () => {
    if (busy) return;
    setBusy(true);
    void action(services, route, mounted).finally(() => {
      if (mounted()) setBusy(false);
    });
  };
  return { busy, run };
}
