import { ChangeNotifier } from '../lib/listenable';
import type { Json } from '../lib/json';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeReminders } from '../platform/testing/fakeReminders';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { ASK_AGAIN_MS, OverdueReminder, OVERDUE_NOTICE_ID, OVERDUE_TEXTS } from './overdue';
import type { Timers } from './tracker';

const MINUTE = 60_000;
/** 14:30 in Warsaw on 4 July 2026 (summer time). */
const END = Date.parse('2026-07-04T12:30:00Z');
/**
 * The end is local time in Warsaw and must stay the same moment as END, from which the expected
 * times are counted.
 */
const TRIP: Json = { date: '2026-07-04', time_mode: 'hours', start_time: '10:00', end_time: '14:30' };

/** A clock whose timers run when the test moves it. */
class TestClock implements Timers {
  /**
   * Starts at 11:30 in Warsaw, in the middle of the trip, so the first reminder at 15:00 is three
   * and a half hours away.
   */
  now = END - 3 * 60 * MINUTE;
  private _timers: { at: number; run: () => void }[] = [];

  /**
   * The timer object is its own handle; clearTimeout finds it by identity.
   */
  setTimeout(run: () => void, ms: number): unknown {
    const timer = { at: this.now + ms, run };
    this._timers.push(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    this._timers = this._timers.filter((timer) => timer !== handle);
  }

  /** Moves to `at`, running each timer due on the way at its own time. */
  moveTo(at: number): void {
    // Looks for the earliest timer anew on each round, because a timer that runs may set or clear
    // others, and those due by `at` have to run in the same move.
    for (;;) {
      const next = this._timers.filter((timer) => timer.at <= at).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this._timers = this._timers.filter((timer) => timer !== next);
      this.now = next.at;
      next.run();
    }
    this.now = at;
  }
}

/**
 * Notifies even when the id is unchanged, which lets a test make the reminder look at the same
 * trip again.
 */
class TestTracker extends ChangeNotifier {
  activeReservationId: number | null = null;

