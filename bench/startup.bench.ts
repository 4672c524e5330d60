// Cold start of the web build to its first drawn screen, and the gzip size of the JavaScript
// that screen loads, next to what a developer would otherwise ship or measure against.
// Run: npx tsx bench/startup.bench.ts   (needs Debian's chromium)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { startServer } from '../server/app';

const PORT = 8643;
const SITE = `https://localhost:${PORT}`;
const root = join(__dirname, '..');
const dist = join(root, 'dist-bench');
const RUNS = 7;

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function build() {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', WIKLO_DEFAULT_SITE: SITE },
  });
}

function firstLoadScripts(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => join(dist, match[1] ?? ''));
}

async function coldStarts(url: string, text: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 }, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(url);
    await page.getByText(text).first().waitFor();
    times.push(Date.now() - started);
    await context.close();
  }
  await browser.close();
  return times;
}

async function main() {
  if (!process.argv.includes('--no-build')) build();
  const scripts = firstLoadScripts();
  const firstLoad = scripts.reduce((sum, file) => sum + gz(file), 0);
  const chunks = readdirSync(join(dist, '_expo', 'static', 'js', 'web'));
  const maplibre = gz(join(root, 'node_modules', 'maplibre-gl', 'dist', 'maplibre-gl.mjs'));

  console.log('JavaScript of the first screen (gzip):');
  for (const file of scripts) console.log(`  ${file.slice(dist.length + 1)}  ${kb(gz(file))}`);
  console.log(`  total ${kb(firstLoad)}; lazily loaded chunks: ${chunks.length - scripts.length}`);
  console.log(
    `  maplibre-gl alone would add ${kb(maplibre)} (first load ×${((firstLoad + maplibre) / firstLoad).toFixed(2)} if bundled eagerly)`,
  );

  // The baseline is a plain page with the same text: the floor of any start in this browser.
  writeFileSync(
    join(dist, 'baseline.html'),
    '<!doctype html><html lang="pl"><body><h1>Bezpieczny spływ.</h1></body></html>',
  );
  const server = await startServer({ port: PORT, dataDir: mkdtempSync(join(tmpdir(), 'wiklo-bench-')), webRoot: dist });
  try {
    const app = median(await coldStarts(`${SITE}/`, 'Bezpieczny spływ.'));
    const plain = median(await coldStarts(`${SITE}/baseline.html`, 'Bezpieczny spływ.'));
    console.log(`Cold start to the first drawn screen (median of ${RUNS}, fresh browser profile each):`);
    console.log(`  app ${app} ms, plain HTML page ${plain} ms, ratio ${(app / plain).toFixed(1)}×`);
  } finally {
    await server.close();
  }
}

void main();
