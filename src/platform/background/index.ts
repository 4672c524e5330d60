import Constants from 'expo-constants';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { wakeLockModule } from '../../../modules/wiklo-wake-lock';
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

const notifications = () => import('expo-notifications');

/**
 * expo-location posts its notification on the channel "<application id>:<task name>", named after
 * the app, and creates that channel only when it is missing: made first, it keeps our name.
 */
async function prepareChannel(task: string, name: string): Promise<void> {
  const id = Constants.expoConfig?.android?.package;
  if (!id) return;
  try {
    const { AndroidImportance, AndroidNotificationVisibility, setNotificationChannelAsync } = await notifications();
    await setNotificationChannelAsync(`${id}:${task}`, {
      name,
      importance: AndroidImportance.LOW,
      lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
      showBadge: false,
    });
  } catch (error) {
    // Without it the notification still shows, on the library's channel named after the app.
    log.warn('background', error);
  }
}

/**
 * The processor stays awake while the updates run, so a report that a fix starts is sent with
 * the screen off. The lock ends by itself this long after the last fix, should the updates die
 * without a stop; every batch of fixes moves its end.
 */
const WAKE_LOCK_MS = 30 * 60 * 1000;

function holdProcessor(): void {
  try {
    wakeLockModule()?.hold(WAKE_LOCK_MS);
  } catch (error) {
    log.warn('background', error);
  }
}

function releaseProcessor(): void {
  try {
    wakeLockModule()?.release();
  } catch (error) {
    log.warn('background', error);
  }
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
    TaskManager.defineTask<LocationTaskData | null>(name, ({ data, error }) => {
      // Also a process that Android started for the task alone takes the lock here.
      holdProcessor();
      return run(handler, error ? { error: error.message } : { fixes: (data?.locations ?? []).map(fixOf) });
    });
  },
  isTaskDefined: (name) => TaskManager.isTaskDefined(name),
  async startLocationUpdates(name, options) {
    // Updates for an undefined task would reach nobody, and Android would drop the task at once.
    if (!TaskManager.isTaskDefined(name)) throw new Error(`Background task ${name} is not defined.`);
    await prepareChannel(name, options.notificationChannel);
    await Location.startLocationUpdatesAsync(name, {
      // High accuracy is the fused provider's PRIORITY_HIGH_ACCURACY, as Highest would be.
      accuracy: Location.Accuracy.High,
      timeInterval: options.intervalMs,
      distanceInterval: options.distanceFilterM,
      // Reported as they come, also with the app in the background (no batching).
      deferredUpdatesInterval: 0,
      deferredUpdatesDistance: 0,
      // The foreground service keeps the process and its updates alive with the screen off; no
      // colour is set, and the icon is the launcher's (the app configures no notification icon).
      foregroundService: {
        notificationTitle: options.notificationTitle,
        notificationBody: options.notificationBody,
        killServiceOnDestroy: false,
      },
    });
    holdProcessor();
  },
  async stopLocationUpdates(name) {
    // Stopping a task that is not registered throws on Android.
    if (await Location.hasStartedLocationUpdatesAsync(name)) await Location.stopLocationUpdatesAsync(name);
    releaseProcessor();
  },
  hasStarted: (name) => Location.hasStartedLocationUpdatesAsync(name),
} satisfies BackgroundTasks;
