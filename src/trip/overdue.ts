import { KEYS } from '../api/storageKeys';
import { isJsonObject, type Json } from '../lib/json';
import { ChangeNotifier } from '../lib/listenable';
import { log } from '../lib/log';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { Reminders } from '../platform/reminders/types';
import type { SecureStore } from '../platform/secureStore/types';
import { OVERDUE_AFTER_MS, plannedEnd } from './plannedEnd';
import type { Timers } from './tracker';

export const OVERDUE_TEXTS = {
  title: 'Czy wszystko w porządku?',
  text: (clock: string) =>
    `Spływ miał się zakończyć o ${clock}. Jeśli jesteś już na brzegu, zakończ spływ, żeby organizator przestał widzieć Twoją pozycję.`,
  stop: 'Zakończ spływ',
  call: 'Zadzwoń do organizatora',
  goOn: 'Płynę dalej',
} as const;

/** After an answer the app asks again this much later, while the trip is still shared. */
export const ASK_AGAIN_MS = 60 * 60_000;
/** A detail that could not be loaded is asked for again at most this often. */
const RETRY_DETAIL_MS = 60_000;
/** Timers run at most this far ahead; a later reminder is checked again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/** The one notice of the reminder, replaced by each schedule. */
export const OVERDUE_NOTICE_ID = 'wiklo-overdue-trip';

const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The reminder of the shared trip: its planned end as shown, and when to ask next. */
interface Plan {
  reservationId: number;
  clock: string;
  next: number;
}

function planOf(text: string | null): Plan | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { reservation, clock, next } = value;
  if (typeof reservation !== 'number' || !Number.isSafeInteger(reservation)) return null;
  if (typeof clock !== 'string' || typeof next !== 'number' || !Number.isFinite(next)) return null;
  return { reservationId: reservation, clock, next };
}

const planText = (plan: Plan): string =>
  JSON.stringify({ reservation: plan.reservationId, clock: plan.clock, next: plan.next });

/** What the reminder follows and works with; the composition root passes the phone's own. */
export interface OverdueDeps {
  readonly store: SecureStore;
  /** The trip tracker: which reservation is shared. */
  readonly tracker: ChangeNotifier & { readonly activeReservationId: number | null };
  readonly lifecycle: AppLifecycle;
  readonly reminders: Reminders;
  /** Unix time in milliseconds. */
  readonly now: () => number;
  readonly timers?: Timers;
  /** The reservation's detail from the organizer's server. */
  detail(reservationId: number): Promise<Json>;
}

/** The question a screen shows now: the shared trip and its planned end. */
export interface DueReminder {
  reservationId: number;
  clock: string;
}

/**
 * Reminds a paddler who shares the position well past the trip's planned end: once, 30 minutes
 * after it, and again an hour after each answer. The time of the next reminder is stored, so a
 * restart keeps it; with the app in the background the phone shows a notice at that time.
 */
export class OverdueReminder extends ChangeNotifier {
  /** The reminder due and not yet answered, or none. */
  due: DueReminder | null = null;
  /** Set when "Zakończ spływ" was chosen: the trip page brings its STOP into view, once. */
  stopInView: number | null = null;

  /** The shared trip the plan is for; `plan` null with it set means it has no planned end. */
  private _for: number | null = null;
  private _plan: Plan | null = null;
  /** The detail is being loaded, or failed at this time. */
  private _loading = false;
  /** A screen shows the question now. */
  private _asking = false;
  private _failedAt: number | null = null;
  private _timer: unknown = null;
  private _stops: (() => void)[] = [];
  /** Every change of the stored plan, one after another. */
  private _writes: Promise<unknown> = Promise.resolve();

  private readonly _timers: Timers;

  constructor(private readonly _deps: OverdueDeps) {
    super();
    this._timers = _deps.timers ?? systemTimers;
  }

  /** Start-up: takes the stored plan of the trip the tracker restored, then follows the tracker. */
  async attach(): Promise<void> {
    const { store, tracker, lifecycle } = this._deps;
    if (this._stops.length > 0) return;
    const onTracker = () => this._follow();
    tracker.addListener(onTracker);
    this._stops = [() => tracker.removeListener(onTracker), lifecycle.subscribe(() => this._lifecycleChanged())];
    const active = tracker.activeReservationId;
    let stored: Plan | null = null;
    try {
      stored = planOf(await store.getItem(KEYS.overdueReminder));
    } catch (error) {
      log.warn('overdue', error);
    }
    if (stored !== null && stored.reservationId === active && this._for === null) {
      this._for = active;
      this._plan = stored;
      this._arm();
    } else if (stored !== null || active === null) {
      // Left by a trip that is no longer shared: neither its plan nor its notice may stay.
      if (stored !== null) this._save(null);
      this._deps.reminders.cancel(OVERDUE_NOTICE_ID).catch((error: unknown) => log.warn('overdue', error));
    }
    this._follow();
    this._lifecycleChanged();
  }

