import { textOf, type Json } from '../../lib/json';

/** The page's whole vocabulary on the status channel. */
export const STATUS_WORDS: ReadonlySet<string> = new Set([
  'loading',
  'online',
  'partial',
  'offline',
  'geoportal-online',
  'geoportal-unavailable',
  'geoportal-incomplete',
  'geoportal-outside',
]);

/** The JavaScript channel the page posts its status words on. */
export const STATUS_CHANNEL = 'WirlaMapStatus';

export type WebLayer = 'osm' | 'geoportal';

export const MAP_BACKGROUND = '#E5EEE6';

/** A status word of the page, exactly; anything else is no status. */
export function statusWord(message: unknown): string | null {
  return typeof message === 'string' && STATUS_WORDS.has(message) ? message : null;
}

export function drawCall(route: Json, points: readonly (readonly number[])[], pois: readonly Json[]): string {
  const argument = {
    points,
    color: route.color === undefined ? null : route.color,
    routeId: textOf(route.id),
    pois,
  };
  return `window.wirla.draw(${JSON.stringify(argument)});`;
}

export function layerCall(layer: WebLayer): string {
  return `window.wirla.layer(${JSON.stringify(layer)});`;
}

export function locationCall(latitude: number | null, longitude: number | null): string {
  const value = latitude === null || longitude === null ? null : [latitude, longitude];
  return `window.wirla.location(${JSON.stringify(value)});`;
}

export function zoomCall(direction: 1 | -1): string {
  return `window.wirla.zoom(${direction});`;
}

export const FIT_CALL = 'window.wirla.fit();';
export const RELOAD_CALL = 'window.wirla.reload();';

/** One call of a script, as the browser adapter hands it to the page without evaluating text. */
export interface PageCall {
  readonly name: string;
  readonly args: unknown[];
}

const CALL_START = /^\s*window\.wirla\.([a-z]+)\(/;

/**
 * Reads back a script made of the calls above into its calls. The browser page runs no script
 * text, so the adapter sends these as data; anything else in a script is refused.
 */
export function parseCalls(script: string): PageCall[] {
  const calls: PageCall[] = [];
  let rest = script;
  while (rest.trim() !== '') {
    const start = CALL_START.exec(rest);
    if (start === null) throw new Error('Nieznane polecenie mapy.');
    const name = start[1]!;
    const end = argumentEnd(rest, start[0].length);
    const argument = rest.slice(start[0].length, end).trim();
    calls.push({ name, args: argument === '' ? [] : [JSON.parse(argument) as unknown] });
    rest = rest.slice(end);
    if (!rest.startsWith(');')) throw new Error('Nieznane polecenie mapy.');
    rest = rest.slice(2);
  }
  return calls;
}

/** Index of the ")" that closes a call whose JSON argument starts at `from`. */
function argumentEnd(text: string, from: number): number {
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') depth--;
    else if (c === ')' && depth === 0) return i;
  }
  throw new Error('Nieznane polecenie mapy.');
}

/** The status line under the map for the page's last status. */
export function statusLine(status: string): string {
  switch (status) {
    case 'online':
      return 'Mapa online';
    case 'geoportal-online':
      return 'Geoportal online';
    case 'geoportal-unavailable':
      return 'Nie udało się wczytać Geoportalu online.';
    case 'geoportal-incomplete':
      return 'Część mapy Geoportalu się nie wczytała.';
    case 'geoportal-outside':
      return 'Poza zasięgiem Geoportalu';
    case 'offline':
      return 'Mapa offline · rejon Wirli';
    case 'partial':
      return 'Mapa online · część obszaru z pakietu offline';
    case 'error':
      return 'Nie udało się uruchomić mapy.';
    default:
      return 'Wczytywanie mapy online…';
  }
}

/** Statuses under which the Geoportal layer can be asked again. */
export function offersGeoportalReload(status: string): boolean {
  return status === 'geoportal-unavailable' || status === 'geoportal-incomplete';
}

/** The user agent's own part: " WikloJezioria/<version> (+<site>/)". */
export function userAgentSuffix(website: string): string {
  return ` WikloJezioria/0.2.26 (+${website.replace(/\/+$/, '')}/)`;
}

/** A navigation stays on the page itself: the same scheme and a path ending in the page's own path. */
export function isPageNavigation(url: string, pageUri: string): boolean {
  let target: URL;
  let page: URL;
  try {
    target = new URL(url);
    page = new URL(pageUri);
  } catch {
    return false;
  }
  return target.protocol === page.protocol && target.host === page.host && target.pathname.endsWith(page.pathname);
}
