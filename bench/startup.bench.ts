// The first load of the web build next to a bare Expo + Paper + native-stack app of the same
// versions (bench/bare-app: one app bar, one card): the JavaScript each loads before its first
// screen, and the time to that screen, in alternating runs on one browser, as ratios.
// Run: npx tsx bench/startup.bench.ts [--no-build] [--runs N]   (needs Debian's chromium)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { startServer } from '../server/app';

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

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

const phone = { viewport: { width: 412, height: 892 }, locale: 'pl-PL', ignoreHTTPSErrors: true };

interface Shown {
  /** ms from navigation to the screen's text. */
  text: number;
  /** ms from navigation to the icon font's arrival; null when the screen loads none. */
  icons: number | null;
}

/** Loads `url` in a new page of `context` with an empty HTTP cache, until `text` and the icons show. */
async function load(context: BrowserContext, url: string, text: string, river: boolean): Promise<Shown> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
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

/** A new visitor: a fresh profile each run, to the first screen. */
async function firstVisit(browser: Browser, build: Build, river: boolean): Promise<Shown> {
  const context = await browser.newContext(phone);
  try {
    return await load(context, build.url, build.firstScreen, river);
  } finally {
    await context.close();
  }
}

/** A profile that has seen the app once (the app past its introduction), loaded again without its HTTP cache. */
async function returning(browser: Browser, build: Build): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(build.url);
  if (build === app) await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText(build.mainScreen).first().waitFor();
  await page.close();
  return context;
}

async function alternate(label: string, measure: (build: Build) => Promise<Shown>) {
  const times = new Map<Build, Shown[]>([
    [app, []],
    [bare, []],
  ]);
  for (let run = 0; run < RUNS; run += 1) {
    for (const build of run % 2 === 0 ? [app, bare] : [bare, app]) times.get(build)?.push(await measure(build));
  }
  const text = (build: Build) => median((times.get(build) ?? []).map((shown) => shown.text));
  const icons = (build: Build) => {
    const loaded = (times.get(build) ?? []).flatMap((shown) => (shown.icons === null ? [] : [shown.icons]));
    return loaded.length === 0 ? 'no icons' : `icons ${median(loaded)} ms`;
  };
  console.log(
    `  ${label.padEnd(44)} app ${String(text(app)).padStart(5)} ms (${icons(app)})   ` +
      `bare ${String(text(bare)).padStart(5)} ms   ${ratio(text(app), text(bare))}`,
  );
}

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
    startServer({ port: APP_PORT, dataDir: join(dataDir, 'app'), webRoot: app.dist, ...quiet }),
    startServer({ port: BARE_PORT, dataDir: join(dataDir, 'bare'), webRoot: bare.dist, ...quiet }),
  ]);
  const browser = await launch();
  try {
    console.log(`Time to the screen (median of ${RUNS}, alternating, empty HTTP cache each run):`);
    for (const river of [false, true]) {
      const network = river ? 'river connection' : 'local network';
      await alternate(`new visitor, first screen, ${network}`, (build) => firstVisit(browser, build, river));
      const contexts = new Map([
        [app, await returning(browser, app)],
        [bare, await returning(browser, bare)],
      ]);
      await alternate(`returning, catalogue, ${network}`, (build) =>
        load(contexts.get(build)!, build.url, build.mainScreen, river),
      );
      for (const context of contexts.values()) await context.close();
    }
    console.log(`  (bare: its card each time; river connection: ${RIVER.latency} ms round trip, 1.6 Mbit/s down)`);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

void main();
