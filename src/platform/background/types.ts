import type { PositionFix } from '../location/types';

/** What a background location task receives from the platform: new fixes, or its failure. */
export type BackgroundEvent = { fixes: PositionFix[] } | { error: string };

export type BackgroundTaskHandler = (event: BackgroundEvent) => Promise<void>;

export interface BackgroundUpdateOptions {
  /** Wished time between fixes in milliseconds; the platform may deliver them less often. */
  readonly intervalMs: number;
  /** A fix closer than this many metres to the last delivered one is not delivered. */
  readonly distanceFilterM: number;
  /** The permanent notification that keeps the updates running with the screen off. */
  readonly notificationTitle: string;
  readonly notificationBody: string;
  /** The name of the notification's channel, as the phone's settings list it (Android). */
  readonly notificationChannel: string;
}

/** Tasks the platform runs without a screen, fed by location updates (high accuracy). */
export interface BackgroundTasks {
  /**
   * Gives the task its handler. Call it when the bundle is evaluated, before any screen: the
   * platform may start the app for a task with no screen mounted.
   */
  defineTask(name: string, handler: BackgroundTaskHandler): void;
  isTaskDefined(name: string): boolean;
  /** Starts (or restarts with new options) location updates for a defined task. */
  startLocationUpdates(name: string, options: BackgroundUpdateOptions): Promise<void>;
  /** Ends the task's location updates; nothing happens when none run. */
  stopLocationUpdates(name: string): Promise<void>;
  /** Whether the task's location updates run (they may have outlived an earlier app process). */
  hasStarted(name: string): Promise<boolean>;
}
