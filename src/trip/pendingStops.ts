import { parseInteger } from '../lib/json';

/** A withdrawal of location consent that the server has not taken yet. */
export interface PendingStop {
  readonly reservationId: number;
  /** The session it belongs to: sent with this token and to this site, even after that session ended here. */
  readonly token: string | null;
  readonly site: string | null;
}

/** How many withdrawals are kept; beyond that the oldest goes. */
export const MAX_PENDING_STOPS = 10;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function entryOf(value: unknown): PendingStop | null {
  if (typeof value !== 'object' || value === null) return null;
  const { reservationId, token, site } = value as Record<string, unknown>;
  if (typeof reservationId !== 'number' || !Number.isSafeInteger(reservationId)) return null;
  return { reservationId, token: textOrNull(token), site: textOrNull(site) };
}

/**
 * The stored withdrawals, oldest first: a list, or the single reservation id an earlier version
 * stored. None stored is an empty list; a value that is neither is null (it is never sent).
 */
export function readPendingStops(stored: string | null): PendingStop[] | null {
  if (stored === null) return [];
  const id = parseInteger(stored);
  if (id !== null) return [{ reservationId: id, token: null, site: null }];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.map(entryOf).filter((entry): entry is PendingStop => entry !== null);
}

export function writePendingStops(stops: readonly PendingStop[]): string {
  return JSON.stringify(stops);
}

export const sameStop = (a: PendingStop, b: PendingStop) =>
  a.reservationId === b.reservationId && a.token === b.token && a.site === b.site;

/** Adds a withdrawal: it replaces an older one of the same trip, and the oldest go beyond the limit. */
export function withStop(stops: readonly PendingStop[], stop: PendingStop): PendingStop[] {
  return [...stops.filter((entry) => entry.reservationId !== stop.reservationId), stop].slice(-MAX_PENDING_STOPS);
}
