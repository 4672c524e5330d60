import type { Battery, BatteryState } from '../battery/types';

/** A battery in memory: `set` changes the state and tells the listeners, as the phone does. */
export class FakeBattery implements Battery {
  private current: BatteryState | null;
  private readonly listeners = new Set<(state: BatteryState) => void>();

  /** `null`: a platform that does not report the battery. */
  constructor(initial: BatteryState | null = { level: 0.8, charging: false }) {
    this.current = initial;
  }

  async state(): Promise<BatteryState | null> {
    return this.current;
  }

  subscribe(listener: (state: BatteryState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  set(state: BatteryState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
