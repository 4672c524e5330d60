import { ApiError, errorText } from '../api/errors';
import type { WikloApi } from '../api/WikloApi';
import { jsonEqual, type Json } from '../lib/json';
import { NOUNS, counted } from '../lib/plural';
import type {
  LatLngBounds,
  OfflineEvent,
  OfflineMapStore,
  OfflineRegion,
  StoredRegion,
} from '../platform/vectorMap/types';

export const MSG_NOT_CONFIGURED = 'Organizator nie skonfigurował jeszcze map z prawem pobierania offline.';
export const MSG_STARTING = 'Pobieranie mapy…';
export const MSG_STARTED = 'Pobieranie rozpoczęte. Przed spływem sprawdź gotowość pakietu w trybie samolotowym.';
export const FAILED_PREFIX = 'Nie ukończono pobierania: ';
export const MSG_CANCELLED = 'Pobieranie mapy anulowane. Pobrane pliki usunięto.';
export const MSG_RUNNING = 'Pobieranie mapy trwa.';
export const MSG_BOUNDS_NOT_LIST = 'Obszar mapy offline (bounds) w ustawieniach organizatora nie jest listą liczb.';
export const MSG_BOUNDS_SHORT =
  'Obszar mapy offline (bounds) w ustawieniach organizatora musi mieć cztery liczby: zachód, południe, wschód i północ.';
export const MSG_BOUNDS_NOT_NUMBER =
  'Obszar mapy offline (bounds) w ustawieniach organizatora zawiera wartość, która nie jest liczbą.';
export const MSG_BOUNDS_UPSIDE_DOWN =
  'Obszar mapy offline (bounds) w ustawieniach organizatora ma granicę południową na północ od północnej.';
export const MSG_STYLE_NOT_TEXT = 'Adres stylu mapy offline (style_url) w ustawieniach organizatora nie jest tekstem.';
export const MSG_MIN_ZOOM_NOT_NUMBER =
  'Najmniejsze przybliżenie mapy offline (min_zoom) w ustawieniach organizatora nie jest liczbą.';
export const MSG_MAX_ZOOM_NOT_NUMBER =
  'Największe przybliżenie mapy offline (max_zoom) w ustawieniach organizatora nie jest liczbą.';

/** The offline store keeps at most this many tiles of one region. */
export const TILE_LIMIT = 5000;

/** The part of the river map page's state that the download reads and writes. */
export interface DownloadScreen {
  readonly shown: boolean;
  route: Json;
  downloading: boolean;
  /** The region's download has been accepted and runs until it ends: it can be cancelled. */
  downloadRunning: boolean;
  downloadStatus: string;
  notify(): void;
}

export interface OfflineDownload {
  readonly api: WikloApi;
  readonly screen: DownloadScreen;
  readonly store: OfflineMapStore;
  /** The accepted offline map settings of the site, read at the press; null when there are none. */
  readonly offlineMap: Json | null;
  /** The licensed provider's domain, which the store never asks. */
  readonly excludedHost: string;
}

/** Whether the download is offered: accepted settings whose `offline_allowed` is the boolean true. */
export function offersDownload(offlineMap: Json | null): boolean {
  return offlineMap !== null && offlineMap.offline_allowed === true;
}

/**
 * Stores the organizer's map of the river region for use without a network, and refreshes the
 * route record and its track on the way. Fails only when the download is not offered; every
 * later failure ends in the status line. `downloading` stays on until the region's download has
 * ended (stored, failed or cancelled), so it is never started twice at once.
 */
