import type { WikloApi } from '../api/WikloApi';
import { ChangeNotifier } from '../lib/listenable';
import type { BackgroundEvent, BackgroundTasks } from '../platform/background/types';
import type { Battery } from '../platform/battery/types';
import type { SecureStore } from '../platform/secureStore/types';
import type { SafetyPermissions } from './safetyPermissions';

/** The background task that carries the paddler's position while a trip is shared. */
export const POSITION_TASK = 'wiklo-trip-position';

/** One-shot timers; tests bring their own clock. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the tracker works with; the composition root passes the phone's own. */
export interface TrackerDeps {
  readonly store: SecureStore;
  readonly safety: SafetyPermissions;
  readonly background: BackgroundTasks;
  readonly battery: Battery;
  /** Unix time in milliseconds. */
  readonly now: () => number;
  readonly timers?: Timers;
}

/**
 * The process-wide trip tracker, created once by the composition root: it shares the position
 * of one reserved trip with the organizer from START to STOP.
 */
export class TripTracker extends ChangeNotifier {
  /** The reservation whose position is being shared, or none. */
  activeReservationId: number | null = null;
  /** When sharing began. */
  startedAt: Date | null = null;
  /** When the server last accepted a position. */
  lastSentAt: Date | null = null;
  /** A notice about a sharing problem, shown by the trip control. */
  message: string | null = null;
  /** While sharing: the battery level (0 to 1) when it is at 20 % or less and not charging; otherwise null. */
  lowBattery: number | null = null;

  api: WikloApi | null = null;

  constructor(protected readonly deps: TrackerDeps) {
    super();
  }

  async attach(api: WikloApi): Promise<void> {
    this.api = api;
  }

  async start(_api: WikloApi, _reservationId: number): Promise<void> {
    throw new Error('not built yet');
  }

  /** What the background position task delivers. */
  async receiveBackground(_event: BackgroundEvent): Promise<void> {
    if (this.activeReservationId === null) return;
  }

  async stop(): Promise<void> {
    this.activeReservationId = null;
  }
}
