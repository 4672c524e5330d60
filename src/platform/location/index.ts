/*
 * Serves position reads and streams from expo-location, turning its answers and fixes into the
 * app's own types. A stream that cannot start rejects the promise of watchPosition, while failures
 * of a running one go to onError. No state is kept here, so the caller must hold the subscription
 * and cancel it.
 */
import * as Location from 'expo-location';

import type { LocationPermission, LocationService, PositionFix } from './types';
import { AppFailure } from '../../lib/failure';
import { log } from '../../lib/log';

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

function fixOf(location: Location.LocationObject): PositionFix {
  const { latitude, longitude, accuracy } = location.coords;
  // A null accuracy becomes NaN, which fails every less-than or greater-than comparison, whereas 0
  // would pass for a perfect fix.
  return { latitude, longitude, accuracy: accuracy ?? NaN, timestamp: location.timestamp };
}

export const location = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  async watchPosition(options, onFix, onError) {
    const subscription = await Location.watchPositionAsync(
      {
        accuracy: options.accuracy === 'best' ? Location.Accuracy.BestForNavigation : Location.Accuracy.Balanced,
        distanceInterval: options.distanceFilterM,
        timeInterval: options.intervalMs,
      },
      (fix) => onFix(fixOf(fix)),
      (reason) => {
        // The platform's reason is for developers; the paddler reads a Polish sentence.
        log.warn('location', reason);
        onError(new AppFailure('pozycja jest niedostępna.'));
      },
    );
    return {
      // Being async, it turns a throw from the removal into a rejected promise.
      cancel: async () => subscription.remove(),
    };
  },
} satisfies LocationService;
