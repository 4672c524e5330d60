import { ApiError } from '../api/errors';
import { KEYS } from '../api/storageKeys';
import type { WikloApi } from '../api/WikloApi';
import { ChangeNotifier } from '../lib/listenable';
import { log } from '../lib/log';
import type { BackgroundEvent, BackgroundTasks, BackgroundUpdateOptions } from '../platform/background/types';
import type { Battery, BatteryState } from '../platform/battery/types';
import type { PositionFix } from '../platform/location/types';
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

export const TRACKER_TEXTS = {
  noPermission: 'Brak zgody na lokalizację — organizator nie widzi Twojej pozycji. Włącz ją w ustawieniach telefonu.',
  gpsPrefix: 'Pomiar GPS niedostępny: ',
  noConnection: 'Brak łączności z serwerem — pozycja zostanie wysłana, gdy wróci zasięg.',
} as const;

/** The position stream: every fix at high accuracy, one every 15 s, under a permanent notification. */
export const POSITION_UPDATES: BackgroundUpdateOptions = {
  intervalMs: 15_000,
  distanceFilterM: 0,
  notificationTitle: 'Spływ trwa — Wiklo Jezioria',
  notificationBody: 'Organizator widzi Twoją pozycję do czasu zakończenia spływu w aplikacji.',
  notificationChannel: 'Trwający spływ',
};

/** Fixes less accurate than this many metres are never sent. */
const MAX_ACCURACY_M = 1000;
/** Whole seconds between accepted reports. */
const REPORT_EVERY_S = 15;
const STOP_RETRY_MS = 30_000;
/** At or below this level, not charging, the trip control warns about the battery. */
const LOW_BATTERY = 0.2;

