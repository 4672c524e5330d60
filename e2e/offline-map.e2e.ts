import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import {
  regionBounds,
  tileAt,
  tileCount,
  OFFLINE_MAX_ZOOM,
  OFFLINE_MIN_ZOOM,
  STYLE_PATH,
} from '../server/endpoints/map';
import { counted, NOUNS } from '../src/lib/plural';
import { MAP_REGION_CACHE_PREFIX } from '../src/platform/vectorMap/offlineCache';
import e2e from './config';
import { journeyRig, launchBrowser, newPhone, shot } from './harness';

const rig = journeyRig();

/** The browser's offline store alone, bundled as the app bundles it, on `window.wikloOfflineStore`. */
async function storeScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents:
        "import { BrowserOfflineStore } from './src/platform/vectorMap/offline.web';\n" +
        '(window as unknown as { wikloOfflineStore: unknown }).wikloOfflineStore = new BrowserOfflineStore();',
      loader: 'ts',
      resolveDir: join(__dirname, '..'),
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
  });
  return result.outputFiles[0]!.text;
}

interface Outcome {
  events: { kind: string; percent?: number; completed?: number; required?: number; bytes?: number; cause?: string }[];
  estimate?: { tiles: number; bytes: number };
  refused?: string;
}

/** Estimates and downloads the served region in the page; waits for its last event (or its refusal). */
function downloadInPage(page: Page, limit: number | null): Promise<Outcome> {
  const [west, south, east, north] = regionBounds();
  const region = {
    bounds: { southWest: { latitude: south, longitude: west }, northEast: { latitude: north, longitude: east } },
    styleUrl: `${e2e.site}${STYLE_PATH}`,
    minZoom: OFFLINE_MIN_ZOOM,
    maxZoom: OFFLINE_MAX_ZOOM,
    excludedHost: 'api.maptiler.com',
  };
  return page.evaluate(
    async ({ region, limit }) => {
      type Store = {
        setTileCountLimit(limit: number): Promise<void>;
        estimate(region: unknown): Promise<{ tiles: number; bytes: number }>;
        downloadRegion(
          region: unknown,
          metadata: unknown,
          listener: (event: Outcome['events'][0]) => void,
        ): Promise<void>;
      };
      const store = (window as unknown as { wikloOfflineStore: Store }).wikloOfflineStore;
      if (limit !== null) await store.setTileCountLimit(limit);
      const outcome: Outcome = { events: [], estimate: await store.estimate(region) };
      // No named functions in here: the test runner's transform would name them with a helper the page lacks.
      let settle: (() => void) | null = null;
      const ended = new Promise<void>((resolve) => (settle = resolve));
      try {
        await store.downloadRegion(region, { route: 12, revision: 'r1', attribution: '© test' }, (event) => {
          outcome.events.push(event);
          if (event.kind !== 'progress') setTimeout(() => settle?.(), 300);
        });
      } catch (error) {
        outcome.refused = (error as Error).message;
        return outcome;
      }
      await ended;
      return outcome;
    },
    { region, limit },
  );
}

