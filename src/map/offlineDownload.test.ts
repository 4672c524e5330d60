/*
 * Runs downloadOfflineMap against a local test server and a fake tile store, and checks the status
 * lines, the region handed to the store and the flags of the page. setUp gives the server its
 * settings, lets the API client fetch them, and returns a `run` that starts the download. After
 * that the store's last region plays the platform: `emit` sends progress, success or error, and
 * the page must follow while it is shown. The tests share one server, so each sets its answer
 * through setUp.
 */
import { ApiError } from '../api/errors';
import { WikloApi, type Json } from '../api/WikloApi';
import { AppFailure } from '../lib/failure';
import { FakeOfflineMapStore } from '../platform/testing/fakeOfflineMapStore';
import { nodeHttpTransport } from '../platform/testing/nodeHttp';
import { testServices } from '../platform/testing/services';
import { catalogue } from '../../server/data/catalogue';
import {
  downloadOfflineMap,
  FAILED_PREFIX,
  MSG_BOUNDS_NOT_NUMBER,
  MSG_BOUNDS_SHORT,
  MSG_BOUNDS_UPSIDE_DOWN,
  MSG_MAX_ZOOM_NOT_NUMBER,
  MSG_MIN_ZOOM_NOT_NUMBER,
  MSG_NOT_CONFIGURED,
  MSG_STARTED,
  MSG_STARTING,
  MSG_STYLE_NOT_TEXT,
  offersDownload,
  regionSizeLine,
  sizeText,
  type DownloadScreen,
} from './offlineDownload';
import { NO_OFFLINE_MAP, OFFLINE_SETTINGS, offlineMapServer } from './testOfflineMapServer';
import { offlineMap } from './vectorMapDrawing';

const EXCLUDED = 'api.maptiler.com';
const SETTINGS = OFFLINE_SETTINGS;
const STYLE = SETTINGS.style_url;
const ABSENT = NO_OFFLINE_MAP;
const rig = offlineMapServer();

/** The page state's part that the download touches, with a record of what it was shown. */
class Screen implements DownloadScreen {
  shown = true;
  downloading = false;
  /**
   * Stays true after `run` has resolved, until a success or error event arrives, since the store
   * goes on downloading by itself.
   */
  downloadRunning = false;
  downloadStatus = '';
  readonly lines: string[] = [];
  notified = 0;

  constructor(public route: Json) {}

  notify(): void {
    this.notified += 1;
    // Repeated notices with the same text leave one entry, so `lines` holds the order of texts
    // whatever the number of notices.
    if (this.lines[this.lines.length - 1] !== this.downloadStatus) this.lines.push(this.downloadStatus);
  }
}

function serverRoute(id: number): Json {
  return { ...catalogue().routes.find((route) => route.id === id)! };
}

/**
 * `settings` is unknown so that malformed ones can be served. The answer and the site must be set
 * before refreshConfig, and `run` derives the offline map from the config only when it is called.
 */
async function setUp(settings: unknown = SETTINGS, route: Json = serverRoute(12)) {
  rig.answer = settings;
  const api = new WikloApi(testServices({ http: nodeHttpTransport() }));
  api.site = rig.server.site;
  await api.refreshConfig();
  const store = new FakeOfflineMapStore();
  const screen = new Screen(route);
  const run = () =>
    downloadOfflineMap({ api, screen, store, offlineMap: offlineMap(api.config, EXCLUDED), excludedHost: EXCLUDED });
  return { api, store, screen, run };
}

describe('offline map settings', () => {
  // Only the boolean true offers the download; the text "true" and the number 1 are truthy but do
  // not count.
  test.each<[string, boolean, unknown]>([
    ['no offline map at all', false, ABSENT],
    ['offline_allowed absent', false, { ...SETTINGS, offline_allowed: undefined }],
    ['offline_allowed false', false, { ...SETTINGS, offline_allowed: false }],
    ['offline_allowed the text "true"', false, { ...SETTINGS, offline_allowed: 'true' }],
    ['offline_allowed 1', false, { ...SETTINGS, offline_allowed: 1 }],
    ['offline_allowed true', true, SETTINGS],
  ])('%s: offered %p', async (_, offered, settings) => {
    const { api } = await setUp(settings);
    expect(offersDownload(offlineMap(api.config, EXCLUDED))).toBe(offered);
  });
});

