import type { Permissions } from './types';

// Placeholder until the phone's permission calls are written.
const missing = () => Promise.reject(new Error('permissions not built yet'));
export const permissions: Permissions = {
  locationServiceEnabled: missing,
  locationAccess: missing,
  requestLocationAccess: missing,
  openLocationSettings: missing,
  openAppSettings: missing,
  requestNotifications: missing,
  batteryExemptionGranted: missing,
  requestBatteryExemption: missing,
};