const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** `parseInt` as the stored values need it: decimal digits (an optional sign) and nothing else. */
function integerOf(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function lowLevelOf(state: BatteryState | null): number | null {
  return state !== null && !state.charging && state.level <= LOW_BATTERY ? state.level : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

  private _sending = false;
  /** The running position updates; cancelling ends them. */
  private _subscription: { cancel(): Promise<void> } | null = null;
  private _retryTimer: unknown = null;
  private _stopBattery: (() => void) | null = null;
  private readonly _timers: Timers;

  constructor(protected readonly deps: TrackerDeps) {
    super();
    this._timers = deps.timers ?? systemTimers;
  }

  /** Start-up: restores an interrupted trip and retries a stored stop. */
  async attach(api: WikloApi): Promise<void> {
    this.api = api;
    const stored = await this.deps.store.getItem(KEYS.activeTrip);
    let restored = false;
    if (stored !== null && api.token !== null) {
      const [first, second] = stored.split(':');
      const id = integerOf(first);
      if (id !== null) {
        this.activeReservationId = id;
        this.startedAt = new Date(second === undefined ? this.deps.now() : (integerOf(second) ?? 0));
        restored = true;
        if (await this.deps.safety.locationGranted()) await this._listen(true);
        else this.message = TRACKER_TEXTS.noPermission;
        this._watchBattery();
        this.notify();
      }
    }
    // Updates left running by an earlier process for no trip would show the notification for nothing.
    if (!restored && (await this.deps.background.hasStarted(POSITION_TASK).catch(() => false))) {
      await this.deps.background
        .stopLocationUpdates(POSITION_TASK)
        .catch((error: unknown) => log.warn('tracker', error));
    }
    this._flushPendingStop().catch((error: unknown) => log.warn('tracker', error));
  }

  /** START: permissions, the server's consent, then the position stream. Fails with the first failed step. */
  async start(api: WikloApi, reservationId: number): Promise<void> {
    this.api = api;
    await this.deps.safety.requireLocation();
    await this.deps.safety.requestNotifications().catch(() => undefined);
    await api.call(`/my-reservations/${reservationId}/location-consent`, 'POST', { enabled: true });
    // A withdrawal of this trip still waiting to be sent is older than this START: sent later, it
    // would end the sharing the customer has just started.
    if ((await this.deps.store.getItem(KEYS.pendingStop)) === String(reservationId)) {
      await this.deps.store.deleteItem(KEYS.pendingStop);
      this._cancelRetry();
    }
    const now = this.deps.now();
    this.activeReservationId = reservationId;
    this.startedAt = new Date(now);
    this.message = null;
    await this.deps.store.setItem(KEYS.activeTrip, `${reservationId}:${Math.floor(now)}`);
    await this._listen(false);
    this._watchBattery();
    this.notify();
  }

  /** What the background position task delivers: a batch of fixes, handled in order, or the stream's failure. */
  async receiveBackground(event: BackgroundEvent): Promise<void> {
    if ('error' in event) {
      if (this.activeReservationId === null) return;
      this.message = TRACKER_TEXTS.gpsPrefix + event.error;
      this.notify();
      return;
    }
    for (const fix of event.fixes) await this._onPosition(fix);
  }

  /** STOP: ends sharing on the phone at once; the withdrawal is stored, then sent. Never fails for the network. */
  async stop(): Promise<void> {
    const reservationId = this.activeReservationId;
    const api = this.api;
    const subscription = this._subscription;
    if (subscription !== null) {
      try {
        await subscription.cancel();
      } catch (error) {
        log.warn('tracker', error);
      }
      this._subscription = null;
    }
    this._stopBattery?.();
    this._stopBattery = null;
    this.activeReservationId = null;
    this.startedAt = null;
    this.lastSentAt = null;
    this.message = null;
    this.lowBattery = null;
    this.notify();
    if (reservationId !== null && api !== null) {
      await this.deps.store.deleteItem(KEYS.activeTrip);
      await this.deps.store.setItem(KEYS.pendingStop, String(reservationId));
      await this._flushPendingStop();
    }
  }

  /** Opens the position stream; `adopt` takes over updates that outlived the previous process. */
  private async _listen(adopt: boolean): Promise<void> {
    const { background } = this.deps;
    // The shell defines the task when the bundle loads; a tracker built elsewhere (tests) defines its own.
    if (!background.isTaskDefined(POSITION_TASK)) {
      background.defineTask(POSITION_TASK, (event) => this.receiveBackground(event));
    }
    this._subscription = { cancel: () => background.stopLocationUpdates(POSITION_TASK) };
    try {
      // Starting them again from a process woken without a screen would be refused and end the service.
      if (adopt && (await background.hasStarted(POSITION_TASK))) return;
      // Starting replaces updates that already run, so there is nothing to cancel first.
      await background.startLocationUpdates(POSITION_TASK, POSITION_UPDATES);
    } catch (error) {
      this.message = TRACKER_TEXTS.gpsPrefix + messageOf(error);
    }
  }

  private async _onPosition(fix: PositionFix): Promise<void> {
    const reservationId = this.activeReservationId;
    const api = this.api;
    if (reservationId === null) return;
    if (api === null || this._sending) return;
    if (api.token === null) {
      void this.stop();
      return;
    }
    // A fix without an accuracy cannot be judged (and would go out as null).
    if (!(fix.accuracy <= MAX_ACCURACY_M)) return;
    if (this.lastSentAt !== null) {
      const elapsedUs = (this.deps.now() - this.lastSentAt.getTime()) * 1000;
      // A clock set back would otherwise hold every report until it catches up.
      if (elapsedUs >= 0 && Math.floor(elapsedUs / 1_000_000) < REPORT_EVERY_S) return;
    }
    this._sending = true;
    try {
      await api.call(`/my-reservations/${reservationId}/location`, 'PUT', {
        lat: fix.latitude,
        lon: fix.longitude,
        accuracy: fix.accuracy,
      });
      this.lastSentAt = new Date(this.deps.now());
      // The trip control shows the time of the last report: every accepted one redraws it.
      this.message = null;
      this.notify();
    } catch (error) {
      if (error instanceof ApiError && error.status === 429) return;
      // An answer that arrives after STOP must not switch the consent on again, nor show a notice.
      if (this.activeReservationId !== reservationId) return;
      if (error instanceof ApiError && error.status === 403) {
        await api
          .call(`/my-reservations/${reservationId}/location-consent`, 'POST', { enabled: true })
          .catch(() => undefined);
      }
      this.message = TRACKER_TEXTS.noConnection;
      this.notify();
    } finally {
      this._sending = false;
    }
  }

  /** Sends the stored withdrawal; keeps it and tries again in 30 s unless the server took or refused it. */
  private async _flushPendingStop(): Promise<void> {
    const api = this.api;
    if (api === null) return;
    const id = integerOf((await this.deps.store.getItem(KEYS.pendingStop)) ?? '');
    if (id === null) return;
    // Shared again since (a retry that was already waiting): the newer START holds.
    if (id === this.activeReservationId) {
      await this.deps.store.deleteItem(KEYS.pendingStop);
      this._cancelRetry();
      return;
    }
    try {
      await api.call(`/my-reservations/${id}/location-consent`, 'POST', { enabled: false });
      await this.deps.store.deleteItem(KEYS.pendingStop);
      this._cancelRetry();
    } catch (error) {
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
        await this.deps.store.deleteItem(KEYS.pendingStop);
        return;
      }
      this._cancelRetry();
      this._retryTimer = this._timers.setTimeout(() => {
        this._retryTimer = null;
        this._flushPendingStop().catch((failure: unknown) => log.warn('tracker', failure));
      }, STOP_RETRY_MS);
    }
  }

  private _cancelRetry(): void {
    if (this._retryTimer === null) return;
    this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** While sharing: follows the battery, so the trip control can warn before the phone goes flat. */
  private _watchBattery(): void {
    this._stopBattery?.();
    let open = true;
    const take = (state: BatteryState | null) => {
      if (!open) return;
      const low = lowLevelOf(state);
      if (low === this.lowBattery) return;
      this.lowBattery = low;
      this.notify();
    };
    const unsubscribe = this.deps.battery.subscribe(take);
    this._stopBattery = () => {
      open = false;
      unsubscribe();
    };
    this.deps.battery
      .state()
      .then(take)
      .catch(() => undefined);
  }
}
