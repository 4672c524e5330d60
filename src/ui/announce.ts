import { useEffect, useState } from 'react';

import type { Announcer, Politeness } from '../platform/announcer/types';

/** A screen reader on the water must not be flooded: a changing figure is said at most this often. */
export const ANNOUNCE_EVERY_MS = 30_000;

export interface AnnounceClock {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const SYSTEM_CLOCK: AnnounceClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Says a changing text at most once every `everyMs`: a change within the interval waits for its
 * end, and only the newest text is then said; the same text is not said again.
 */
export class ThrottledAnnouncement {
  private lastAt: number | null = null;
  private lastText: string | null = null;
  private waiting: string | null = null;
  private timer: unknown = null;

  constructor(
    private readonly announcer: Announcer,
    private readonly politeness: Politeness,
    private readonly everyMs: number = ANNOUNCE_EVERY_MS,
    private readonly clock: AnnounceClock = SYSTEM_CLOCK,
  ) {}

  /** The text now shown; null when it is gone (a waiting announcement of it is dropped). */
  update(text: string | null): void {
    if (text === null || text === '') {
      this.cancel();
      this.lastText = null;
      return;
    }
    if (text === this.lastText) {
      this.cancel();
      return;
    }
    const since = this.lastAt === null ? Infinity : this.clock.now() - this.lastAt;
    if (since >= this.everyMs) {
      this.cancel();
      this.say(text);
      return;
    }
    this.waiting = text;
    this.timer ??= this.clock.setTimeout(() => {
      this.timer = null;
      const next = this.waiting;
      this.waiting = null;
      if (next !== null) this.say(next);
    }, this.everyMs - since);
  }

  dispose(): void {
    this.cancel();
  }

  private say(text: string): void {
    this.lastAt = this.clock.now();
    this.lastText = text;
    this.announcer.announce(text, this.politeness);
  }

  private cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }
}

/**
 * Says `text` whenever it changes: at once when `everyMs` is 0, else at most once per interval.
 * The text on screen stays as it is; only what is said is thinned out.
 */
export function useAnnouncement(
  announcer: Announcer,
  text: string | null,
  politeness: Politeness,
  everyMs: number = ANNOUNCE_EVERY_MS,
): void {
  const [announcement] = useState(() => new ThrottledAnnouncement(announcer, politeness, everyMs));
  useEffect(() => () => announcement.dispose(), [announcement]);
  useEffect(() => announcement.update(text), [announcement, text]);
}