  share(id: number | null): void {
    this.activeReservationId = id;
    this.notify();
  }
}

let store: MemorySecureStore;
let clock: TestClock;
let tracker: TestTracker;
let lifecycle: FakeLifecycle;
let notices: FakeReminders;
let details: Map<number, Json | Error>;
/**
 * The ids asked for, in order; it shows how often the reminder went to the server.
 */
let asked: number[];
let reminder: OverdueReminder;

/** Lets the detail's load and the store's writes end. */
const settle = async () => {
  // A few empty turns let the detail's promise reach the reminder. Only then is saved() read, so
  // that the write which the detail caused is part of what is awaited.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await reminder.saved();
};

function build(): OverdueReminder {
  return new OverdueReminder({
    store,
    tracker,
    lifecycle,
    reminders: notices,
    // Reads the clock at each call, so moves made after building are seen.
    now: () => clock.now,
    timers: clock,
    detail: (id) => {
      asked.push(id);
      const detail = details.get(id);
      // A trip missing from the map is refused just like one set to an Error.
      return detail instanceof Error || detail === undefined
        ? Promise.reject(detail ?? new Error('no such trip'))
        : Promise.resolve(detail);
    },
  });
}

beforeEach(() => {
  store = new MemorySecureStore();
  clock = new TestClock();
  tracker = new TestTracker();
  lifecycle = new FakeLifecycle();
  notices = new FakeReminders();
  details = new Map([[501, TRIP]]);
  asked = [];
  reminder = build();
});
// Removes the listeners and the timer of whichever reminder the test ended with.
afterEach(() => reminder.detach());

const stored = () => {
  const text = store.values.get('overdue_reminder');
  return text === undefined ? null : (JSON.parse(text) as Json);
};

describe('the reminder of an overdue STOP', () => {
  it('asks 30 minutes after the planned end, and an hour after each answer', async () => {
    await reminder.attach();
    tracker.share(501);
    await settle();
    expect(stored()).toEqual({ reservation: 501, clock: '14:30', next: END + 30 * MINUTE });

    // Checks both sides of the limit: one millisecond before 15:00 there is no question, at 15:00
    // exactly there is.
    clock.moveTo(END + 30 * MINUTE - 1);
    expect(reminder.due).toBeNull();
    clock.moveTo(END + 30 * MINUTE);
    expect(reminder.due).toEqual({ reservationId: 501, clock: '14:30' });
    expect(OVERDUE_TEXTS.text(reminder.due?.clock ?? '')).toBe(
      'Spływ miał się zakończyć o 14:30. Jeśli jesteś już na brzegu, zakończ spływ, żeby organizator przestał widzieć Twoją pozycję.',
    );
    // One screen shows it, once.
    expect(reminder.claim()).toBe(true);
    expect(reminder.claim()).toBe(false);

    // The answer comes at 15:10, so the next question is due at 16:10: the hour counts from the
    // answer, not from the planned end or the first question.
    clock.moveTo(END + 40 * MINUTE);
    reminder.answer();
    await settle();
    expect(reminder.due).toBeNull();
    expect(stored()).toMatchObject({ next: END + 40 * MINUTE + ASK_AGAIN_MS });
    clock.moveTo(END + 40 * MINUTE + ASK_AGAIN_MS - 1);
    expect(reminder.due).toBeNull();
    clock.moveTo(END + 40 * MINUTE + ASK_AGAIN_MS);
    expect(reminder.due).toEqual({ reservationId: 501, clock: '14:30' });
  });

  it('keeps the time of the next reminder across a restart, without asking the server again', async () => {
    await reminder.attach();
    tracker.share(501);
    await settle();
    // Without this the old reminder would still hear the clock and the tracker beside the new one.
    reminder.detach();

    // The process ends; the trip was restored by the tracker before the reminder attaches.
    clock.moveTo(END + 2 * 60 * MINUTE);
    // Makes any request fail; the question can then come only from the stored plan. Its time,
    // 15:00, has passed at 16:30, so attach asks at once.
    details.set(501, new Error('offline'));
    asked = [];
    reminder = build();
    await reminder.attach();
    expect(reminder.due).toEqual({ reservationId: 501, clock: '14:30' });
    expect(asked).toEqual([]);
  });

  it('at start-up forgets the plan and the notice of a trip that is no longer shared', async () => {
    // Written in the stored form directly, as left by an earlier run; the tracker shares nothing
    // here.
    await store.setItem('overdue_reminder', JSON.stringify({ reservation: 501, clock: '14:30', next: END }));
    await notices.schedule({ id: OVERDUE_NOTICE_ID, title: 't', body: 'b', at: END, reservationId: 501 });
    await reminder.attach();
    await settle();
    expect(stored()).toBeNull();
    expect(notices.scheduled.size).toBe(0);
    clock.moveTo(END + 60 * MINUTE);
    expect(reminder.due).toBeNull();
  });

  it('in the background leaves the reminder to the phone’s notice, which opens the trip; back in front takes it back', async () => {
    await reminder.attach();
    tracker.share(501);
    await settle();
    lifecycle.change('background');
    expect([...notices.scheduled.values()]).toEqual([
      {
        id: OVERDUE_NOTICE_ID,
        title: 'Czy wszystko w porządku?',
        body: OVERDUE_TEXTS.text('14:30'),
        at: END + 30 * MINUTE,
        reservationId: 501,
      },
    ]);
    const opened: number[] = [];
    notices.onOpen((id) => opened.push(id));
    notices.tap(OVERDUE_NOTICE_ID);
    expect(opened).toEqual([501]);

    // Back in front after the time: the app's own question, at once, and no notice left.
    clock.now = END + 45 * MINUTE;
    // The clock was set without moveTo, so no timer ran, as on a sleeping phone. The question
    // comes from the lifecycle change alone, which finds the planned time 15 minutes past.
    lifecycle.change('active');
    expect(notices.scheduled.size).toBe(0);
    expect(reminder.due).toEqual({ reservationId: 501, clock: '14:30' });
    // Not while the question waits for its answer.
    lifecycle.change('background');
    expect(notices.scheduled.size).toBe(0);
  });

  it('ends with STOP: no question, no notice, nothing stored', async () => {
    await reminder.attach();
    tracker.share(501);
    await settle();
    // The question is already due here, so STOP has to take back an open question as well as the
    // plan.
    clock.moveTo(END + 30 * MINUTE);
    lifecycle.change('background');
    tracker.share(null);
    await settle();
    expect(reminder.due).toBeNull();
    expect(stored()).toBeNull();
    expect(notices.scheduled.size).toBe(0);
    clock.moveTo(END + 10 * 60 * MINUTE);
    expect(reminder.due).toBeNull();
  });

  it.each<[string, Json]>([
    ['no end time', { date: '2026-07-04', time_mode: 'hours', start_time: '10:00' }],
    ['an unreadable end time', { ...TRIP, end_time: 'wieczorem' }],
    ['no date', { time_mode: 'day' }],
  ])('never asks for a trip with %s', async (_name, detail) => {
    details.set(501, detail);
    await reminder.attach();
    tracker.share(501);
    await settle();
    clock.moveTo(END + 48 * 60 * MINUTE);
    // Shares the same trip again two days later. A detail without a readable end is marked with an
    // infinite failure time, so the elapsed time is minus infinity, always below the retry limit,
    // and the server is not asked twice.
    tracker.share(501);
    await settle();
    expect(reminder.due).toBeNull();
    expect(stored()).toBeNull();
    expect(asked).toEqual([501]);
  });

  it('asks the server again for a detail it could not load, at most once a minute', async () => {
    details.set(501, new Error('offline'));
    await reminder.attach();
    tracker.share(501);
    await settle();
    // Half a minute after the failure is below the limit of 60,000 ms, so this notification asks
    // nothing.
    clock.moveTo(clock.now + 30_000);
    tracker.notify();
    await settle();
    expect(asked).toEqual([501]);

    details.set(501, TRIP);
    // Now exactly 60,000 ms have passed, which is no longer below the limit, and the detail is
    // asked for again.
    clock.moveTo(clock.now + 30_000);
    tracker.notify();
    await settle();
    expect(asked).toEqual([501, 501]);
    expect(stored()).toMatchObject({ reservation: 501, next: END + 30 * MINUTE });
  });
});