test('the browser’s offline store keeps the region in Cache Storage, refuses it over the limit, and reports a failing tile once', async () => {
  const phone = await newPhone(rig.browser);
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.addScriptTag({ content: await storeScript() });
  const tiles = tileCount(regionBounds(), OFFLINE_MIN_ZOOM, OFFLINE_MAX_ZOOM);

  const done = await downloadInPage(page, null);
  assert.equal(done.refused, undefined);
  assert.equal(done.estimate!.tiles, tiles);
  const progress = done.events.filter((event) => event.kind === 'progress');
  const last = progress[progress.length - 1]!;
  assert.deepEqual(
    done.events.map((event) => event.kind),
    [...progress.map(() => 'progress'), 'success'],
  );
  // The style and every tile: the served style needs no glyphs, sprites or source descriptions.
  assert.deepEqual([last.completed, last.required, last.percent], [tiles + 1, tiles + 1, 100]);
  for (let at = 1; at < progress.length; at += 1) assert.ok(progress[at]!.completed! >= progress[at - 1]!.completed!);
  console.log(`region: ${tiles} tiles, ${last.bytes} bytes; estimate ${done.estimate!.bytes} bytes`);

  const stored = await page.evaluate(async (prefix) => {
    const names = (await caches.keys()).filter((name) => name.startsWith(prefix));
    if (names.length !== 1) throw new Error(`region caches: ${names.join(', ')}`);
    const cache = await caches.open(names[0]!);
    const keys = (await cache.keys()).map((request) => request.url);
    const statuses: Record<string, number> = {};
    for (const url of keys) statuses[url] = (await cache.match(url))!.status;
    const records = keys.filter((url) => url.includes('/__wiklo/map-regions/'));
    const record = (await (await cache.match(records[0]!))!.json()) as { state: string; metadata: unknown };
    return { keys, statuses, records: records.length, record };
  }, MAP_REGION_CACHE_PREFIX);
  assert.ok(stored.keys.includes(`${e2e.site}${STYLE_PATH}`), 'the style is stored under its address');
  const tileKeys = stored.keys.filter((url) => /\/mapa\/wirla\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(url));
  assert.equal(tileKeys.length, tiles);
  // Tiles with nothing of the region in them are kept as the server's empty answer.
  assert.ok(tileKeys.some((url) => stored.statuses[url] === 204));
  assert.ok(tileKeys.some((url) => stored.statuses[url] === 200));
  assert.equal(stored.records, 1);
  assert.deepEqual(stored.record.metadata, { route: 12, revision: 'r1', attribution: '© test' });
  assert.equal(stored.record.state, 'complete');

  const refused = await downloadInPage(page, 100);
  assert.match(
    refused.refused ?? '',
    new RegExp(
      `^Mapa offline to ${counted(tiles + 1, NOUNS.file)} \\(kafelki, ikony i czcionki\\), a można zapisać najwyżej 100\\.`,
    ),
  );

  // One tile of the highest zoom fails on the server: one error event, no success. A new phone,
  // whose HTTP cache does not hold the tiles yet.
  await phone.close();
  const second = await newPhone(rig.browser);
  const secondPage = await second.newPage();
  await secondPage.goto(`${e2e.site}/`);
  await secondPage.addScriptTag({ content: await storeScript() });
  const [x, y] = tileAt(regionBounds()[0], regionBounds()[3], 14);
  await second.route(`${e2e.site}/mapa/wirla/tiles/14/${x}/${y}.pbf`, (route) =>
    route.fulfill({ status: 503, body: 'Przerwa techniczna.' }),
  );
  const broken = await downloadInPage(secondPage, 5000);
  assert.deepEqual(
    broken.events.filter((event) => event.kind !== 'progress'),
    [{ kind: 'error', cause: 'Serwer mapy odpowiedział błędem 503 przy pobieraniu: kafelek mapy.' }],
  );
  await second.close();
});

/** How many pixels of a screenshot of the map's canvas have a colour (within a small tolerance); the page decodes it. */
async function pixelsOf(page: Page, colour: [number, number, number]): Promise<number> {
  const png = (await page.locator('canvas').first().screenshot()).toString('base64');
  return page.evaluate(
    async ({ data, colour }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const copy = document.createElement('canvas');
      copy.width = image.width;
      copy.height = image.height;
      const context = copy.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, copy.width, copy.height).data;
      let count = 0;
      for (let at = 0; at < pixels.length; at += 4) {
        if ([0, 1, 2].every((channel) => Math.abs(pixels[at + channel]! - colour[channel]!) <= 3)) count += 1;
      }
      return count;
    },
    { data: png, colour },
  );
}

