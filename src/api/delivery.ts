import { ApiError } from './errors';
import { isRefusal, type DeliveryOutcome, type OutboxEntry } from './outbox';
import { ChangeNotifier } from '../lib/listenable';
import { log } from '../lib/log';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { NetworkStatus } from '../platform/network/types';

/** While requests wait, a run this long after the last one; after a failure twice as long each time. */
export const DELIVERY_EVERY_MS = 60_000;
/** The longest wait between runs after failures. */
export const DELIVERY_LONGEST_MS = 600_000;

/** One-shot timers; tests bring their own clock. */
export interface DeliveryTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the schedule needs of the API client. */
export interface DeliveryClient {
  readonly token: string | null;
  deliver(automatic: boolean): Promise<DeliveryOutcome>;
  pending(): Promise<OutboxEntry[]>;
  /** Session changes (login, logout, a 401). */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly outboxChanges: ChangeNotifier;
}

export interface DeliveryDeps {
  readonly api: DeliveryClient;
  readonly network: NetworkStatus;
  readonly lifecycle: AppLifecycle;
  readonly timers?: DeliveryTimers;
}

const systemTimers: DeliveryTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Sends the kept requests by itself: when the connection comes back, when the app comes to the
 * front, at start-up, after a position report the server took, and every minute while requests
 * wait (longer after failures). A request the server refused waits for the customer's button;
 * a rejected session stops the runs until the next login.
 */
export class DeliveryScheduler {
  /** Notified after a run by itself delivered requests; `delivered` says how many. */
  readonly deliveries = new ChangeNotifier();
  delivered = 0;

  private _delay = DELIVERY_EVERY_MS;
  private _timer: unknown = null;
  /** Requests a run by itself would send (refused ones excluded). */
  private _due = 0;
  /** The session the server rejected; runs wait for another one. */
  private _rejected: string | null = null;
  private _token: string | null = null;
  private _run: Promise<void> | null = null;
  private _counting: Promise<void> | null = null;
  private _stops: (() => void)[] = [];
  private readonly _timers: DeliveryTimers;

  constructor(private readonly _deps: DeliveryDeps) {
    this._timers = _deps.timers ?? systemTimers;
  }

  /** Starts following the triggers and runs once (start-up, after the session is restored). */
  start(): Promise<void> {
    if (this._stops.length > 0) return this.run();
    const { api, network, lifecycle } = this._deps;
    this._token = api.token;
    const onSession = () => this._sessionChanged();
    const onOutbox = () => {
      const counting = this._recount().finally(() => {
        if (this._counting === counting) this._counting = null;
      });
      this._counting = counting;
    };
    api.addListener(onSession);
    api.outboxChanges.addListener(onOutbox);
    this._stops = [
      () => api.removeListener(onSession),
      () => api.outboxChanges.removeListener(onOutbox),
      network.subscribe((online) => {
        if (online) void this.run();
      }),
      lifecycle.subscribe((state) => {
        if (state === 'active') void this.run();
      }),
    ];
    return this.run();
  }

  /** Stops every trigger and the timer. */
  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    this._disarm();
  }

  /** A run now, or the one under way; never fails. Nothing before `start`. */
  run(): Promise<void> {
    if (this._stops.length === 0) return Promise.resolve();
    this._run ??= this._runOnce().finally(() => {
      this._run = null;
    });
    return this._run;
  }

  /** Settles when no run and no count is under way (a background task waits for it before it ends). */
  async idle(): Promise<void> {
    while (this._run !== null || this._counting !== null) await Promise.all([this._run, this._counting]);
  }

  private get _halted(): boolean {
    const { token } = this._deps.api;
    return token === null || token === this._rejected;
  }

  private async _runOnce(): Promise<void> {
    const { api, network } = this._deps;
    this._disarm();
    try {
      if (this._halted || network.current() === false) return;
      const token = api.token;
      const outcome = await api.deliver(true);
      const failure = outcome.failure;
      if (failure instanceof ApiError && failure.status === 401) {
        this._rejected = token;
      } else if (failure !== null && !isRefusal(failure)) {
        // A refusal is an answer: the connection works, and the refused request waits for the button.
        this._delay = Math.min(this._delay * 2, DELIVERY_LONGEST_MS);
      } else {
        this._delay = DELIVERY_EVERY_MS;
      }
      if (outcome.automatic && outcome.sent > 0) {
        this.delivered = outcome.sent;
        this.deliveries.notify();
      }
    } catch (error) {
      log.warn('delivery', error);
    } finally {
      await this._recount(true);
    }
  }

  private _sessionChanged(): void {
    const token = this._deps.api.token;
    if (token === this._token) return;
    this._token = token;
    if (token === null) {
      this._due = 0;
      this._disarm();
      return;
    }
    // A new session: its requests go out now, on the first schedule.
    this._delay = DELIVERY_EVERY_MS;
    void this.run();
  }

  /** Counts what a run would send and keeps the timer to it; `rearm` counts the wait from now. */
  private async _recount(rearm = false): Promise<void> {
    let due = 0;
    try {
      due = (await this._deps.api.pending()).filter((entry) => entry.refused !== true).length;
    } catch (error) {
      log.warn('delivery', error);
    }
    this._due = due;
    if (this._stops.length === 0 || this._due === 0 || this._halted) {
      this._disarm();
      return;
    }
    if (rearm) this._disarm();
    // A change during a run waits for the run, which counts again as it ends.
    if (this._timer === null && (rearm || this._run === null)) {
      this._timer = this._timers.setTimeout(() => {
        this._timer = null;
        void this.run();
      }, this._delay);
    }
  }

  private _disarm(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
