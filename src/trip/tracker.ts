import { ApiError } from '../api/errors';
import { reportLocation, setLocationConsent, withdrawLocationConsentAs } from '../api/endpoints/trip';
import { KEYS } from '../api/storageKeys';
import type { WikloApi } from '../api/WikloApi';
import { parseInteger } from '../lib/json';
import { ChangeNotifier } from '../lib/listenable';
import { log } from '../lib/log';
import type { BackgroundEvent, BackgroundTasks, BackgroundUpdateOptions } from '../platform/background/types';
import type { Battery, BatteryState } from '../platform/battery/types';
import type { RecentFix } from '../platform/location/recentFix';
import type { PositionFix } from '../platform/location/types';
import type { SecureStore } from '../platform/secureStore/types';
import type { AppTabs, TabMessage } from '../platform/tabs/types';
import { readPendingStops, sameStop, withStop, writePendingStops, type PendingStop } from './pendingStops';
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
  /** The other copies of the app open at once (browser tabs), told of a STOP. */
  readonly tabs: AppTabs;
  /** Unix time in milliseconds. */
  readonly now: () => number;
  readonly timers?: Timers;
  /** Told of every fix of the stream, also those never sent. */
  readonly recentFix?: RecentFix;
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

const numberIn = (value: unknown, low: number, high: number): boolean =>
  typeof value === 'number' && value >= low && value <= high;

/** Coordinates on the globe and an accuracy the organizer can use; anything else is never sent. */
function sendable(fix: PositionFix): boolean {
  return (
    numberIn(fix.latitude, -90, 90) && numberIn(fix.longitude, -180, 180) && numberIn(fix.accuracy, 0, MAX_ACCURACY_M)
  );
}

