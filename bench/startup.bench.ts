// The first load of the web build next to a bare Expo + Paper + native-stack app of the same
// versions (bench/bare-app: one app bar, one card, built with the app's tree shaking): the
// JavaScript each loads before its first screen, and the time to that screen, in alternating runs
// on one browser, as ratios; then the app's first route name with 1,000 routes against 10.
// Run: npx tsx bench/startup.bench.ts [--no-build] [--runs N]   (needs Debian's chromium)
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { startServer } from '../server/app';
import { endpoints } from '../server/endpoints';
import { ok, type Endpoint, type Json } from '../server/types';

const root = join(__dirname, '..');
const APP_PORT = 8643;
const BARE_PORT = 8645;
const runsArgument = process.argv.indexOf('--runs');
const RUNS = runsArgument > 0 ? Number(process.argv[runsArgument + 1]) : 7;

interface Build {
  name: string;
  dist: string;
  url: string;
  /** The text of the first screen of a new visitor. */
  firstScreen: string;
  /** The text of the screen a returning customer waits for. */
  mainScreen: string;
}

const app: Build = {
  name: 'app',
  dist: join(root, 'dist-bench', 'app'),
  url: `https://localhost:${APP_PORT}/`,
  firstScreen: 'Bezpieczny spływ.',
  mainScreen: String(catalogue().routes[0]?.name),
};
const bare: Build = {
  name: 'bare',
  dist: join(root, 'dist-bench', 'bare'),
  url: `https://localhost:${BARE_PORT}/`,
  firstScreen: 'Pierwszy ekran',
  mainScreen: 'Pierwszy ekran',
};

/** A slow mobile connection on the river: 1.6 Mbit/s down, 0.75 up, 150 ms round trip. */
const RIVER = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

const exportEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');

function buildAll() {
  rmSync(join(root, 'dist-bench'), { recursive: true, force: true });
  execFileSync(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', app.dist], {
    cwd: root,
    stdio: 'ignore',
    env: { ...exportEnv, WIKLO_DEFAULT_SITE: app.url.slice(0, -1) },
  });
  execFileSync(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', bare.dist], {
    cwd: join(__dirname, 'bare-app'),
    stdio: 'ignore',
    env: exportEnv,
  });
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function firstLoadScripts(build: Build): string[] {
  const html = readFileSync(join(build.dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => join(build.dist, match[1] ?? ''));
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

/** The icon fonts the export holds, with their sizes. */
function fonts(build: Build): { count: number; bytes: number } {
  const found = filesUnder(build.dist).filter((file) => /\.(?:ttf|otf|woff2?)$/.test(file));
  return { count: found.length, bytes: found.reduce((sum, file) => sum + statSync(file).size, 0) };
}

/** How many routes `/routes` of the app's server answers with; the catalogue's own ones first. */
let routeCount = catalogue().routes.length;

function routesOf(count: number): Json[] {
  const seed = catalogue().routes;
  return Array.from({ length: count }, (_, index) => {
    const route = seed[index % seed.length] ?? {};
    if (index < seed.length) return structuredClone(route);
    return { ...structuredClone(route), id: 10_000 + index, slug: `trasa-${index + 1}`, name: `Trasa ${index + 1}` };
  });
}

const countedRoutes: Endpoint = {
  method: 'GET',
  pattern: /^\/routes$/,
  handle: () => ok({ items: routesOf(routeCount) }),
};

/** base64 SHA-256 of the certificate's public key, as Chromium's SPKI list takes it. */
function spkiHash(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

// The servers' own certificates are trusted by their keys: a certificate error that is only
// ignored (`--ignore-certificate-errors`) keeps every answer out of Chromium's HTTP cache, so a
// returning visit would load everything again.
function launch(certificates: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      `--ignore-certificate-errors-spki-list=${certificates.map(spkiHash).join(',')}`,
    ],
  });
}

const phone = { viewport: { width: 412, height: 892 }, locale: 'pl-PL' };

interface Shown {
  /** ms from navigation to the screen's text. */
  text: number;
  /** ms from navigation to the icon font's arrival; null when the screen loads none. */
  icons: number | null;
}

/** Loads `url` in a new page of `context` (with what its HTTP cache holds), until `text` and the icons show. */
async function load(context: BrowserContext, url: string, text: string, river: boolean): Promise<Shown> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (river) await cdp.send('Network.emulateNetworkConditions', RIVER);
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : false),
    text,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = Math.round(Number(await shown.jsonValue()));
  // The icons draw once their font is in; a screen that asks for none has no such font face.
  const font = await page.waitForFunction(
    () => {
      const faces = [...document.fonts].filter((face) => face.family.includes('material-community'));
      if (faces.length === 0) return -1;
      return faces.every((face) => face.status === 'loaded') ? performance.now() : false;
    },
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  const icons = Number(await font.jsonValue());
  await page.close();
  return { text: ms, icons: icons < 0 ? null : Math.max(ms, Math.round(icons)) };
}