export async function downloadOfflineMap({
  api,
  screen,
  store,
  offlineMap,
  excludedHost,
}: OfflineDownload): Promise<void> {
  if (offlineMap === null || !offersDownload(offlineMap)) throw new ApiError(MSG_NOT_CONFIGURED);
  const show = (status: string) => {
    if (!screen.shown) return;
    screen.downloadStatus = status;
    screen.notify();
  };
  screen.downloading = true;
  screen.downloadStatus = MSG_STARTING;
  screen.notify();
  let started = false;
  let ended = false;
  try {
    const records = await api.catalogue('routes', true);
    const page = screen.route;
    const fresh = records.find((record) => jsonEqual(record.id, page.id)) ?? page;
    if (screen.shown) {
      screen.route = fresh;
      screen.notify();
    }
    await api.track(fresh, true);
    await store.setTileCountLimit(TILE_LIMIT);
    const region = offlineRegion(offlineMap, excludedHost);
    const metadata: Json = {
      route: fresh.id ?? null,
      revision: fresh.track_revision ?? null,
      attribution: offlineMap.attribution ?? null,
    };
    let estimate: { tiles: number; bytes: number } | null = null;
    try {
      estimate = await store.estimate(region);
      show(regionSizeLine(estimate));
    } catch {
      // The download itself says what is wrong with the region.
    }
    const lines = eventLines(show, estimate);
    await store.downloadRegion(region, metadata, (event) => {
      if (event.kind !== 'progress') ended = true;
      downloadEvent(screen, lines, event);
    });
    started = true;
    if (!ended) {
      if (screen.shown) screen.downloadRunning = true;
      show(MSG_STARTED);
    }
  } catch (error) {
    show(FAILED_PREFIX + errorText(error));
  } finally {
    if (screen.shown && (!started || ended)) {
      screen.downloading = false;
      screen.notify();
    }
  }
}

/** One event of the region's download on the page: its line, and the button back at its end. */
function downloadEvent(screen: DownloadScreen, lines: (event: OfflineEvent) => void, event: OfflineEvent): void {
  if (!screen.shown) return;
  lines(event);
  if (event.kind !== 'progress') {
    screen.downloading = false;
    screen.downloadRunning = false;
    screen.notify();
  }
}

/**
 * The region of accepted settings, or null when they name none. A region stored before the
 * organizer withdrew `offline_allowed` can still be found and deleted.
 */
function regionOf(offlineMap: Json | null, excludedHost: string): OfflineRegion | null {
  if (offlineMap === null) return null;
  try {
    return offlineRegion(offlineMap, excludedHost);
  } catch {
    return null;
  }
}

/**
 * A page opened while its region is still downloading (started from an earlier page): it shows
 * the download as running and follows its events. Returns the function that stops following.
 */
export function followOfflineDownload(
  screen: DownloadScreen,
  store: OfflineMapStore,
  offlineMap: Json | null,
  excludedHost: string,
): () => void {
  const region = regionOf(offlineMap, excludedHost);
  if (region === null) return () => undefined;
  const lines = eventLines((status) => {
    if (!screen.shown) return;
    screen.downloadStatus = status;
    screen.notify();
  });
  const stop = store.follow(region, (event) => downloadEvent(screen, lines, event));
  if (stop === null) return () => undefined;
  screen.downloading = true;
  screen.downloadRunning = true;
  screen.downloadStatus = MSG_RUNNING;
  screen.notify();
  return stop;
}

/** "Anuluj pobieranie": stops the region's download; the store removes what it had stored. */
export async function cancelOfflineDownload(
  store: OfflineMapStore,
  offlineMap: Json | null,
  excludedHost: string,
): Promise<void> {
  const region = regionOf(offlineMap, excludedHost);
  if (region !== null) await store.cancelDownload(region);
}

/** The stored copy of the site's offline region, for the layer sheet; null when none is kept. */
export async function storedOfflineMap(
  store: OfflineMapStore,
  offlineMap: Json | null,
  excludedHost: string,
): Promise<StoredRegion | null> {
  const region = regionOf(offlineMap, excludedHost);
  return region === null ? null : store.storedRegion(region);
}

export async function deleteOfflineMap(
  store: OfflineMapStore,
  offlineMap: Json | null,
  excludedHost: string,
): Promise<void> {
  const region = regionOf(offlineMap, excludedHost);
  if (region !== null) await store.deleteRegion(region);
}