/** Of one batch (the phone may hold fixes back while the screen is off), the newest worth sending. */
function newestSendable(fixes: readonly PositionFix[]): PositionFix | null {
  let newest: PositionFix | null = null;
  for (const fix of fixes) if (sendable(fix) && (newest === null || fix.timestamp >= newest.timestamp)) newest = fix;
  return newest;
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
  /** When the last report went out, answered or not: the reports are spaced from it. */
  private _lastReportAt: number | null = null;
  /** The `active_trip` value of the START this copy made or restored. */
  private _ownTrip: string | null = null;
  /** Changes of the stored withdrawals, one after another. */
  private _stopEdits: Promise<unknown> = Promise.resolve();
  /** The running position updates; cancelling ends them. */
  private _subscription: { cancel(): Promise<void> } | null = null;
  private _retryTimer: unknown = null;
  private _stopBattery: (() => void) | null = null;
  private readonly _timers: Timers;

  constructor(protected readonly deps: TrackerDeps) {
    super();
    this._timers = deps.timers ?? systemTimers;
    deps.tabs.subscribe((message) => this._heard(message));
  }

  /** Start-up: restores an interrupted trip and retries a stored stop. */
  async attach(api: WikloApi): Promise<void> {
    this.api = api;
    const stored = await this.deps.store.getItem(KEYS.activeTrip);
    let restored = false;
    if (stored !== null && api.token !== null) {
      const [first, second] = stored.split(':');
      const id = parseInteger(first);
      if (id !== null) {
        this.activeReservationId = id;
        this._ownTrip = stored;
        this.startedAt = new Date(second === undefined ? this.deps.now() : (parseInteger(second) ?? 0));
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
    await setLocationConsent(api, reservationId, true);
    // A withdrawal of this trip still waiting to be sent is older than this START: sent later, it
    // would end the sharing the customer has just started.
    const left = await this._editStops((stops) => stops.filter((stop) => stop.reservationId !== reservationId));
    if (left !== null && left.length === 0) this._cancelRetry();
    const now = this.deps.now();
    const trip = `${reservationId}:${Math.floor(now)}`;
    this.activeReservationId = reservationId;
    this.startedAt = new Date(now);
    this.message = null;
    this._lastReportAt = null;
    this._ownTrip = trip;
    await this.deps.store.setItem(KEYS.activeTrip, trip);
    await this._listen(false);
    this._watchBattery();
    this.notify();
  }

  /** What the background position task delivers: a batch of fixes, or the stream's failure. */
  async receiveBackground(event: BackgroundEvent): Promise<void> {
    if ('error' in event) {
      if (this.activeReservationId === null) return;
      this.message = TRACKER_TEXTS.gpsPrefix + event.error;
      this.notify();
      return;
    }
    await this._onPosition(event.fixes);
  }

  /** STOP: ends sharing on the phone at once; the withdrawal is stored, then sent. Never fails for the network. */
  async stop(): Promise<void> {
    const reservationId = this.activeReservationId;
    const api = this.api;
    await this._endHere();
    if (reservationId === null) return;
    if (api === null) {
      this.deps.tabs.post({ kind: 'tripStopped', reservationId });
      return;
    }
    await this.deps.store.deleteItem(KEYS.activeTrip);
    const stop = { reservationId, token: api.token, site: api.site };
    await this._editStops((stops) => withStop(stops, stop), true);
    // Told once the store holds the withdrawal: a tab that ends a trip of its own adds to it.
    this.deps.tabs.post({ kind: 'tripStopped', reservationId });
    await this._flushPendingStop();
  }

  /**
   * Before a logout: STOP, and every withdrawal still waiting goes out now, while the session's
   * token is valid (a retry after the logout would go without it and be refused).
   */
  async stopBeforeLogout(): Promise<void> {
    const sharing = this.activeReservationId !== null;
    await this.stop();
    // A STOP of a shared trip has sent them already.
    if (!sharing) await this._flushPendingStop();
  }

  /** Ends the sharing on this copy of the app: the stream, the fields, the listeners. */
  private async _endHere(): Promise<void> {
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
    this._lastReportAt = null;
    this._ownTrip = null;
    this.notify();
  }

  /** One device shares one trip: a STOP in another tab ends the sharing here too. */
  private _heard(message: TabMessage): void {
    const active = this.activeReservationId;
    if (active === null) return;
    // That tab sends the withdrawal of its trip; another trip shared here is withdrawn from here.
    const ended = active === message.reservationId ? this._endHere() : this.stop();
    ended.catch((error: unknown) => log.warn('tracker', error));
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

  private async _onPosition(fixes: readonly PositionFix[]): Promise<void> {
    const reservationId = this.activeReservationId;
    const api = this.api;
    if (reservationId === null) return;
    for (const fix of fixes) this.deps.recentFix?.offer(fix);
    if (api === null || this._sending) return;
    if (api.token === null) {
      void this.stop();
      return;
    }
    const fix = newestSendable(fixes);
    if (fix === null) return;
    const now = this.deps.now();
    if (this._lastReportAt !== null) {
      const elapsedUs = (now - this._lastReportAt) * 1000;
      // A clock set back would otherwise hold every report until it catches up.
      if (elapsedUs >= 0 && Math.floor(elapsedUs / 1_000_000) < REPORT_EVERY_S) return;
    }
    this._sending = true;
    // Spaced from the moment it goes out, whatever the answer: the phone's fixes come every 15 s,
    // and a failing server gets no more requests than a working one.
    this._lastReportAt = now;
    try {
      await reportLocation(api, reservationId, { lat: fix.latitude, lon: fix.longitude, accuracy: fix.accuracy });
      this.lastSentAt = new Date(this.deps.now());
      // The trip control shows the time of the last report: every accepted one redraws it.
      this.message = null;
      this.notify();
    } catch (error) {
      if (error instanceof ApiError && error.status === 429) return;
      // An answer that arrives after STOP must not switch the consent on again, nor show a notice.
      if (this.activeReservationId !== reservationId) return;
      if (error instanceof ApiError && error.status === 403) {
        const start = await this._whoseStart();
        if (this.activeReservationId !== reservationId) return;
        if (start === 'gone') {
          // STOP in another tab whose word never came: the sharing has ended there.
          await this._endHere();
          return;
        }
        // Only the newest START may switch the consent on again, never a tab left behind.
        if (start === 'own') {
          await setLocationConsent(api, reservationId, true).catch(() => undefined);
        }
      }
      this.message = TRACKER_TEXTS.noConnection;
      this.notify();
    } finally {
      this._sending = false;
    }
  }

  /** Whether the stored trip is still this copy's START, a newer one of another copy, or gone (stopped). */
  private async _whoseStart(): Promise<'own' | 'other' | 'gone'> {
    try {
      const stored = await this.deps.store.getItem(KEYS.activeTrip);
      if (stored === null) return 'gone';
      return stored === this._ownTrip ? 'own' : 'other';
    } catch (error) {
      log.warn('tracker', error);
      return 'other';
    }
  }

  /** Sends the stored withdrawals; keeps each and tries again in 30 s unless the server took or refused it. */
  private async _flushPendingStop(): Promise<void> {
    const api = this.api;
    if (api === null) return;
    const stops = readPendingStops(await this.deps.store.getItem(KEYS.pendingStop));
    if (stops === null || stops.length === 0) return;
    // All at once: a logout waits for them, and no longer than one request may take.
    const outcomes = await Promise.all(stops.map((stop) => this._withdraw(api, stop)));
    if (outcomes.includes('again')) {
      this._cancelRetry();
      this._retryTimer = this._timers.setTimeout(() => {
        this._retryTimer = null;
        this._flushPendingStop().catch((failure: unknown) => log.warn('tracker', failure));
      }, STOP_RETRY_MS);
      return;
    }
    const left = await this._editStops((kept) => kept);
    if (left === null || left.length === 0) this._cancelRetry();
  }

  private async _withdraw(api: WikloApi, stop: PendingStop): Promise<'done' | 'again'> {
    const forget = () => this._editStops((stops) => stops.filter((entry) => !sameStop(entry, stop)));
    // Shared again since (a retry that was already waiting): the newer START holds.
    if (stop.reservationId === this.activeReservationId) {
      await forget();
      return 'done';
    }
    const token = stop.token ?? api.token;
    const site = stop.site ?? api.site;
    try {
      await this._postWithdrawal(api, stop.reservationId, token, site);
      await forget();
      return 'done';
    } catch (error) {
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
        await forget();
        return 'done';
      }
      // Kept with the session it was tried with, so that the retry still speaks for it after a logout.
      if (stop.token === null && token !== null) {
        const bound = { reservationId: stop.reservationId, token, site };
        await this._editStops((stops) => stops.map((entry) => (sameStop(entry, stop) ? bound : entry)));
      }
      return 'again';
    }
  }

  private async _postWithdrawal(api: WikloApi, reservationId: number, token: string | null, site: string) {
    // Through the client while its session lasts, so that a 401 ends that session as any request's does.
    if (token === api.token && site === api.site) return setLocationConsent(api, reservationId, false);
    // A session that has ended on the phone: its own token speaks for it, and its answers change nothing here.
    return withdrawLocationConsentAs(api.services.http, { site, token }, reservationId);
  }

  /**
   * Changes the stored withdrawals, one change after another so that none is lost; answers the
   * list now stored, or null when the stored value cannot be read (it stays unless `replace`).
   */
  private _editStops(edit: (stops: PendingStop[]) => PendingStop[], replace = false): Promise<PendingStop[] | null> {
    const { store } = this.deps;
    const run = this._stopEdits.then(async () => {
      const stored = await store.getItem(KEYS.pendingStop);
      const stops = readPendingStops(stored);
      if (stops === null && !replace) return null;
      const next = edit(stops ?? []);
      if (next.length === 0) {
        if (stored !== null) await store.deleteItem(KEYS.pendingStop);
      } else if (writePendingStops(next) !== stored) {
        await store.setItem(KEYS.pendingStop, writePendingStops(next));
      }
      return next;
    });
    this._stopEdits = run.catch(() => undefined);
    return run;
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
