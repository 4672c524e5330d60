import { registerRootComponent } from 'expo';

import { WikloApi } from '../api/WikloApi';
import { CustomerPush } from '../notify/push';
import { TripTracker } from '../trip/tracker';
import { platformServices } from './platformServices';
import { StartupRoot, type StartupResult } from './StartupRoot';

/** Creates the one API client, restores the session and resumes the tracker, in this order. */
export async function startUp(api = new WikloApi(platformServices())): Promise<WikloApi> {
  await api.init();
  const tracker = TripTracker.instance;
  api.stopTracking = () => tracker.stop();
  api.onSessionCleared = async () => {
    await tracker.stop();
    await CustomerPush.disableLocal(api);
  };
  await tracker.attach(api);
  return api;
}

async function attempt(): Promise<StartupResult> {
  try {
    return { api: await startUp() };
  } catch (error) {
    return { error };
  }
}

/**
 * A stored site address that is not valid can only come from a damaged store: go back to the
 * default site. The session goes too, since its token belonged to the unknown site.
 */
async function resetSite(): Promise<StartupResult> {
  const api = new WikloApi(platformServices());
  await api.services.store.setItem('site', api.services.defaultSite);
  await api.clearSession();
  return attempt();
}

/** The entry point: nothing is drawn before start-up has finished (or failed). */
export async function main(): Promise<void> {
  // React Native binds to the platform when the root component registers; the native splash
  // screen stays up until then, so the wait below shows no half-drawn app.
  const first = await attempt();
  registerRootComponent(() => <StartupRoot first={first} retry={attempt} resetSite={resetSite} />);
}