// The SwiftShader renderer gives maplibre-gl its WebGL here; the service worker needs the certificate accepted.
const MAP_BROWSER = ['--ignore-certificate-errors', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

test('download the region from the map; the network drops: the organizer’s map is drawn from the stored region, which a reload still finds', async () => {
  const browser = await launchBrowser(MAP_BROWSER);
  try {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const lines: string[] = [];
    await page.goto(`${e2e.site}/`);
    await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
    // The answer is stored before home opens; leaving earlier would bring the introduction back.
    await page.getByText('Dokąd płyniemy?').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await page.goto(`${e2e.site}/trasa/12/mapa`);
    await page.getByText('GPS na tym ekranie działa lokalnie.', { exact: false }).waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Warstwy mapy' }).click();
    await page.getByRole('radio', { name: 'Mapa turystyczna' }).click();
    await page.locator('canvas').first().waitFor({ timeout: 30_000 });

    const download = page.getByRole('button', { name: 'Pobierz licencjonowaną mapę offline' });
    await download.click();
    // Every line the status shows, as it changes, until the download has ended.
    const ended = /^(Mapa regionu zapisana|Błąd pobierania|Nie ukończono)/;
    for (let waited = 0; waited < 60_000; waited += 50) {
      const line = (
        await page.getByText(/^(Pobieranie|Mapa regionu|Błąd pobierania|Nie ukończono)/).allTextContents()
      ).at(-1);
      if (line !== undefined && line !== lines.at(-1)) lines.push(line);
      if (line !== undefined && ended.test(line)) break;
      await page.waitForTimeout(50);
    }
    console.log(lines.join('\n'));
    assert.match(lines.at(-1) ?? '', /^Mapa regionu zapisana do użytku bez internetu \(\d+ plik(?:i|ów), \d+ kB\)\.$/);
    assert.equal(lines[0], 'Pobieranie mapy…');
    // The estimate is named before the download and stays in each progress line.
    assert.ok(
      lines.some((line) => /^Pobieranie mapy: \d+% \(\d+ z \d+ plików, \d+ kB z ok\. \d+ kB\)$/.test(line)),
      'the estimated size while downloading',
    );
    await shot(page, 'offline-map-downloaded');

    // The network drops with the page open; the browser's own HTTP cache is emptied, so only
    // the stored region can answer. A new vector map view (away and back) loads style and tiles again.
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await phone.setOffline(true);
    await page.getByRole('button', { name: 'Warstwy mapy' }).click();
    await page.getByRole('radio', { name: 'OpenStreetMap' }).click();
    await page.getByRole('button', { name: 'Warstwy mapy' }).click();
    await page.getByRole('radio', { name: 'Mapa turystyczna' }).click();
    await page.locator('canvas').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);
    await shot(page, 'offline-map-without-network');
    // The forest of the organizer's tiles, which only the stored region can give now.
    const forest = await pixelsOf(page, [0xc6, 0xdb, 0xb2]);
    assert.ok(forest > 500, `the map draws the stored region's forest without a network (${forest} pixels)`);

    // A reload without a network: the stored style and tiles still answer, and the track kept on
    // the phone is given out by the server's last configuration, with a note that it is the phone's.
    await page.reload();
    await page.getByText('Brak połączenia z serwerem: ślad GPS zapisany na telefonie.').waitFor({ timeout: 30_000 });
    const [west, , , north] = regionBounds();
    const [x, y] = tileAt(west + 0.2, north - 0.05, 12);
    const answers = await page.evaluate(
      async (urls) => Promise.all(urls.map(async (url) => (await fetch(url)).status)),
      [`${e2e.site}${STYLE_PATH}`, `${e2e.site}/mapa/wirla/tiles/12/${x}/${y}.pbf`],
    );
    assert.deepEqual(answers, [200, 200]);
    await shot(page, 'offline-map-reload-without-network');
  } catch (error) {
    for (const context of browser.contexts())
      for (const open of context.pages()) await shot(open, 'offline-map-failure');
    throw error;
  } finally {
    await browser.close();
  }
});

const PROBE = 'https://probe.wiklo.test';
const EXCLUDED_HOST = 'api.maptiler.com';

/** A style on an allowed host naming the excluded one for most of its files, and four tiles of its own. */
const probeStyle = {
  version: 8,
  sources: {
    licensed: { type: 'vector', tiles: [`https://${EXCLUDED_HOST}/tiles/{z}/{x}/{y}.pbf`] },
    described: { type: 'vector', url: `https://eu.${EXCLUDED_HOST}/tiles.json` },
    own: { type: 'vector', tiles: [`${PROBE}/own/{z}/{x}/{y}.pbf`] },
  },
  sprite: `https://${EXCLUDED_HOST}/sprites/outdoor`,
  glyphs: `https://${EXCLUDED_HOST}/fonts/{fontstack}/{range}.pbf`,
  layers: [{ id: 'names', type: 'symbol', source: 'own', layout: { 'text-field': '{name}' } }],
};

