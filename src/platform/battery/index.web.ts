/*
 * Turns the browser's battery manager into level-and-charging states, read once or followed
 * through its change events. A missing API, a refusal or an unusable level gives null from a read
 * and silence to a subscriber.
 */
import type { Battery, BatteryState } from './types';

/** The Battery Status API; Chromium browsers have it, Firefox and Safari do not. */
interface BatteryManager extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

function manager(): Promise<BatteryManager> | null {
  if (typeof navigator === 'undefined') return null;
  const browser = navigator as Navigator & { getBattery?: () => Promise<BatteryManager> };
  if (typeof browser.getBattery !== 'function') return null;
  // A page outside a secure context, or barred by a permissions policy, is refused.
  return browser.getBattery();
}

function stateOf(battery: BatteryManager): BatteryState | null {
  // The level is a fraction: 0.4 passes, while 1.2 or NaN gives null.
  return battery.level >= 0 && battery.level <= 1 ? { level: battery.level, charging: battery.charging } : null;
}

export const battery: Battery = {
  async state() {
    try {
      const found = await manager();
      return found ? stateOf(found) : null;
    } catch {
      return null;
    }
  },
  subscribe(listener) {
    let open = true;
    let stop = () => undefined as void;
    manager()
      ?.then((found) => {
        // Cancelled while the manager was still awaited: `stop` has already run as a no-op, so
        // listeners added now would never be removed.
        if (!open) return;
        // Both events reread the same manager, so each report carries both values.
        const tell = () => {
          const current = stateOf(found);
          if (open && current !== null) listener(current);
        };
        found.addEventListener('levelchange', tell);
        found.addEventListener('chargingchange', tell);
        stop = () => {
          found.removeEventListener('levelchange', tell);
          found.removeEventListener('chargingchange', tell);
        };
      })
      .catch(() => undefined);
    return () => {
      open = false;
      stop();
    };
  },
};
