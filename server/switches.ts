import { validateHeaderValue } from 'node:http';

/**
 * Faults and settings that tests switch on. They act on the REST namespace (and `offline` and
 * `mapServer` on the map under `/mapa/` too): the web build and `/__dev/` keep working, so a test
 * can always switch them off again.
 */
export interface Switches {
  /** Milliseconds to wait before the status line of every answer. */
  delayMs: number;
  /** When above 0: send the headers and part of the body, wait this long, then send the rest. */
  stallBodyMs: number;
  /** An HTTP status (400 to 599) that every request is answered with, with an HTML body; null = off. */
  failStatus: number | null;
  /** The request is carried out, but its answer is lost: the connection is destroyed instead. */
  dropConnection: boolean;
  /** Every request is answered with 302 and this `Location` (and a JSON body); null = off. */
  redirectTo: string | null;
  /** Every connection is destroyed as soon as a request arrives; nothing is carried out. */
  offline: boolean;
  /** `/config` reports navigation access as "closed". */
  navigationClosed: boolean;
  /** `/loyalty` answers the points without `rules`, as a site without a loyalty programme. */
  noLoyaltyProgramme: boolean;
  /**
   * `offline_map` of `/config`: "served" = the map of this server, "excludedHost" = a style on the
   * licensed provider's host that the app refuses, "notAllowed" = `offline_allowed` false, "absent" = none.
   */
  offlineMap: 'served' | 'excludedHost' | 'notAllowed' | 'absent';
  /** The map's style and tiles: "up", "failing" (503) or "dropped" (the connection is destroyed). */
  mapServer: 'up' | 'failing' | 'dropped';
  /** `/push/config` answers `enabled` true with the server's made-up push project. */
  pushConfigured: boolean;
  /**
   * The answer to position reports (`PUT …/location`): "ok" = carried out, 403 / 429 / 500 =
   * refused with that status, "slow" = carried out after a wait of several seconds.
   */
  locationAnswer: LocationAnswer;
}

export type LocationAnswer = 'ok' | 'slow' | 403 | 429 | 500;

export function defaultSwitches(): Switches {
  return {
    delayMs: 0,
    stallBodyMs: 0,
    failStatus: null,
    dropConnection: false,
    redirectTo: null,
    offline: false,
    navigationClosed: false,
    noLoyaltyProgramme: false,
    offlineMap: 'served',
    mapServer: 'up',
    pushConfigured: false,
    locationAnswer: 'ok',
  };
}

type Check = (value: unknown) => boolean;

function isHeaderValue(name: string, value: string): boolean {
  try {
    validateHeaderValue(name, value);
    return true;
  } catch {
    return false;
  }
}

const isDuration: Check = (value) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 600_000;

const oneOf =
  (...values: string[]): Check =>
  (value) =>
    typeof value === 'string' && values.includes(value);

const checks: { [K in keyof Switches]: Check } = {
  delayMs: isDuration,
  stallBodyMs: isDuration,
  failStatus: (value) => typeof value === 'number' && Number.isInteger(value) && value >= 400 && value <= 599,
  dropConnection: (value) => typeof value === 'boolean',
  // It becomes the Location header of every answer, so it must be a value Node can send (Latin-1, no control characters).
  redirectTo: (value) => typeof value === 'string' && value.length > 0 && isHeaderValue('Location', value),
  offline: (value) => typeof value === 'boolean',
  navigationClosed: (value) => typeof value === 'boolean',
  noLoyaltyProgramme: (value) => typeof value === 'boolean',
  offlineMap: oneOf('served', 'excludedHost', 'notAllowed', 'absent'),
  mapServer: oneOf('up', 'failing', 'dropped'),
  pushConfigured: (value) => typeof value === 'boolean',
  locationAnswer: (value) => value === 'ok' || value === 'slow' || value === 403 || value === 429 || value === 500,
};

function isSwitchName(name: string): name is keyof Switches {
  return Object.hasOwn(checks, name);
}

/**
 * Merges a patch into the switches (a member set to null goes back to its default). Checks the
 * whole patch first and changes nothing when any member is wrong; returns the Polish reason then.
 */
export function mergeSwitches(switches: Switches, patch: unknown): string | null {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch))
    return 'Przełączniki podaje się jako obiekt JSON.';
  const entries = Object.entries(patch);
  for (const [name, value] of entries) {
    if (!isSwitchName(name)) return `Nie ma przełącznika o nazwie „${name}”.`;
    if (value !== null && !checks[name](value)) return `Nieprawidłowa wartość przełącznika „${name}”.`;
  }
  const defaults = defaultSwitches();
  const target = switches as unknown as Record<string, unknown>;
  for (const [name, value] of entries) {
    if (!isSwitchName(name)) continue;
    target[name] = value === null ? defaults[name] : value;
  }
  return null;
}

export function resetSwitches(switches: Switches): void {
  Object.assign(switches, defaultSwitches());
}