/** The region of the settings: corners from `bounds`, the style, the zoom levels as reals. */
export function offlineRegion(offlineMap: Json, excludedHost: string): OfflineRegion {
  const bounds = regionBounds(offlineMap.bounds);
  const style = offlineMap.style_url;
  if (typeof style !== 'string') throw new ApiError(MSG_STYLE_NOT_TEXT);
  if (typeof offlineMap.min_zoom !== 'number') throw new ApiError(MSG_MIN_ZOOM_NOT_NUMBER);
  if (typeof offlineMap.max_zoom !== 'number') throw new ApiError(MSG_MAX_ZOOM_NOT_NUMBER);
  return {
    bounds,
    styleUrl: style.trim(),
    minZoom: offlineMap.min_zoom,
    maxZoom: offlineMap.max_zoom,
    excludedHost,
  };
}

/** [west, south, east, north] and any further numbers, which are ignored. */
export function regionBounds(value: unknown): LatLngBounds {
  if (!Array.isArray(value)) throw new ApiError(MSG_BOUNDS_NOT_LIST);
  if (value.length < 4) throw new ApiError(MSG_BOUNDS_SHORT);
  const numbers = (value as unknown[]).slice(0, 4).map((item) => {
    if (typeof item !== 'number' || !Number.isFinite(item)) throw new ApiError(MSG_BOUNDS_NOT_NUMBER);
    return item;
  });
  const [west, south, east, north] = numbers as [number, number, number, number];
  const bounds = {
    southWest: { latitude: clampLatitude(south), longitude: wrapLongitude(west) },
    northEast: { latitude: clampLatitude(north), longitude: wrapLongitude(east) },
  };
  if (bounds.southWest.latitude > bounds.northEast.latitude) throw new ApiError(MSG_BOUNDS_UPSIDE_DOWN);
  return bounds;
}

export function clampLatitude(latitude: number): number {
  return Math.max(-90, Math.min(90, latitude));
}

/** A longitude outside −180…180 goes round the globe into it; one inside, 180 included, stays. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** Megabytes with a decimal comma: "12,3 MB"; below one megabyte in kilobytes. */
export function sizeText(bytes: number, decimals: 0 | 1 = 1): string {
  if (bytes < 1_000_000) return `${Math.max(1, Math.round(bytes / 1000))} kB`;
  const megabytes = bytes / 1_000_000;
  return `${(decimals === 0 && megabytes >= 10 ? Math.round(megabytes).toString() : megabytes.toFixed(1)).replace('.', ',')} MB`;
}

/** The line before the download: "Mapa regionu: 3120 kafelków, ok. 24 MB." */
export function regionSizeLine({ tiles, bytes }: { tiles: number; bytes: number }): string {
  return `Mapa regionu: ${counted(tiles, NOUNS.tile)}, ok. ${sizeText(bytes, 0)}.`;
}

/**
 * The status line of each event; the completion names what the last progress event counted. The
 * estimated size stays in the progress lines, since they replace the line that named it at once.
 */
export function eventLines(
  show: (line: string) => void,
  estimate: { bytes: number } | null = null,
): (event: OfflineEvent) => void {
  const expected = estimate === null ? '' : ` z ok. ${sizeText(estimate.bytes, 0)}`;
  let last: { completed: number; bytes: number } | null = null;
  return (event) => {
    if (event.kind === 'progress') {
      last = event;
      const percent = Math.floor(Math.max(0, Math.min(100, event.percent)));
      const of = event.required === 1 ? 'pliku' : 'plików';
      show(
        `Pobieranie mapy: ${percent}% (${event.completed} z ${event.required} ${of}, ${sizeText(event.bytes)}${expected})`,
      );
    } else if (event.kind === 'error') {
      show(`Błąd pobierania mapy: ${event.cause}`);
    } else if (event.kind === 'cancelled') {
      show(MSG_CANCELLED);
    } else {
      const counts = last === null ? '' : ` (${counted(last.completed, NOUNS.file)}, ${sizeText(last.bytes)})`;
      show(`Mapa regionu zapisana do użytku bez internetu${counts}.`);
    }
  };
}
