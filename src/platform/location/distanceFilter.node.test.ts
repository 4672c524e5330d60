/*
 * Checks the two ways fixes are thinned out: fixFilter, which judges by the fixes' own timestamps,
 * and pacedFixes, which also needs a clock and timers. The first group runs lists of fixes through
 * one filter, then plays some to a stream of the fake phone. The second puts StepClock under the
 * paced stream, so deliveries can be pinned to the millisecond without real waiting.
 */
import { FakeLocation } from '../testing/fakeLocation';
import { fixFilter, pacedFixes, type PaceClock } from './distanceFilter';

/**
 * One degree of latitude is about 111,195 m on the filter's 6,371,000 m sphere, and the longitude
 * stays fixed, so differences in `metresNorth` are the distances the filter measures.
 */
const fix = (metresNorth: number, seconds: number) => ({
  latitude: 53.8 + metresNorth / 111_195,
  longitude: 21.2,
  accuracy: 5,
  timestamp: seconds * 1000,
});

describe('position stream filter', () => {
  test('a fix closer than the distance filter to the last delivered one is not delivered', () => {
    const pass = fixFilter(5);
    // Distance counts from the last fix passed, not the last one seen: 8 passes against 0, then
    // 12.9 is only 4.9 m from 8, while 13.1 is 5.1 m away.
    expect([fix(0, 0), fix(4, 1), fix(8, 2), fix(12.9, 3), fix(13.1, 4)].map(pass)).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
  });

  test('with an interval, fixes come no more often than it allows', () => {
    const pass = fixFilter(0, 15_000);
    // Exactly 15 s is enough; 29 fails because it is 14 s after the fix passed at 15.
    expect([fix(0, 0), fix(50, 10), fix(100, 15), fix(150, 29)].map(pass)).toEqual([true, false, true, false]);
  });

  test('a fix older than the last one passed starts afresh', () => {
    const pass = fixFilter(0, 15_000);
    // 990 passes and becomes the new reference, so 995 is 5 s too soon and 1005 is exactly 15 s
    // later.
    expect([fix(0, 1000), fix(10, 990), fix(20, 995), fix(30, 1005)].map(pass)).toEqual([true, true, false, true]);
  });

  test('the fake phone plays fixes through the same filter to open streams only', async () => {
    const location = new FakeLocation();
    const seen: number[] = [];
    const stream = await location.watchPosition(
      { accuracy: 'best', distanceFilterM: 5 },
      (position) => seen.push(position.timestamp),
      () => undefined,
    );
    location.play(fix(0, 0), fix(2, 1), fix(20, 2));
    await stream.cancel();
    location.play(fix(40, 3));
    expect(seen).toEqual([0, 2000]);
    location.permissionState = 'denied';
    await expect(
      location.watchPosition(
        { accuracy: 'best', distanceFilterM: 5 },
        () => 0,
        () => 0,
      ),
    ).rejects.toThrow();
  });
});

/** The wall clock and timers of a paced stream: time moves only when the test says so. */
class StepClock implements PaceClock {
  at = 0;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private ids = 0;
  now(): number {
    return this.at;
  }
  setTimeout(run: () => void, ms: number): unknown {
    this.ids += 1;
    this.timers.push({ at: this.at + ms, run, id: this.ids });
    return this.ids;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }
  get waiting(): number {
    return this.timers.length;
  }
  /** Moves the clock to `seconds` (or back), running the timers that fall due on the way. */
  to(seconds: number): void {
    const target = seconds * 1000;
    for (;;) {
      // Picked anew on each pass, because a timer that runs may arm another one due before the
      // target.
      const next = this.timers.filter((timer) => timer.at <= target).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      // An overdue timer must not pull the clock backwards.
      this.at = Math.max(this.at, next.at);
      next.run();
    }
    this.at = target;
  }
}

describe('the browser stream, paced to its interval', () => {
  function stream(distanceFilterM = 0) {
    const clock = new StepClock();
    const seen: string[] = [];
    const paced = pacedFixes(
      distanceFilterM,
      15_000,
      (f) => seen.push(`${f.timestamp / 1000}@${clock.now() / 1000}`),
      clock,
    );
    /** A fix taken now (or stamped with `stamp` seconds by a clock of its own). */
    const offer = (metresNorth: number, stamp = clock.now() / 1000) => paced.offer(fix(metresNorth, stamp));
    return { clock, seen, paced, offer };
  }

  test('the newest fix that came too soon is delivered once the interval is over', () => {
    const s = stream();
    s.offer(0);
    s.clock.to(5);
    s.offer(50);
    s.clock.to(9);
    s.offer(90);
    s.clock.to(14.999);
    expect(s.seen).toEqual(['0@0']);
    s.clock.to(15);
    // Still nothing at 15 s: the stream adds 50 ms of slack, so the timer is due at 15.05.
    expect(s.seen).toEqual(['0@0']);
    // The paddler stopped: no further fix comes, the last movement arrives all the same.
    s.clock.to(60);
    expect(s.seen).toEqual(['0@0', '9@15.05']);
  });

  test('a fix in time replaces the kept one; a kept fix within the distance filter is dropped', () => {
    const s = stream(5);
    s.offer(0);
    s.clock.to(10);
    s.offer(50);
    s.clock.to(14.9);
    // Replaces the fix at 50 m; when the timer fires at 15.05 this one is only 2 m from the last
    // delivered and is dropped.
    s.offer(2, 14.9);
    s.clock.to(15);
    expect(s.seen).toEqual(['0@0']);
    s.clock.to(31);
    s.offer(100);
    s.clock.to(40);
    s.offer(200);
    // The fix at 200 m is still waiting for 46.05 here, so closing has to clear its timer too.
    s.paced.close();
    s.clock.to(100);
    s.offer(300);
    expect(s.seen).toEqual(['0@0', '31@31']);
    expect(s.clock.waiting).toBe(0);
  });

  test('a fix stamped before the last one starts the pacing afresh: it is delivered at once', () => {
    const s = stream();
    s.clock.to(1500);
    s.offer(0);
    s.clock.to(1505);
    s.offer(20, 1);
    expect(s.seen).toEqual(['1500@1500', '1@1505']);
  });

  test('after the clock is set back, fixes pass again every 15 s', () => {
    const s = stream();
    s.clock.to(1500);
    s.offer(0);
    // Set directly, as a system clock jumping from 1500 s back to 2 s.
    s.clock.at = 2_000;
    for (let i = 1; i <= 100; i += 1) {
      s.clock.to(2 + i * 15);
      s.offer(i * 10);
    }
    // Each delivery slips 50 ms further behind its offer, so the hundredth fix, offered at 1502,
    // goes out at 1506.95 and needs this extra time.
    s.clock.to(s.clock.now() / 1000 + 15);
    expect(s.seen.length).toBe(101);
  });
});
