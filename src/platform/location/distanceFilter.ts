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
 * Passes on fixes as a platform stream with a distance filter and a minimal interval does, for
 * platforms that only give the raw fixes (the browser).
 */
export function fixFilter(distanceFilterM: number, intervalMs = 0): (fix: PositionFix) => boolean {
  let last: PositionFix | null = null;
  return (fix) => {
    if (last !== null) {
      if (intervalMs > 0 && fix.timestamp - last.timestamp < intervalMs) return false;
      if (metresBetween(last, fix) < distanceFilterM) return false;
    }
    last = fix;
    return true;
  };
}
