// Renders the app's logo, icons and splash from the SVG artwork in scripts/art with Chromium.
// Run by hand after changing the artwork: npx tsx scripts/make-images.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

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
];

async function run() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
  for (const shot of shots) {
    const tab = await browser.newPage({ viewport: { width: shot.size, height: shot.size } });
    await tab.setContent(shot.html);
    await tab.screenshot({ path: join(root, shot.file), omitBackground: true });
    await tab.close();
  }
  await browser.close();
}

void run();
