/** The battery's charge as the phone reports it. */
export interface BatteryState {
  /** From 0 to 1. */
  readonly level: number;
  /** Charging or full on the charger. */
  readonly charging: boolean;
}

/** The phone's battery; where the platform cannot tell (many browsers), there is no state. */
export interface Battery {
  /** The state now, or null where the platform does not report it. */
  state(): Promise<BatteryState | null>;
  /** Calls `listener` whenever the level or the charging changes; the returned function stops that. */
  subscribe(listener: (state: BatteryState) => void): () => void;
}
