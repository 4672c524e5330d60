import { location } from '../location';
import type { Permissions } from './types';
import { accessAfterRequest, accessOfState } from './webAccess';

/** The Permissions API's state for the site's geolocation; null where the browser does not say. */
async function geolocationState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return null;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export const permissions = {
  host: 'browser',
  // A browser does not tell whether the device's location service is on.
  locationServiceEnabled: async () => true,
  locationAccess: async () => accessOfState(await geolocationState()),
  async requestLocationAccess() {
    // The browser asks on the first position request.
    const answer = await location.requestPermission();
    return accessAfterRequest(answer, await geolocationState());
  },
  // A web page cannot open the device's settings.
  openLocationSettings: async () => undefined,
  openAppSettings: async () => undefined,
  async requestNotifications() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
  // No battery optimisation step in a browser.
  batteryExemptionGranted: async () => true,
  requestBatteryExemption: async () => undefined,
} satisfies Permissions;
