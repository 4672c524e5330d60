import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { LocationAccess, Permissions } from './types';

// Loaded when first asked: both reach their native modules as soon as they are imported.
const intents = () => import('expo-intent-launcher');
const notifications = () => import('expo-notifications');

async function accessOf(foreground: Location.LocationPermissionResponse): Promise<LocationAccess> {
  if (foreground.granted) {
    const background = await Location.getBackgroundPermissionsAsync();
    return background.granted ? 'always' : 'whileInUse';
  }
  // Never asked counts as denied, so that the system request is made.
  return foreground.canAskAgain ? 'denied' : 'deniedForever';
}

/** The application id the system settings know the app by. */
function applicationId(): string {
  const id = Constants.expoConfig?.android?.package;
  if (!id) throw new Error('The application id is missing from the app config.');
  return id;
}

export const permissions = {
  host: 'android',
  locationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  locationAccess: async () => accessOf(await Location.getForegroundPermissionsAsync()),
  requestLocationAccess: async () => accessOf(await Location.requestForegroundPermissionsAsync()),
  async openLocationSettings() {
    const { ActivityAction, startActivityAsync } = await intents();
    // Resolves when the customer comes back from the settings.
    await startActivityAsync(ActivityAction.LOCATION_SOURCE_SETTINGS);
  },
  openAppSettings: () => Linking.openSettings(),
  async requestNotifications() {
    const { getPermissionsAsync, requestPermissionsAsync } = await notifications();
    // Android 13 and later ask at run time; older versions answer granted without asking.
    const current = await getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return current.granted;
    return (await requestPermissionsAsync()).granted;
  },
  batteryExemptionGranted: async () => !(await Battery.isBatteryOptimizationEnabledAsync()),
  async requestBatteryExemption() {
    const { ActivityAction, startActivityAsync } = await intents();
    await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
      data: `package:${applicationId()}`,
    });
  },
} satisfies Permissions;