test('the browser’s store asks nothing of the excluded host, keeps nothing of a failed or cancelled download, and deletes a region', async () => {
  const phone = await newPhone(rig.browser);
  const excludedAsked: string[] = [];
  await phone.route(`**/*${EXCLUDED_HOST}/**`, (route) => {
    excludedAsked.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  let tileAnswer: 'ok' | 'fail' | 'slow' = 'ok';
  await phone.route(`${PROBE}/**`, async (route) => {
    const cors = { 'access-control-allow-origin': '*' };
    const path = new URL(route.request().url()).pathname;
    if (path === '/style.json') return route.fulfill({ headers: cors, json: probeStyle });
    if (path === '/big.json')
      return route.fulfill({ headers: cors, contentType: 'application/json', body: `{"p":"${'x'.repeat(5 << 20)}"}` });
    if (tileAnswer === 'fail' && path === '/own/1/1/1.pbf') return route.fulfill({ headers: cors, status: 503 });
    if (tileAnswer === 'slow') await new Promise((resolve) => setTimeout(resolve, 1500));
    return route.fulfill({ headers: cors, contentType: 'application/x-protobuf', body: Buffer.alloc(1000, 1) });
  });
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.addScriptTag({ content: await storeScript() });

  const run = (styleUrl: string, action: 'download' | 'cancel' | 'twice') =>
    page.evaluate(
      async ({ styleUrl, action, excludedHost }) => {
        type Event = { kind: string; cause?: string };
        type Store = {
          downloadRegion(region: unknown, metadata: unknown, listener: (event: Event) => void): Promise<void>;
          cancelDownload(region: unknown): Promise<void>;
          storedRegion(region: unknown): Promise<{ bytes: number } | null>;
        };
        const store = (window as unknown as { wikloOfflineStore: Store }).wikloOfflineStore;
        const region = {
          bounds: { southWest: { latitude: -10, longitude: -10 }, northEast: { latitude: 10, longitude: 10 } },
          styleUrl,
          minZoom: 1,
          maxZoom: 1,
          excludedHost,
        };
        const events: Event[] = [];
        let settle: (() => void) | null = null;
        const ended = new Promise<void>((resolve) => (settle = resolve));
        const outcome: { events: Event[]; refused?: string; second?: string; files: number; stored: unknown } = {
          events,
          files: 0,
          stored: null,
        };
        try {
          await store.downloadRegion(region, { route: 12 }, (event) => {
            events.push(event);
            if (event.kind !== 'progress') settle?.();
          });
          if (action === 'twice')
            await store
              .downloadRegion(region, {}, () => undefined)
              .catch((error: Error) => (outcome.second = error.message));
          if (action !== 'download') await store.cancelDownload(region);
          await ended;
        } catch (error) {
          outcome.refused = (error as Error).message;
        }
        for (const name of await caches.keys()) {
          if (name.startsWith('wiklo-map-regions-')) outcome.files += (await (await caches.open(name)).keys()).length;
        }
        outcome.stored = await store.storedRegion(region);
        return outcome;
      },
      { styleUrl, action, excludedHost: EXCLUDED_HOST },
    );

  // The probe: only the style and the four tiles of the organizer's own source are fetched and kept.
  const done = await run(`${PROBE}/style.json`, 'download');
  assert.deepEqual(done.events.at(-1), { kind: 'success' });
  console.log(`probe style: ${done.files} files stored (style, own tiles, the region's record)`);
  assert.equal(done.files, 1 + 4 + 1);
  assert.deepEqual(excludedAsked, []);
  assert.ok((done.stored as { bytes: number }).bytes >= 4000);

  // Deleted: no region cache is left.
  await page.evaluate(async (excludedHost) => {
    const store = (window as unknown as { wikloOfflineStore: { deleteRegion(region: unknown): Promise<void> } })
      .wikloOfflineStore;
    await store.deleteRegion({
      bounds: { southWest: { latitude: -10, longitude: -10 }, northEast: { latitude: 10, longitude: 10 } },
      styleUrl: 'https://probe.wiklo.test/style.json',
      minZoom: 1,
      maxZoom: 1,
      excludedHost,
    });
  }, EXCLUDED_HOST);
  const deleted = await page.evaluate(async () =>
    (await caches.keys()).filter((name) => name.startsWith('wiklo-map-regions-')),
  );
  assert.deepEqual(deleted, []);

  // A failing tile: the error is reported and everything the download had stored goes.
  tileAnswer = 'fail';
  const failed = await run(`${PROBE}/style.json`, 'download');
  assert.deepEqual(failed.events.at(-1), {
    kind: 'error',
    cause: 'Serwer mapy odpowiedział błędem 503 przy pobieraniu: kafelek mapy.',
  });
  assert.deepEqual([failed.files, failed.stored], [0, null]);

  // Cancelled while it runs; a second start of the same region meanwhile is refused.
  tileAnswer = 'slow';
  const cancelled = await run(`${PROBE}/style.json`, 'twice');
  assert.equal(cancelled.second, 'Mapa tego obszaru jest już pobierana.');
  assert.deepEqual(cancelled.events.at(-1), { kind: 'cancelled' });
  assert.deepEqual([cancelled.files, cancelled.stored], [0, null]);

  // A style of 5 MiB is refused unstored.
  const big = await run(`${PROBE}/big.json`, 'download');
  assert.equal(big.refused, 'Serwer mapy przysłał za duży plik (styl mapy, ponad 4 MiB).');
  assert.equal(big.files, 0);
  await phone.close();
});
