// Renders the app's logo, icons and splash from the SVG artwork in scripts/art with Chromium,
// and the river picture of the catalogue's hero (drawn by scripts/art/wirla.ts) as WebP.
// Run by hand after changing the artwork: npx tsx scripts/make-images.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { wirlaScene } from './art/wirla';

const root = join(__dirname, '..');
const art = (name: string) => readFileSync(join(root, 'scripts', 'art', name), 'utf8');

interface Shot {
  file: string;
  size: number;
  html: string;
}

const logo = art('logo.svg');
const page = (size: number, body: string, background = 'transparent') =>
  `<html><body style="margin:0;background:${background}"><div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">${body}</div></body></html>`;
const sized = (svg: string, px: number) => svg.replace(/width="512" height="512"/, `width="${px}" height="${px}"`);

const shots: Shot[] = [
  { file: 'assets/logo.png', size: 512, html: page(512, sized(logo, 512)) },
  { file: 'assets/icon.png', size: 1024, html: page(1024, sized(logo, 1024), '#F6F7F1') },
  { file: 'assets/adaptive-icon.png', size: 1024, html: page(1024, sized(logo, 660)) },
  { file: 'assets/splash.png', size: 1024, html: page(1024, sized(logo, 400)) },
  // The browser app's icons (public/manifest.webmanifest); a maskable one keeps the logo inside the central 80 %.
  { file: 'public/web-icons/icon-192.png', size: 192, html: page(192, sized(logo, 192)) },
  { file: 'public/web-icons/icon-512.png', size: 512, html: page(512, sized(logo, 512)) },
  { file: 'public/web-icons/maskable-192.png', size: 192, html: page(192, sized(logo, 154), '#F6F7F1') },
  { file: 'public/web-icons/maskable-512.png', size: 512, html: page(512, sized(logo, 410), '#F6F7F1') },
];

/** The hero picture: the scene drawn into a canvas and encoded by Chromium's own WebP encoder. */
async function hero(browser: Browser, file: string, width: number, height: number, quality: number) {
  const tab = await browser.newPage();
  const svg = Buffer.from(wirlaScene()).toString('base64');
  const dataUrl = await tab.evaluate(
    async ({ svg, width, height, quality }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${svg}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality);
    },
    { svg, width, height, quality },
  );
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('Chromium did not encode WebP');
  writeFileSync(join(root, file), Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  await tab.close();
}

/** The page's own splash (public/index.html) draws the logo inline, before any script or picture loads. */
function writeSplashLogo() {
  const file = join(root, 'public', 'index.html');
  const page = readFileSync(file, 'utf8');
  const block = /(<!-- logo: [^\n]*-->\n)([\s\S]*?)(\n(\s*)<!-- \/logo -->)/;
  const match = block.exec(page);
  if (!match) throw new Error('public/index.html: the logo markers are missing');
  const indent = match[4] ?? '';
  const svg = sized(logo.trim(), 112).replace('<svg ', '<svg aria-hidden="true" ');
  const inline = svg
    .split('\n')
    .map((line) => indent + line)
    .join('\n');
  writeFileSync(
    file,
    page.replace(block, (_, open: string, _old: string, close: string) => open + inline + close),
  );
}

/** With folder names after the script (e.g. public/web-icons), only the images inside them are made. */
const only = process.argv.slice(2);

async function run() {
  if (only.length === 0) writeSplashLogo();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  if (only.length === 0) await hero(browser, 'assets/wirla.webp', 1440, 1080, 0.86);
  for (const shot of shots) {
    if (only.length > 0 && !only.some((folder) => shot.file.startsWith(`${folder}/`))) continue;
    const tab = await browser.newPage({ viewport: { width: shot.size, height: shot.size } });
    await tab.setContent(shot.html);
    await tab.screenshot({ path: join(root, shot.file), omitBackground: true });
    await tab.close();
  }
  await browser.close();
}

void run();
