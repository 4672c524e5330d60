// Walks the web build's pages and tells whether every icon drew: an icon whose name the icon
// subset lacks draws as "?", and one whose glyph the font lacks draws as an empty box. Leaves a
// screenshot of each page in dist-bench/icon-shots/ to look at.
// Run: npx tsx bench/icons.check.ts   (needs Debian's chromium; --no-build reuses the startup benchmark's build)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { startServer } from '../server/app';

// The startup benchmark's build and address, so that either can reuse the other's build.
const PORT = 8643;
const SITE = `https://localhost:${PORT}`;
const root = join(__dirname, '..');
const dist = join(root, 'dist-bench', 'app');
const shots = join(root, 'dist-bench', 'icon-shots');

interface Drawn {
  glyphs: number;
  unknown: number;
  blank: number;
}

/** Counts the icons on the page: all of them, those drawn as "?" and those whose glyph has no ink. */
function drawnIcons(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 32;
    const pen = canvas.getContext('2d', { willReadFrequently: true });
    const result = { glyphs: 0, unknown: 0, blank: 0 };
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('div, span'))) {
      if (element.children.length > 0) continue;
      const family = getComputedStyle(element).fontFamily;
      if (!family.includes('material-community')) continue;
      const text = element.textContent ?? '';
      if (text === '') continue;
      result.glyphs += 1;
      if (text === '?') {
        result.unknown += 1;
        continue;
      }
      if (!pen) continue;
      pen.clearRect(0, 0, 32, 32);
      pen.font = '24px material-community';
      pen.fillText(text, 4, 28);
      const ink = pen.getImageData(0, 0, 32, 32).data.some((value, index) => index % 4 === 3 && value > 0);
      if (!ink) result.blank += 1;
    }
    return result;
  });
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      cwd: root,
      stdio: 'ignore',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', WIKLO_DEFAULT_SITE: SITE },
    });
  }
  rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
  const server = await startServer({
    port: PORT,
    dataDir: mkdtempSync(join(tmpdir(), 'wiklo-icons-')),
    webRoot: dist,
    log: () => undefined,
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  let faults = 0;
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 892 },
      locale: 'pl-PL',
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    const look = async (name: string) => {
      await page.waitForTimeout(600);
      await page.evaluate(() => document.fonts.ready);
      const drawn = await drawnIcons(page);
      await page.screenshot({ path: join(shots, `${name}.png`) });
      const bad = drawn.unknown + drawn.blank;
      faults += bad;
      console.log(
        `${bad === 0 ? 'ok  ' : 'FAIL'} ${name}: ${drawn.glyphs} icons, ${drawn.unknown} "?", ${drawn.blank} blank`,
      );
    };
    const route = catalogue().routes[0]?.id;

    await page.goto(`${SITE}/`);
    await page.getByRole('checkbox').first().click();
    await look('introduction');
    await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
    await page.getByText('Dokąd płyniemy?').waitFor();
    await look('home');
    for (const tab of ['Moje spływy', 'Odkrywaj', 'Konto']) {
      await page.getByRole('tab', { name: tab }).click();
      await look(`tab-${tab}`);
    }
    for (const [name, path] of [
      ['route', `/trasa/${route}`],
      ['map', `/trasa/${route}/mapa`],
      ['booking', `/trasa/${route}/rezerwacja`],
      ['weather', '/pogoda'],
      ['login', '/logowanie'],
      ['loyalty', '/konto/program'],
      ['qr', '/kod-qr'],
    ] as const) {
      await page.goto(`${SITE}${path}`);
      await page.getByRole('button', { name: 'Wróć' }).first().waitFor();
      await look(name);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(faults === 0 ? `every icon drew; screenshots in ${shots}` : `${faults} icons did not draw`);
  process.exitCode = faults === 0 ? 0 : 1;
}

void main();
