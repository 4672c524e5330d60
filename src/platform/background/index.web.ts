import { log } from '../../lib/log';
import { location } from '../location';
import type { PositionSubscription } from '../location/types';
import type { BackgroundEvent, BackgroundTaskHandler, BackgroundTasks } from './types';

// Browsers run no task without a page: the handler is kept here, and started updates are the
// page's own position stream, delivered to it while the page is open. A reload ends them.
// There is no permanent notification either; a screen wake lock keeps the page awake instead.

const handlers = new Map<string, BackgroundTaskHandler>();
const runs = new Map<string, PositionSubscription>();

let lock: WakeLockSentinel | null = null;

async function holdScreen(): Promise<void> {
  if (lock !== null || document.visibilityState !== 'visible' || !('wakeLock' in navigator)) return;
  try {
    const sentinel = await navigator.wakeLock.request('screen');
    if (runs.size === 0) await sentinel.release();
    else lock = sentinel;
  } catch {
    // Refused (battery saver, no user activation): the updates go on while the screen is on.
  }
}

async function releaseScreen(): Promise<void> {
  const sentinel = lock;
  lock = null;
  await sentinel?.release().catch(() => undefined);
}

// The browser drops the lock whenever the page is hidden; take it again when the page returns.
function onVisibility(): void {
  if (document.visibilityState === 'hidden') lock = null;
  else if (runs.size > 0) void holdScreen();
}

// The handler is looked up per event, as Android does: a task defined again takes over its updates.
function deliver(name: string, event: BackgroundEvent): void {
  handlers
    .get(name)?.(event)
    .catch((error: unknown) => log.error('background', error));
}

async function stop(name: string): Promise<void> {
  const subscription = runs.get(name);
  if (subscription === undefined) return;
  runs.delete(name);
  await subscription.cancel();
  if (runs.size === 0) {
    document.removeEventListener('visibilitychange', onVisibility);
    await releaseScreen();
  }
}

export const background = {
  defineTask(name, handler) {
    handlers.set(name, handler);
  },
  isTaskDefined: (name) => handlers.has(name),
  async startLocationUpdates(name, options) {
    if (!handlers.has(name)) throw new Error(`Background task ${name} is not defined.`);
    const subscription = await location.watchPosition(
      { accuracy: 'best', distanceFilterM: options.distanceFilterM, intervalMs: options.intervalMs },
      (fix) => deliver(name, { fixes: [fix] }),
      (error) => deliver(name, { error: error.message }),
    );
    // A restart replaces the running stream.
    const previous = runs.get(name);
    runs.set(name, subscription);
    await previous?.cancel();
    document.addEventListener('visibilitychange', onVisibility);
    await holdScreen();
  },
  stopLocationUpdates: stop,
  hasStarted: async (name) => runs.has(name),
} satisfies BackgroundTasks;
