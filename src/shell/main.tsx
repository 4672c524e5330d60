import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { appServices, startProcess } from './compose';
import { StartupRoot, type StartupResult } from './StartupRoot';
import { KEYS } from '../api/storageKeys';
import { secureStore } from '../platform/secureStore';

/** What start-up reads before the first screen: the session, the shared trip and the introduction's answer. */
export const START_KEYS = [
  KEYS.site,
  KEYS.token,
  KEYS.email,
  KEYS.tripGuestReservation,
  KEYS.qrUnlockExpires,
  KEYS.qrUnlockRoute,
  KEYS.activeTrip,
  KEYS.pendingStop,
  KEYS.safetyIntro,
] as const;

// All at once while the bundle still runs, instead of one after another as each part asks.
secureStore.readAhead(START_KEYS);

// The splash screen stays until start-up has finished (or failed): no half-drawn app.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

async function attempt(): Promise<StartupResult> {
  try {
    await startProcess();
    return { ok: true };
  } catch (error) {
    return { error };
  }
}

/**
 * A stored site address that is not valid can only come from a damaged store: go back to the
 * default site. The session goes too, since its token belonged to the unknown site.
 */
async function resetSite(): Promise<StartupResult> {
  const { platform, settings, api } = appServices();
  await platform.store.setItem(KEYS.site, settings.defaultSite);
  await api.clearSession();
  return attempt();
}

/** The root component, registered at once when the bundle runs; it starts the app. */
export function AppRoot() {
  const [first, setFirst] = useState<StartupResult | null>(null);
  useEffect(() => {
    void attempt().then((result) => {
      setFirst(result);
      SplashScreen.hideAsync().catch(() => undefined);
    });
  }, []);
  if (!first) return null;
  return <StartupRoot services={appServices()} first={first} retry={attempt} resetSite={resetSite} />;
}
