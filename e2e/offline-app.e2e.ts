import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { writeServiceWorker } from '../scripts/service-worker.mjs';
import { keptOnFirstUse } from '../src/serviceWorker/route';
import { startServer } from '../server/app';
import offline from '../assets/wirla-offline.json';
import e2e from './config';
import { launchBrowser, newPhone, shot, type DevServer } from './harness';

const OFFLINE_NOTE = 'Katalog zapisany na telefonie. Dostępność sprawdzisz po połączeniu z internetem.';
const UPDATE_TEXT = 'Dostępna nowa wersja aplikacji';
const built = join(__dirname, '..', e2e.dist);

let server: DevServer | undefined;
let browser: Browser | undefined;

/** The development server on the journeys' port over `webRoot`, in place of the one before. */
async function serve(webRoot: string): Promise<void> {
  await server?.close();
  server = await startServer({ port: e2e.port, dataDir: mkdtempSync(join(tmpdir(), 'wiklo-e2e-')), webRoot });
}

before(async () => {
  await serve(built);
  // The development server's certificate is its own: Chromium registers no service worker behind a certificate error.
  browser = await launchBrowser(['--ignore-certificate-errors']);
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/** A fresh phone on the app, once its service worker has kept the app's files and controls the page. */
async function installedApp(): Promise<Page> {
  assert.ok(browser);
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.getByText('Bezpieczny spływ.').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  return page;
}

/** The app's caches and the addresses each one keeps. */
function appCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      found[name] = (await cache.keys()).map((request) => {
        const url = new URL(request.url);
        return url.pathname + url.search;
      });
    }
    return found;
  });
}

/** Every file of the export in `dist`, as the site's paths (the worker keeps all but itself at install,
 * but for the vector map and the scanner, which it keeps on first use). */
function exportPaths(dist: string): string[] {
  return readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${join(entry.parentPath, entry.name).slice(dist.length + 1)}`)
    .filter((path) => path !== '/sw.js' && !keptOnFirstUse(path));
}

test('the installed app starts without a network: the built-in catalogue, a route page by its address', async () => {
  const page = await installedApp();
  const kept = await appCaches(page);
  const names = Object.keys(kept);
  assert.equal(names.length, 1, `one cache of the app's files: ${names.join(', ')}`);
  assert.match(names[0]!, /^wiklo-app-[0-9a-f]{16}$/);
  assert.deepEqual([...kept[names[0]!]!].sort(), exportPaths(built).sort());

  await page.context().setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  for (const route of offline.routes) await page.getByText(route.name, { exact: true }).first().waitFor();
  await page.getByText(OFFLINE_NOTE).first().waitFor();
  await shot(page, 'offline-start');

  // An address of the app opened without a network gets the kept page, which opens that route.
  const blue = offline.routes.find((route) => route.id === 12)!;
  await page.goto(`${e2e.site}/trasa/12`);
  await page.getByRole('heading', { name: blue.name }).waitFor();
  await page.getByText('Opis trasy').waitFor();

  // The answers of the REST namespace never enter the worker's caches.
  await page.context().setOffline(false);
  await page.reload();
  await page.getByText('Opis trasy').waitFor();
  const keptNow = await appCaches(page);
  assert.deepEqual(Object.keys(keptNow), names);
  assert.deepEqual([...keptNow[names[0]!]!].sort(), exportPaths(built).sort());
  await page.context().close();
});

test('the worker keeps the files one at a time and waits while the app’s own request does; the vector map and the scanner wait for their first use', async () => {
  assert.ok(browser);
  const phone = await newPhone(browser);
  const started = Date.now();
  const kept: { path: string; start: number; end: number }[] = [];
  const open = new Map<object, { path: string; start: number; end: number }>();
  phone.on('request', (request) => {
    if (!request.serviceWorker() || new URL(request.url()).pathname === '/sw.js') return;
    const entry = { path: new URL(request.url()).pathname, start: Date.now() - started, end: Infinity };
    open.set(request, entry);
    kept.push(entry);
  });
  const ended = (request: object) => {
    const entry = open.get(request);
    if (entry) entry.end = Date.now() - started;
  };
  phone.on('requestfinished', ended);
  phone.on('requestfailed', ended);
  // The catalogue's answer is held for a while, as on a slow river connection.
  let held = { from: Infinity, to: Infinity };
  await phone.route(/[?&]rest_route=(?:%2F|\/)wiklo(?:%2F|\/)v1(?:%2F|\/)routes(?:&|$)/, async (route) => {
    held = { from: Date.now() - started, to: Infinity };
    await new Promise((resolve) => setTimeout(resolve, 4000));
    held.to = Date.now() - started;
    await route.continue();
  });
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

  assert.ok(Number.isFinite(held.to), 'the catalogue was asked for');
  // The app's request reaches the worker within moments; from then on no file starts until it is answered.
  const during = kept.filter((file) => file.start > held.from + 500 && file.start < held.to);
  assert.deepEqual(during, [], `no file while the app's request waits (held ${held.from}–${held.to} ms)`);
  assert.ok(
    kept.some((file) => file.start >= held.to),
    'the install went on after the answer',
  );
  for (let i = 1; i < kept.length; i++)
    assert.ok(kept[i]!.start >= kept[i - 1]!.end, `${kept[i]!.path} started after ${kept[i - 1]!.path} ended`);
  assert.deepEqual(
    kept.filter((file) => keptOnFirstUse(file.path)),
    [],
    'the vector map and the scanner are not fetched at install',
  );
  assert.equal(kept.length, exportPaths(built).length);
  await phone.close();
});

