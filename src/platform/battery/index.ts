import * as ExpoBattery from 'expo-battery';

import type { Battery, BatteryState } from './types';

const CHARGING = new Set([ExpoBattery.BatteryState.CHARGING, ExpoBattery.BatteryState.FULL]);

/** The phone says -1 when it cannot read the level. */
function stateOf(level: number, state: ExpoBattery.BatteryState): BatteryState | null {
  if (!(level >= 0 && level <= 1)) return null;
  // Plugged in but held back (battery protection) keeps the phone alive all the same.
  const charging = CHARGING.has(state) || state === ExpoBattery.BatteryState.NOT_CHARGING;
  return { level, charging };
}

export const battery: Battery = {
  async state() {
    try {
      const [level, state] = await Promise.all([
        ExpoBattery.getBatteryLevelAsync(),
        ExpoBattery.getBatteryStateAsync(),
      ]);
      return stateOf(level, state);
    } catch {
      return null;
    }
  },
  subscribe(listener) {
    // Each event carries one half; the other is the last one seen (read once at the start).
    let level = -1;
    let state = ExpoBattery.BatteryState.UNKNOWN;
    let open = true;
    const tell = () => {
      const current = stateOf(level, state);
      if (open && current !== null) listener(current);
    };
    const levels = ExpoBattery.addBatteryLevelListener((event) => {
      level = event.batteryLevel;
      tell();
    });
    const states = ExpoBattery.addBatteryStateListener((event) => {
      state = event.batteryState;
      tell();
    });
    void Promise.all([ExpoBattery.getBatteryLevelAsync(), ExpoBattery.getBatteryStateAsync()])
      .then(([firstLevel, firstState]) => {
        if (level === -1) level = firstLevel;
        if (state === ExpoBattery.BatteryState.UNKNOWN) state = firstState;
      })
      .catch(() => undefined);
    return () => {
      open = false;
      levels.remove();
      states.remove();
    };
  },
};
