import type { LocationService, PositionFix, PositionSubscription } from './types';

const onGlobe = (fix: PositionFix) =>
  Number.isFinite(fix.latitude) &&
  Number.isFinite(fix.longitude) &&
  Math.abs(fix.latitude) <= 90 &&
  Math.abs(fix.longitude) <= 180 &&
  Number.isFinite(fix.timestamp);

/**
 * The newest position the phone gave to any part of the app (the trip's position stream, the
 * river map's own GPS), kept in memory for a message that has to say where the paddler is.
 */
export class RecentFix {
  private _fix: PositionFix | null = null;

  /** Keeps the fix when it is on the globe and newer than the one kept. */
  offer(fix: PositionFix): void {
    if (!onGlobe(fix)) return;
    if (this._fix === null || fix.timestamp >= this._fix.timestamp) this._fix = fix;
  }

  /** The kept fix when it was taken at most `maxAgeMs` before `nowMs`; none otherwise. */
  newest(nowMs: number, maxAgeMs: number): PositionFix | null {
    const fix = this._fix;
    return fix !== null && nowMs - fix.timestamp <= maxAgeMs ? fix : null;
  }
}

/**
 * One fix asked for now: the first the location service delivers within `limitMs`, or none when
 * the service is off, the permission is not given, the stream fails or the time runs out. Never
 * asks the customer for the permission, never fails.
 */
export function freshFix(location: LocationService, limitMs: number): Promise<PositionFix | null> {
  return new Promise((resolve) => {
    let done = false;
    let subscription: PositionSubscription | null = null;
    const finish = (fix: PositionFix | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      void subscription?.cancel().catch(() => undefined);
      resolve(fix);
    };
    const timer = setTimeout(() => finish(null), limitMs);
    (async () => {
      if (!(await location.serviceEnabled())) return finish(null);
      if ((await location.permission()) !== 'granted') return finish(null);
      if (done) return;
      const opened = await location.watchPosition(
        { accuracy: 'best', distanceFilterM: 0 },
        (fix) => {
          if (onGlobe(fix)) finish(fix);
        },
        () => finish(null),
      );
      // The time ran out while the stream was opening: it must not outlive the wait.
      if (done) void opened.cancel().catch(() => undefined);
      else subscription = opened;
    })().catch(() => finish(null));
  });
}
