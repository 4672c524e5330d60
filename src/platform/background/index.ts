import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { log } from '../../lib/log';
import type { PositionFix } from '../location/types';
import type { BackgroundEvent, BackgroundTaskHandler, BackgroundTasks } from './types';

/** What expo-location hands a location task. */
interface LocationTaskData {
  locations?: Location.LocationObject[];
}

function fixOf(location: Location.LocationObject): PositionFix {
  const { latitude, longitude, accuracy } = location.coords;
  return { latitude, longitude, accuracy: accuracy ?? NaN, timestamp: location.timestamp };
}

async function run(handler: BackgroundTaskHandler, event: BackgroundEvent): Promise<void> {
  try {
    await handler(event);
  } catch (error) {
    log.error('background', error);
  }
}

export const background = {
  defineTask(name, handler) {
    TaskManager.defineTask<LocationTaskData | null>(name, ({ data, error }) =>
      run(handler, error ? { error: error.message } : { fixes: (data?.locations ?? []).map(fixOf) }),
    );
  },
  isTaskDefined: (name) => TaskManager.isTaskDefined(name),
  async startLocationUpdates(name, options) {
    // Updates for an undefined task would reach nobody, and Android would drop the task at once.
    if (!TaskManager.isTaskDefined(name)) throw new Error(`Background task ${name} is not defined.`);
    await Location.startLocationUpdatesAsync(name, {
      accuracy: Location.Accuracy.High,
      timeInterval: options.intervalMs,
      distanceInterval: options.distanceFilterM,
      // The foreground service keeps the process and its updates alive with the screen off.
      foregroundService: {
        notificationTitle: options.notificationTitle,
        notificationBody: options.notificationBody,
        killServiceOnDestroy: false,
      },
    });
  },
  async stopLocationUpdates(name) {
    // Stopping a task that is not registered throws on Android.
    if (await Location.hasStartedLocationUpdatesAsync(name)) await Location.stopLocationUpdatesAsync(name);
  },
  hasStarted: (name) => Location.hasStartedLocationUpdatesAsync(name),
} satisfies BackgroundTasks;
