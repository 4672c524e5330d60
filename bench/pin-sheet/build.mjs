// Builds the POI pin sheet for the browser with react-native-web and takes its screenshot.
// Usage: node bench/pin-sheet/build.mjs
// Writes index.html, pin-sheet.png and pin-sheet@3x.png to node_modules/.cache/pin-sheet/, out of the
// way of the repository's checks.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

/**
 * Paths start from this script's own folder, so the working directory does not matter.
 */
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'node_modules', '.cache', 'pin-sheet');

/**
 * Kept in memory, since the script is inlined into the HTML below. The `.web.*` extensions come
 * first so that browser variants win, and `define` fills in names a browser does not provide.
 */
const bundle = await build({
  entryPoints: [join(here, 'entry.tsx')],
  bundle: true,
  write: false,
  format: 'iife',
  minify: true,
  alias: { 'react-native': 'react-native-web' },
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
  mainFields: ['browser', 'module', 'main'],
  define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
  // Some React Native packages ship JSX in plain .js files.
  loader: { '.js': 'jsx' },
  jsx: 'automatic',
  logLevel: 'warning',
});

/**
 * A closing script tag inside the bundle would end the inline element early. In a JavaScript
 * string the escaped slash still reads as a plain one.
 */
const script = bundle.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
const html = `<!doctype html>
<html lang="pl"><head><meta charset="utf-8"><title>Pinezki POI</title>
<style>html,body,#root{height:100%;margin:0}body{font-family:Roboto,'DejaVu Sans',sans-serif}</style>
</head><body><div id="root"></div><script>${script}</script></body></html>`;
await mkdir(out, { recursive: true });
await writeFile(join(out, 'index.html'), html);
console.log(`bundle ${(script.length / 1024).toFixed(0)} KB → ${join(out, 'index.html')}`);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  // Shared by both passes, so one report at the end covers both scales.
  const errors = [];
  for (const [name, scale] of [
    ['pin-sheet.png', 1],
    ['pin-sheet@3x.png', 3],
  ]) {
    // The layout stays 720 CSS pixels wide at either scale; at 3 the image comes out 2160 pixels
    // wide.
    const page = await browser.newPage({ viewport: { width: 720, height: 900 }, deviceScaleFactor: scale });
    // Both listeners are attached before the page opens, so errors thrown while it loads are
    // caught too.
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.goto(pathToFileURL(join(out, 'index.html')).href);
    await page.waitForSelector('svg');
    await page.screenshot({ path: join(out, name), fullPage: true });
    console.log(`screenshot → ${join(out, name)}`);
    await page.close();
  }
  if (errors.length > 0) {
    console.error(errors.join('\n'));
    // Sets the exit code instead of exiting, so the browser is still closed below and the
    // screenshots remain to look at.
    process.exitCode = 1;
  }
} finally {
  await browser.close();
}