/** A new visitor: a fresh profile (an empty HTTP cache) each run, to the first screen. */
async function firstVisit(browser: Browser, build: Build, river: boolean): Promise<Shown> {
  const context = await browser.newContext(phone);
  try {
    return await load(context, build.url, build.firstScreen, river);
  } finally {
    await context.close();
  }
}

/** A profile that has seen the app once (the app past its introduction); its HTTP cache stays warm. */
async function returning(browser: Browser, build: Build): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(build.url);
  if (build === app) await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText(build.mainScreen).first().waitFor();
  await page.close();
  return context;
}

/** Measures `a` and `b` in alternating order, RUNS times each; prints the medians and their ratio. */
async function alternate<T>(
  label: string,
  [a, b]: [{ name: string; item: T }, { name: string; item: T }],
  measure: (item: T) => Promise<Shown>,
) {
  const times = new Map<T, Shown[]>([
    [a.item, []],
    [b.item, []],
  ]);
  for (let run = 0; run < RUNS; run += 1) {
    for (const item of run % 2 === 0 ? [a.item, b.item] : [b.item, a.item]) times.get(item)?.push(await measure(item));
  }
  const text = (item: T) => median((times.get(item) ?? []).map((shown) => shown.text));
  const icons = (item: T) => {
    const loaded = (times.get(item) ?? []).flatMap((shown) => (shown.icons === null ? [] : [shown.icons]));
    return loaded.length === 0 ? 'no icons' : `icons ${median(loaded)} ms`;
  };
  console.log(
    `  ${label.padEnd(44)} ${a.name} ${String(text(a.item)).padStart(5)} ms (${icons(a.item)})   ` +
      `${b.name} ${String(text(b.item)).padStart(5)} ms   ${ratio(text(a.item), text(b.item))}`,
  );
}

const appAndBare: [{ name: string; item: Build }, { name: string; item: Build }] = [
  { name: 'app', item: app },
  { name: 'bare', item: bare },
];

async function main() {
  if (!process.argv.includes('--no-build')) buildAll();

  console.log('JavaScript before the first screen (gzip -9):');
  const sizes = new Map<string, number>();
  for (const build of [app, bare]) {
    const scripts = firstLoadScripts(build);
    const total = scripts.reduce((sum, file) => sum + gz(file), 0);
    sizes.set(build.name, total);
    const font = fonts(build);
    console.log(
      `  ${build.name.padEnd(5)} ${kb(total).padStart(9)} in ${scripts.length} files; ` +
        `${font.count} font files, ${kb(font.bytes)}`,
    );
  }
  console.log(`  app / bare ${ratio(sizes.get('app') ?? NaN, sizes.get('bare') ?? NaN)}`);

  const dataDir = mkdtempSync(join(tmpdir(), 'wiklo-bench-'));
  const quiet = { log: () => undefined };
  const servers = await Promise.all([
    startServer({
      port: APP_PORT,
      dataDir: join(dataDir, 'app'),
      webRoot: app.dist,
      endpoints: [countedRoutes, ...endpoints],
      ...quiet,
    }),
    startServer({ port: BARE_PORT, dataDir: join(dataDir, 'bare'), webRoot: bare.dist, ...quiet }),
  ]);
  const browser = await launch(servers.flatMap((server) => (server.certificate ? [server.certificate] : [])));
  try {
    console.log(
      `Time to the screen (median of ${RUNS}, alternating; new visitors with an empty HTTP cache, ` +
        'returning ones with a warm one):',
    );
    for (const river of [false, true]) {
      const network = river ? 'river connection' : 'local network';
      await alternate(`new visitor, first screen, ${network}`, appAndBare, (build) =>
        firstVisit(browser, build, river),
      );
      const contexts = new Map([
        [app, await returning(browser, app)],
        [bare, await returning(browser, bare)],
      ]);
      await alternate(`returning, first route name, ${network}`, appAndBare, (build) =>
        load(contexts.get(build)!, build.url, build.mainScreen, river),
      );
      for (const context of contexts.values()) await context.close();
    }
    console.log(`  (bare: its card each time; river connection: ${RIVER.latency} ms round trip, 1.6 Mbit/s down)`);

    // Each count keeps its own profile, so the phone's copy of the catalogue always has as many routes.
    const counts = new Map<number, BrowserContext>();
    for (const count of [1000, 10]) {
      routeCount = count;
      counts.set(count, await returning(browser, app));
    }
    await alternate(
      'returning, first route name, by catalogue size',
      [
        { name: '1,000 routes', item: 1000 },
        { name: '10 routes', item: 10 },
      ],
      (count) => {
        routeCount = count;
        return load(counts.get(count)!, app.url, app.mainScreen, false);
      },
    );
    for (const context of counts.values()) await context.close();
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

void main();
