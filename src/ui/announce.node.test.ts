/*
 * These tests drive the announcement throttle with a hand-moved clock and a fake announcer that
 * records what is said. Each test gets a fresh set from the rig, feeds in texts, moves time on and
 * compares the recorded list, so a 30 s interval passes without real waiting.
 */
import { FakeAnnouncer } from '../platform/testing/fakeAnnouncer';
import { ThrottledAnnouncement, type AnnounceClock } from './announce';

/** A clock whose time moves only when the test says so, and runs the timers that fall due. */
class FakeClock implements AnnounceClock {
  time = 0;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, run, id });
    return id;
  };
  clearTimeout = (handle: unknown) => {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  };
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      // Picks the earliest due timer afresh on each pass, so a timer set by a callback also runs
      // if it falls due before `end`.
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      // Time must stand at the timer's own moment before it runs, because the throttle reads
      // `now()` in the callback to start its next interval.
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }
  get pending() {
    return this.timers.length;
  }
}

function rig() {
  const clock = new FakeClock();
  const announcer = new FakeAnnouncer();
  const said = new ThrottledAnnouncement(announcer, 'polite', 30_000, clock);
  return { clock, announcer, said };
}

test('the first text is said at once; changes within 30 s wait, and only the newest is said at the end', () => {
  const { clock, announcer, said } = rig();
  said.update('Do końca szlaku: 9.8 km');
  expect(announcer.texts()).toEqual(['Do końca szlaku: 9.8 km']);
  clock.advance(15_000);
  said.update('Do końca szlaku: 9.7 km');
  clock.advance(10_000);
  said.update('Do końca szlaku: 9.6 km');
  expect(announcer.texts()).toHaveLength(1);
  // 15,000 + 10,000 + 4,999 = 29,999 ms since the first text, one short of the interval. The
  // second change kept the first one's timer and replaced only its text.
  clock.advance(4_999);
  expect(announcer.texts()).toHaveLength(1);
  clock.advance(1);
  expect(announcer.texts()).toEqual(['Do końca szlaku: 9.8 km', 'Do końca szlaku: 9.6 km']);
  expect(announcer.said.every((entry) => entry.politeness === 'polite')).toBe(true);
});

test('a change after a quiet 30 s is said at once; the same text is not said again', () => {
  const { clock, announcer, said } = rig();
  said.update('a');
  clock.advance(45_000);
  said.update('a');
  said.update('b');
  expect(announcer.texts()).toEqual(['a', 'b']);
  clock.advance(60_000);
  expect(announcer.texts()).toEqual(['a', 'b']);
});

test('a waiting text that goes back to the one already said, or off the screen, is dropped', () => {
  const { clock, announcer, said } = rig();
  said.update('a');
  said.update('b');
  said.update('a');
  clock.advance(30_000);
  expect(announcer.texts()).toEqual(['a']);
  // Exactly 30,000 ms after "a", which already counts as a full interval, so "c" is said without a
  // timer.
  said.update('c');
  clock.advance(1_000);
  said.update('d');
  said.update(null);
  clock.advance(60_000);
  expect(announcer.texts()).toEqual(['a', 'c']);
  // Shown again after it went, the text is said again.
  said.update('d');
  expect(announcer.texts()).toEqual(['a', 'c', 'd']);
});

test('disposing drops what waits; no timer is left behind', () => {
  const { clock, announcer, said } = rig();
  said.update('a');
  said.update('b');
  // "a" was said at once and set no timer; the one pending belongs to "b".
  expect(clock.pending).toBe(1);
  said.dispose();
  expect(clock.pending).toBe(0);
  clock.advance(60_000);
  expect(announcer.texts()).toEqual(['a']);
});
