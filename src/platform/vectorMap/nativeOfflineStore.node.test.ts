import { answerJson, LocalServer } from '../../api/testServer';
import { FakeOfflinePacks } from '../testing/fakeOfflinePacks';
import { NativeOfflineStore } from './nativeOfflineStore';
import { regionKey } from './regionTiles';
import type { OfflineEvent, OfflineRegion } from './types';

const server = new LocalServer();
let site = '';
beforeAll(async () => {
  site = await server.start();
});
afterAll(() => server.stop());
afterEach(() => server.reset());

/** A small box on the Wirla, few tiles at any zoom; the style on the local server. */
function region(change: Partial<OfflineRegion> = {}): OfflineRegion {
  // `site` is read on each call because it is filled only in `beforeAll`; `change` is spread last
  // so that it overrides the defaults.
  return {
    bounds: { southWest: { latitude: 53.7, longitude: 21.5 }, northEast: { latitude: 53.7001, longitude: 21.5001 } },
    styleUrl: `${site}/style.json`,
    minZoom: 6,
    maxZoom: 12,
    excludedHost: 'api.maptiler.com',
    ...change,
  };
}

function serveStyle(style: Record<string, unknown>): void {
  server.handler = (request, response) =>
    request.url === '/style.json'
      ? answerJson(response, 200, { version: 8, layers: [], ...style })
      : answerJson(response, 404, {});
}

/**
 * The tile addresses stand in the style itself, so the store has no separate source description to
 * request, which `serveStyle` would answer with 404.
 */
const ownTiles = () => ({ land: { type: 'vector', tiles: [`${site}/t/{z}/{x}/{y}.pbf`] } });

function rig() {
  const packs = new FakeOfflinePacks();
  const store = new NativeOfflineStore({ packs: async () => packs, fetch: (url, init) => fetch(url, init) });
  const events: OfflineEvent[] = [];
  const start = (change: Partial<OfflineRegion> = {}) =>
    store.downloadRegion(region(change), { route: 12 }, (event) => events.push(event));
  return { packs, store, events, start };
}

describe('the phone’s offline store', () => {
  test('a style naming the excluded host, or more files than the limit: no pack is made', async () => {
    const { packs, start, store } = rig();
    serveStyle({
      sources: { ...ownTiles(), hills: { type: 'raster', url: 'https://eu.api.maptiler.com/hills.json' } },
    });
    // The region excludes `api.maptiler.com`, and the source sits on a subdomain of it, which must
    // count as excluded too.
    await expect(start()).rejects.toThrow(
      'Styl mapy organizatora korzysta z plików dostawcy, z którego map aplikacja nie korzysta, więc telefon nie może go zapisać.',
    );
    // Tiles, sprites and glyph ranges all count: one font stack over a small region is over a limit of 50.
    serveStyle({
      sources: ownTiles(),
      glyphs: `${site}/fonts/{fontstack}/{range}.pbf`,
      layers: [{ id: 'names', type: 'symbol', source: 'land', layout: { 'text-field': '{name}' } }],
    });
    await store.setTileCountLimit(50);
    await expect(start()).rejects.toThrow(
      /^Mapa offline to \d+ (?:pliki|plików) \(kafelki, ikony i czcionki\), a można zapisać najwyżej 50\./,
    );
    // Both refusals are thrown before `createPack` is reached.
    expect(packs.packs.size).toBe(0);
    // A refused start holds nothing: the same region may start again.
    await store.setTileCountLimit(5000);
    serveStyle({ sources: ownTiles() });
    // This would fail as already downloading if a refused start left its region key in the store's
    // map of downloads.
    await start();
    expect(packs.packs.size).toBe(1);
  });

  test('zooms beyond 24 are kept within it, counted at once', async () => {
    const { packs, start } = rig();
    serveStyle({ sources: { land: { ...ownTiles().land, maxzoom: 30 } } });
    await start({ minZoom: 0, maxZoom: 54 });
    expect([packs.last!.options.minZoom, packs.last!.options.maxZoom]).toEqual([0, 24]);
    // Ten degrees of longitude at zoom 24 span about 466,000 tile columns, so the count has to be
    // computed; listing the tiles one by one would never finish in a test.
    await expect(
      rig().start({
        minZoom: 0,
        maxZoom: 54,
        bounds: { southWest: { latitude: 50, longitude: 14 }, northEast: { latitude: 55, longitude: 24 } },
      }),
    ).rejects.toThrow(/^Mapa offline to \d+ plików/);
  });

  test('one download per region: stored on completion, replacing the older copy; cancelled or failed, nothing stays', async () => {
    const { packs, store, events, start } = rig();
    serveStyle({ sources: ownTiles() });
    const older = packs.leftOver({ region_key: regionKey(region()) }, 'complete', 1000);
    await start();
    const id = packs.last!.id;
    expect(packs.last!.metadata).toEqual({ route: 12, region_key: regionKey(region()) });
    // The first start has settled, but its pack is not complete, so the region still counts as
    // downloading.
    await expect(start()).rejects.toThrow('Mapa tego obszaru jest już pobierana.');
    const followed: OfflineEvent[] = [];
    store.follow(region(), (event) => followed.push(event));
    packs.progress(id, 5, 10, 50_000);
    packs.progress(id, 10, 10, 90_000, true);
    // Completion is handled without being awaited: success is emitted only after the older packs
    // are deleted, so pending promises need a turn first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.map((event) => event.kind)).toEqual(['progress', 'progress', 'success']);
    expect(followed).toEqual(events);
    expect([...packs.packs.keys()]).toEqual([id]);
    expect(packs.packs.has(older)).toBe(false);
    // The size is what the pack's own status reports, here the last progress of 90,000 bytes.
    expect(await store.storedRegion(region())).toEqual({ bytes: 90_000 });

    // Cancelled: its pack goes, the stored copy stays.
    await start();
    await store.cancelDownload(region());
    expect(events.at(-1)).toEqual({ kind: 'cancelled' });
    expect([...packs.packs.keys()]).toEqual([id]);

    // A failed request ends the download and its pack goes.
    await start();
    const failing = packs.last!.id;
    // The message does not mention an exceeded limit, so the general failure text is expected
    // below.
    packs.fail(failing, 'HTTP 503');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.at(-1)).toEqual({
      kind: 'error',
      cause: 'Nie udało się pobrać części mapy. Pobrane pliki usunięto; sprawdź internet i spróbuj ponownie.',
    });
    expect(packs.packs.has(failing)).toBe(false);

    await store.deleteRegion(region());
    expect([packs.packs.size, await store.storedRegion(region())]).toEqual([0, null]);
  });

  test('a pack broken off in an earlier run is removed, not shown as stored', async () => {
    const { packs, store } = rig();
    packs.leftOver({ region_key: regionKey(region()) }, 'inactive', 5000);
    packs.leftOver({ region_key: 'another' }, 'complete', 5000);
    // Asking for the stored region also cleans up: an incomplete pack with this key and no running
    // download is deleted, while packs under other keys are left alone.
    expect(await store.storedRegion(region())).toBeNull();
    expect([...packs.packs.values()].map((pack) => pack.metadata.region_key)).toEqual(['another']);
  });
});