/** A copy of the build with a new entry bundle (marked as build 2) and its own service worker. */
async function secondBuild(): Promise<string> {
  const dist = join(mkdtempSync(join(tmpdir(), 'wiklo-build-2-')), 'dist');
  cpSync(built, dist, { recursive: true });
  const folder = join(dist, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(folder).find((name) => /^index-[0-9a-f]+\.js$/.test(name))!;
  const code = `${readFileSync(join(folder, entry), 'utf8')}\nglobalThis.wikloBuild = 2;\n`;
  const renamed = `index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(folder, entry), code);
  renameSync(join(folder, entry), join(folder, renamed));
  const index = join(dist, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(entry, renamed));
  await writeServiceWorker(dist);
  return dist;
}

test('a new version waits until the customer takes it, then replaces every file of the old one', async (t) => {
  const page = await installedApp();
  const [oldCache] = Object.keys(await appCaches(page));
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();

  await serve(await secondBuild());
  // The open app asks for a new version now and then; here at once.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  const prompt = page.getByRole('status').filter({ hasText: UPDATE_TEXT });
  await prompt.waitFor({ timeout: 20_000 });
  // The old version still runs and is still the one in control.
  assert.equal(await page.evaluate(() => 'wikloBuild' in globalThis), false);
  const tree = await prompt.ariaSnapshot();
  t.diagnostic(tree);
  assert.match(tree, /Dostępna nowa wersja aplikacji/);
  assert.match(tree, /button "Odśwież"/);
  assert.match(tree, /button "Później"/);
  await shot(page, 'update-prompt');

  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Odśwież' }).click()]);
  await page.getByText('Dokąd płyniemy?').waitFor();
  assert.equal(await page.evaluate(() => (globalThis as { wikloBuild?: number }).wikloBuild), 2);
  assert.equal(await page.getByText(UPDATE_TEXT).count(), 0);

  const kept = await appCaches(page);
  const [newCache, ...others] = Object.keys(kept);
  assert.deepEqual(others, [], 'the old version’s cache is gone');
  assert.notEqual(newCache, oldCache);
  // Every file the page loaded from its own site is a file of the new version.
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && !url.searchParams.has('rest_route'))
      .map((url) => url.pathname),
  );
  assert.ok(loaded.some((path) => path.startsWith('/_expo/static/js/web/index-')));
  for (const path of loaded) assert.ok(kept[newCache!]!.includes(path), `${path} is a file of the new version`);
  await page.context().close();
  await serve(built);
});

test('a new version whose files the server does not serve as listed is not installed: the old one stays whole', async () => {
  const page = await installedApp();
  const before = await appCaches(page);
  const dist = await secondBuild();
  // The server already holds other content under a listed name (a deployment half done).
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Inna wersja"}');
  await serve(dist);
  const installed = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const found = new Promise<ServiceWorker>((resolve) =>
      registration.addEventListener('updatefound', () => resolve(registration.installing!), { once: true }),
    );
    await registration.update().catch(() => undefined);
    const worker = await Promise.race([found, new Promise<null>((resolve) => setTimeout(() => resolve(null), 15_000))]);
    if (!worker) return 'no new worker';
    return new Promise<string>((resolve) => {
      // No named helpers in here: the page gets this function's text alone.
      if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state);
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state);
      });
    });
  });
  assert.equal(installed, 'redundant');
  assert.deepEqual(await appCaches(page), before);
  assert.equal(await page.getByText(UPDATE_TEXT).count(), 0);
  await page.context().close();
  await serve(built);
});

test('two open tabs: the new version taken in one reloads the other once, whose pages keep working', async () => {
  const first = await installedApp();
  const second = await first.context().newPage();
  await second.goto(`${e2e.site}/`);
  await second.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await second.getByText('Dokąd płyniemy?').waitFor();
  await second.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const loads: string[] = [];
  second.on('load', () => loads.push(second.url()));

  await serve(await secondBuild());
  await first.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await first.getByRole('status').filter({ hasText: UPDATE_TEXT }).waitFor({ timeout: 20_000 });
  await Promise.all([
    first.waitForEvent('load'),
    second.waitForEvent('load'),
    first.getByRole('button', { name: 'Odśwież' }).click(),
  ]);
  // The other tab follows the takeover on its own and runs the new version.
  await second.waitForFunction(() => (globalThis as { wikloBuild?: number }).wikloBuild === 2, null, {
    timeout: 20_000,
  });
  await second.getByText('Dokąd płyniemy?').waitFor();
  // Its next page loads the new version's files, all kept by the new worker.
  await second.goto(`${e2e.site}/trasa/12`);
  await second.getByText('Opis trasy').waitFor();
  assert.equal(await second.getByText('Coś poszło nie tak').count(), 0);
  await second.waitForTimeout(1000);
  assert.equal(loads.length, 2, `one reload on the takeover, then the route page: ${loads.join(', ')}`);
  await first.context().close();
  await serve(built);
});
