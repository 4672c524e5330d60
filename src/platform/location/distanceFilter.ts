import type { PositionFix } from './types';

const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

/** Great-circle distance between two fixes in metres. */
function metresBetween(a: PositionFix, b: PositionFix): number {
  const sinLat = Math.sin(((b.latitude - a.latitude) * RAD) / 2);
  const sinLon = Math.sin(((b.longitude - a.longitude) * RAD) / 2);
  const h = sinLat * sinLat + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * sinLon * sinLon;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * Passes on fixes as a platform stream with a distance filter and a minimal interval does, judged
 * by the fixes' own times. A fix older than the last one passed (a clock set back) starts afresh.
 */
export function fixFilter(distanceFilterM: number, intervalMs = 0): (fix: PositionFix) => boolean {
  let last: PositionFix | null = null;
  return (fix) => {
    if (last !== null && fix.timestamp >= last.timestamp) {
      if (intervalMs > 0 && fix.timestamp - last.timestamp < intervalMs) return false;
      if (metresBetween(last, fix) < distanceFilterM) return false;
    }
    last = fix;
    return true;
  };
}

/** The wall clock and one-shot timer of the paced stream; tests bring their own. */
export interface PaceClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: PaceClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Fixes go out this long after the interval is over, so that a listener which measures the
 * interval by the same clock (a moment later) never finds it a millisecond short.
 */
const SLACK_MS = 50;

export interface PacedFixes {
  /** A raw fix from the platform. */
  offer(fix: PositionFix): void;
  /** Ends the stream: a kept fix is dropped and nothing is delivered any more. */
  close(): void;
}

/**
 * The stream of a platform that only gives raw fixes (the browser), paced as a phone's stream with
 * a distance filter and an interval is. The interval runs on the clock of delivery, the one the
 * listener measures by. A fix that comes too soon is kept (the newest such fix) and delivered once
 * the interval is over: a paddler who stops gets no further fix, and the last movement must not be
 * lost. A fix older than the last delivered one, or a clock set back, starts the pacing afresh.
 */
export function pacedFixes(
  distanceFilterM: number,
  intervalMs: number,
  deliver: (fix: PositionFix) => void,
  clock: PaceClock = systemClock,
): PacedFixes {
  let last: PositionFix | null = null;
  let lastAt = 0;
  let kept: PositionFix | null = null;
  let timer: unknown = null;
  let open = true;
  const spacing = intervalMs > 0 ? intervalMs + SLACK_MS : 0;

  const cancelTimer = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const handOver = (fix: PositionFix) => {
    cancelTimer();
    kept = null;
    last = fix;
    lastAt = clock.now();
    deliver(fix);
  };
  const waitFor = () => {
    timer = clock.setTimeout(due, Math.max(1, lastAt + spacing - clock.now()));
  };
  function due(): void {
    timer = null;
    if (!open || kept === null || last === null) return;
    const now = clock.now();
    // A timer may fire a moment early by the wall clock; the listener must not find it too soon.
    if (now >= lastAt && now - lastAt < spacing) {
      waitFor();
      return;
    }
    const fix = kept;
    kept = null;
    if (metresBetween(last, fix) >= distanceFilterM) handOver(fix);
  }

  return {
    offer(fix) {
      if (!open) return;
      const now = clock.now();
      if (last !== null && (fix.timestamp < last.timestamp || now < lastAt)) {
        last = null;
        kept = null;
        cancelTimer();
      }
      if (last === null) {
        handOver(fix);
        return;
      }
      if (now - lastAt < spacing) {
        if (kept === null || fix.timestamp >= kept.timestamp) kept = fix;
        if (timer === null) waitFor();
        return;
      }
      // Past the interval: a kept fix is older than this one and goes.
      kept = null;
      cancelTimer();
      if (metresBetween(last, fix) >= distanceFilterM) handOver(fix);
    },
    close() {
      open = false;
      kept = null;
      cancelTimer();
    },
  };
}