describe('download', () => {
  test('the river region: its corners, the style, the zooms, the metadata, the limit and the lines in order', async () => {
    const { store, screen, run } = await setUp();
    // Not awaited yet, so the two checks that follow see what the download sets before its first
    // pause.
    const running = run();
    expect(screen.downloading).toBe(true);
    expect(screen.downloadStatus).toBe(MSG_STARTING);
    await running;

    expect(store.limits).toEqual([5000]);
    const started = store.last!;
    expect(started.region).toEqual({
      bounds: { southWest: { latitude: 53.6, longitude: 21.1 }, northEast: { latitude: 53.9, longitude: 21.9 } },
      styleUrl: STYLE,
      minZoom: 6,
      maxZoom: 12,
      excludedHost: EXCLUDED,
    });
    const route = serverRoute(12);
    expect(started.metadata).toEqual({ route: 12, revision: route.track_revision, attribution: '© Wiklo Jezioria' });
    const estimate = await store.estimate(started.region);
    expect(screen.lines).toEqual([MSG_STARTING, regionSizeLine(estimate), MSG_STARTED]);
    // The button waits while the store downloads, until the download ends.
    expect([screen.downloading, screen.downloadRunning]).toEqual([true, true]);
    expect(rig.server.count('GET', '/routes')).toBe(1);
    expect(rig.server.count('GET', '/routes/12/track')).toBe(1);

    // The platform's events replace the line, one after another.
    started.emit({ kind: 'progress', percent: 42.7, completed: 2100, required: 5000, bytes: 12_345_678 });
    // 42.7 is cut to 42, not rounded to 43. Sizes use a decimal comma and megabytes of a million
    // bytes, so 12,345,678 bytes read 12,3 MB.
    expect(screen.downloadStatus).toBe(
      `Pobieranie mapy: 42% (2100 z 5000 plików, 12,3 MB z ok. ${sizeText(estimate.bytes, 0)})`,
    );
    started.emit({ kind: 'progress', percent: 100, completed: 5000, required: 5000, bytes: 29_400_000 });
    // The success event carries no counts, so the closing line takes the 5000 files and 29,4 MB
    // from the progress event before it.
    started.emit({ kind: 'success' });
    expect(screen.downloadStatus).toBe('Mapa regionu zapisana do użytku bez internetu (5000 plików, 29,4 MB).');
    expect([screen.downloading, screen.downloadRunning]).toEqual([false, false]);
  });

  test('a failing download ends with its cause, keeps nothing, and the button comes back', async () => {
    const { store, screen, run } = await setUp();
    await run();
    store.last!.emit({ kind: 'error', cause: 'Serwer mapy odpowiedział błędem 503 przy pobieraniu: kafelek mapy.' });
    expect(screen.downloadStatus).toBe(
      'Błąd pobierania mapy: Serwer mapy odpowiedział błędem 503 przy pobieraniu: kafelek mapy.',
    );
    expect([screen.downloading, screen.downloadRunning]).toEqual([false, false]);
    expect(await store.storedRegion(store.last!.region)).toBeNull();
  });

  // Numbers ending in 2 to 4 take kafelki unless they end in 12 to 14: 3122 does, 12 does not.
  // 2.44 million bytes keep one decimal, 24.4 million none, and 0 bytes are still shown as 1 kB.
  test('the size line speaks Polish: kafelek, kafelki, kafelków; kilobytes below a megabyte', () => {
    expect(regionSizeLine({ tiles: 1, bytes: 40_000 })).toBe('Mapa regionu: 1 kafelek, ok. 40 kB.');
    expect(regionSizeLine({ tiles: 3, bytes: 2_440_000 })).toBe('Mapa regionu: 3 kafelki, ok. 2,4 MB.');
    expect(regionSizeLine({ tiles: 12, bytes: 24_400_000 })).toBe('Mapa regionu: 12 kafelków, ok. 24 MB.');
    expect(regionSizeLine({ tiles: 3122, bytes: 24_600_000 })).toBe('Mapa regionu: 3122 kafelki, ok. 25 MB.');
    expect(regionSizeLine({ tiles: 3120, bytes: 0 })).toBe('Mapa regionu: 3120 kafelków, ok. 1 kB.');
  });

  // Each row changes one field of otherwise valid settings, so the message can come only from that
  // field. Numbers written as text are refused, not converted.
  test.each<[string, Json, string]>([
    ['bounds of 3 numbers', { bounds: [21.1, 53.6, 21.9] }, MSG_BOUNDS_SHORT],
    [
      'bounds that are no list',
      { bounds: '21.1,53.6,21.9,53.9' },
      'Obszar mapy offline (bounds) w ustawieniach organizatora nie jest listą liczb.',
    ],
    ['bounds with a text among them', { bounds: [21.1, '53.6', 21.9, 53.9] }, MSG_BOUNDS_NOT_NUMBER],
    ['bounds with the south above the north', { bounds: [21.1, 53.9, 21.9, 53.6] }, MSG_BOUNDS_UPSIDE_DOWN],
    ['min_zoom as text', { min_zoom: '6' }, MSG_MIN_ZOOM_NOT_NUMBER],
    ['max_zoom missing', { max_zoom: undefined }, MSG_MAX_ZOOM_NOT_NUMBER],
  ])('%s: the line names the failure and no region starts', async (_, change, message) => {
    const { store, screen, run } = await setUp({ ...SETTINGS, ...change });
    await run();
    expect(screen.downloadStatus).toBe(FAILED_PREFIX + message);
    expect(store.started).toEqual([]);
    // No store event will come to end this download, so the failure itself has to lower the flag.
    expect(screen.downloading).toBe(false);
  });

  test('a style address that is not text is a type failure (the settings given as they are)', async () => {
    const { api, store, screen } = await setUp();
    // The settings go in without passing through offlineMap, so the check met here is the
    // download's own.
    await downloadOfflineMap({
      api,
      screen,
      store,
      offlineMap: { ...SETTINGS, style_url: ['https://x.test/s.json'] },
      excludedHost: EXCLUDED,
    });
    expect(screen.downloadStatus).toBe(FAILED_PREFIX + MSG_STYLE_NOT_TEXT);
    expect(store.started).toEqual([]);
  });

  test('latitudes are clamped and longitudes wrapped; 180 and further numbers stay as they are', async () => {
    // West -190 wraps to 170, and the latitudes of -95 and 95 stop at -90 and 90. The fifth and
    // sixth entries are ignored, even a text. Zooms 0 to 2 keep the whole world to at most 21
    // tiles, far under the limit.
    const { store, run } = await setUp({ ...SETTINGS, bounds: [-190, -95, 180, 95, 7, 'x'], min_zoom: 0, max_zoom: 2 });
    await run();
    expect(store.last!.region.bounds).toEqual({
      southWest: { latitude: -90, longitude: 170 },
      northEast: { latitude: 90, longitude: 180 },
    });
    // 540 less 360 is 180, yet it comes out as -180, while a plain 180 in the case above is left
    // alone; -200.5 plus 360 is 159.5.
    const again = await setUp({ ...SETTINGS, bounds: [540, 10, -200.5, 20], min_zoom: 0, max_zoom: 2 });
    await again.run();
    expect(again.store.last!.region.bounds).toEqual({
      southWest: { latitude: 10, longitude: 180 - 360 },
      northEast: { latitude: 20, longitude: 159.5 },
    });
  });

  test('a catalogue record that changed since the page opened replaces the screen’s route and its metadata', async () => {
    const stale = { ...serverRoute(11), name: 'Stara nazwa', track_revision: 'stara' };
    const { store, screen, run } = await setUp(SETTINGS, stale);
    await run();
    expect(screen.route).toEqual(serverRoute(11));
    expect(store.last!.metadata).toMatchObject({ route: 11, revision: serverRoute(11).track_revision });
  });

  test('without a network the track step fails and the line says so; no region starts', async () => {
    const { api, store, screen, run } = await setUp();
    // The catalogue has been seen once, so its copy stands in; the track needs the server.
    await api.catalogue('routes');
    // The switch comes after setUp, so the settings are already loaded and the failure falls on
    // the track request.
    rig.server.switches.offline = true;
    await run();
    expect(screen.downloadStatus).toBe(FAILED_PREFIX + 'Połącz się z internetem, aby sprawdzić dostęp do śladu GPS.');
    expect(store.started).toEqual([]);
    expect(screen.downloading).toBe(false);
  });

  test('a region the platform does not accept ends in its failure text', async () => {
    const { store, screen, run } = await setUp();
    store.refuseNext = new AppFailure('Zabrakło miejsca w przeglądarce na mapę offline.');
    await run();
    expect(screen.downloadStatus).toBe(FAILED_PREFIX + 'Zabrakło miejsca w przeglądarce na mapę offline.');
  });

  test('a region over the limit of 5000 tiles is refused by the store; the line says why', async () => {
    // Ten degrees of longitude are about 114 columns of the usual web map grid at zoom 12, and six
    // degrees of latitude here about 111 rows, so that zoom alone passes 5000. The pattern below
    // leaves the exact count to the store.
    const { store, screen, run } = await setUp({ ...SETTINGS, bounds: [14, 49, 24, 55] });
    await run();
    expect(store.started).toEqual([]);
    expect(screen.downloadStatus).toMatch(/^Nie ukończono pobierania: Region mapy ma \d+ kafelków, a limit to 5000\.$/);
  });

  test('settings that do not allow the download fail before anything changes', async () => {
    const { api, store, screen } = await setUp({ ...SETTINGS, offline_allowed: false });
    const download = downloadOfflineMap({
      api,
      screen,
      store,
      offlineMap: offlineMap(api.config, EXCLUDED),
      excludedHost: EXCLUDED,
    });
    // The failures tested above end in a status line and a resolved promise; this one rejects, so
    // the caller must handle it.
    await expect(download).rejects.toEqual(new ApiError(MSG_NOT_CONFIGURED));
    await expect(downloadOfflineMap({ api, screen, store, offlineMap: null, excludedHost: EXCLUDED })).rejects.toThrow(
      MSG_NOT_CONFIGURED,
    );
    expect([screen.downloading, screen.downloadStatus, screen.notified, rig.server.count('GET', '/routes')]).toEqual([
      false,
      '',
      0,
      0,
    ]);
  });

  test('leaving the page during the download changes nothing, and neither do later events', async () => {
    const stale = { ...serverRoute(12), name: 'Stara nazwa' };
    const { store, screen, run } = await setUp(SETTINGS, stale);
    const running = run();
    // `run` has already set the first line by now and is waiting, so the page goes away in the
    // middle of the download.
    screen.shown = false;
    const notified = screen.notified;
    await running;
    // The region still starts in the platform; the page gone keeps what it had.
    expect(store.started).toHaveLength(1);
    // `downloading` stays true because nothing is written to a page that is gone; the fresh
    // catalogue record does not replace its route either.
    expect([screen.downloadStatus, screen.downloading, screen.route.name, screen.notified]).toEqual([
      MSG_STARTING,
      true,
      'Stara nazwa',
      notified,
    ]);
    store.last!.emit({ kind: 'progress', percent: 50, completed: 1, required: 2, bytes: 10 });
    store.last!.emit({ kind: 'success' });
    expect([screen.downloadStatus, screen.notified]).toEqual([MSG_STARTING, notified]);
  });

  test('leaving the page after the start: events change nothing', async () => {
    const { store, screen, run } = await setUp();
    await run();
    screen.shown = false;
    // A copy of the values at this moment; comparing the screen with itself would show no change.
    const before = { ...screen, lines: [...screen.lines] };
    store.last!.emit({ kind: 'error', cause: 'Połączenie z serwerem mapy zostało przerwane.' });
    expect(screen.downloadStatus).toBe(MSG_STARTED);
    expect(screen.notified).toBe(before.notified);
  });
});