  /** Stops following (tests). */
  detach(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    this._disarm();
  }

  /** A screen takes the due question to show it; false when none is due or another screen shows it. */
  claim(): boolean {
    if (this.due === null || this._asking) return false;
    this._asking = true;
    return true;
  }

  /** The customer answered the question (or dismissed it): ask again in an hour while the trip is shared. */
  answer(): void {
    const plan = this._plan;
    this.due = null;
    this._asking = false;
    if (plan !== null) {
      this._plan = { ...plan, next: this._deps.now() + ASK_AGAIN_MS };
      this._save(this._plan);
      this._arm();
    }
    this.notify();
  }

  /** The trip page of this reservation brings its STOP into view on its next drawing. */
  showStop(reservationId: number): void {
    this.stopInView = reservationId;
    this.notify();
  }

  /** The trip page has brought STOP into view. */
  stopShown(): void {
    this.stopInView = null;
  }

  private _follow(): void {
    const active = this._deps.tracker.activeReservationId;
    if (active === null) {
      if (this._for !== null || this._plan !== null) this._end();
      return;
    }
    if (this._for !== active) {
      if (this._for !== null) this._end();
      this._for = active;
      this._failedAt = null;
    }
    if (this._plan === null && !this._loading) this._learn(active);
  }

  /** Loads the shared trip's detail and plans the reminder from its planned end. */
  private _learn(reservationId: number): void {
    const { now, detail } = this._deps;
    if (this._failedAt !== null && now() - this._failedAt < RETRY_DETAIL_MS) return;
    this._loading = true;
    detail(reservationId).then(
      (answer) => {
        this._loading = false;
        if (this._for !== reservationId || this._plan !== null) return;
        const end = plannedEnd(answer);
        // Without a readable end there is nothing to remind of; the plan stays empty for this trip.
        this._failedAt = end === null ? Number.POSITIVE_INFINITY : null;
        if (end === null) return;
        this._plan = { reservationId, clock: end.clock, next: end.at + OVERDUE_AFTER_MS };
        this._save(this._plan);
        this._arm();
        this._lifecycleChanged();
      },
      (error: unknown) => {
        this._loading = false;
        this._failedAt = now();
        log.warn('overdue', error);
      },
    );
  }

  /** The sharing ended: no plan, no question, no notice. */
  private _end(): void {
    this._for = null;
    this._plan = null;
    this._failedAt = null;
    this._disarm();
    this._save(null);
    this._deps.reminders.cancel(OVERDUE_NOTICE_ID).catch((error: unknown) => log.warn('overdue', error));
    if (this.due !== null || this.stopInView !== null) {
      this.due = null;
      this._asking = false;
      this.stopInView = null;
      this.notify();
    }
  }

  private _arm(): void {
    this._disarm();
    const plan = this._plan;
    if (plan === null) return;
    const wait = plan.next - this._deps.now();
    if (wait <= 0) {
      this._ask();
      return;
    }
    this._timer = this._timers.setTimeout(
      () => {
        this._timer = null;
        this._arm();
      },
      Math.min(wait, LONGEST_TIMER_MS),
    );
  }

  private _disarm(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _ask(): void {
    const plan = this._plan;
    if (plan === null || this.due !== null) return;
    this.due = { reservationId: plan.reservationId, clock: plan.clock };
    this.notify();
  }

  /**
   * In the background the phone's notice stands in for the question (its timers may sleep); back
   * in front the question is the app's own again, and a time passed meanwhile asks at once.
   */
  private _lifecycleChanged(): void {
    const { lifecycle, reminders } = this._deps;
    const plan = this._plan;
    if (lifecycle.current() === 'active') {
      reminders.cancel(OVERDUE_NOTICE_ID).catch((error: unknown) => log.warn('overdue', error));
      if (plan !== null) this._arm();
      return;
    }
    if (plan === null || this.due !== null || !reminders.available) return;
    reminders
      .schedule({
        id: OVERDUE_NOTICE_ID,
        title: OVERDUE_TEXTS.title,
        body: OVERDUE_TEXTS.text(plan.clock),
        at: plan.next,
        reservationId: plan.reservationId,
      })
      .catch((error: unknown) => log.warn('overdue', error));
  }

  private _save(plan: Plan | null): void {
    const { store } = this._deps;
    this._writes = this._writes
      .then(() =>
        plan === null ? store.deleteItem(KEYS.overdueReminder) : store.setItem(KEYS.overdueReminder, planText(plan)),
      )
      .catch((error: unknown) => log.warn('overdue', error));
  }

  /** Settles when the stored plan has been written (tests). */
  saved(): Promise<unknown> {
    return this._writes;
  }
}
