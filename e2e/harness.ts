// Shared set-up of the browser journeys: the development server over the web build, and
// Debian's Chromium with a phone-sized window.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { startServer } from '../server/app';
import e2e from './config';

export const SHOTS = join(__dirname, '.shots');

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM.');
}

export type DevServer = Awaited<ReturnType<typeof startServer>>;

/** A fresh development server (empty data) on the port the web build was made for. */
export function startDevServer(): Promise<DevServer> {
  return startServer({
    port: e2e.port,
    dataDir: mkdtempSync(join(tmpdir(), 'wiklo-e2e-')),
    webRoot: join(__dirname, '..', e2e.dist),
  });
}

/**
 * WebGL through SwiftShader, Chromium's software renderer, for the vector map: headless Chromium
 * here has no GPU, and newer versions give WebGL on SwiftShader only when it is asked for.
 */
export const WEBGL_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'];

/** Chromium with the journeys' switches, and `extraArgs` after them (e.g. a fake camera). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // The development server's own certificate: without this Chromium refuses to register the
      // app's service worker, and the journeys would not run the app as a visitor gets it.
      '--ignore-certificate-errors',
      ...extraArgs,
    ],
  });
}

/** A new phone: its own storage, a 412 × 892 touch screen, Polish; `options` add to that. */
export function newPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    ignoreHTTPSErrors: true,
    ...options,
  });
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** One development server and one browser for the journeys of a file, started before and closed after them. */
export function journeyRig(): { readonly server: DevServer; readonly browser: Browser } {
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startDevServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The development server has not started.');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser has not started.');
      return browser;
    },
  };
}

/**
 * 200 % text, as a phone's largest font setting gives it: the browser has no such setting, so every
 * text drawn (and every field's text) gets twice its own size and line height as it appears. Icon
 * glyphs and display-sized figures (40 px and more) keep their size. Call before the first navigation.
 */
export async function doubleText(page: Page): Promise<void> {
  // Given as text: the test runner's compiler would add helpers of its own to a function's body.
  await page.addInitScript({ content: DOUBLE_TEXT });
}

const DOUBLE_TEXT = `(() => {
  const grow = (element) => {
    if (!(element instanceof HTMLElement) || element.hasAttribute('data-doubled')) return;
    const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
    const ownText = Array.from(element.childNodes).some(
      (child) => child.nodeType === Node.TEXT_NODE && (child.textContent || '').trim() !== '',
    );
    if (!field && !ownText) return;
    // A nested text takes its size from the text around it, which has grown already.
    if (!field && element.parentElement && element.parentElement.closest('[data-doubled]')) return;
    const style = getComputedStyle(element);
    // Icons, and display-sized figures that the app lets grow only a little (maxFontSizeMultiplier).
    if (/material|icon/i.test(style.fontFamily) || parseFloat(style.fontSize) >= 40) return;
    element.setAttribute('data-doubled', '');
    element.style.fontSize = parseFloat(style.fontSize) * 2 + 'px';
    const line = parseFloat(style.lineHeight);
    if (!Number.isNaN(line)) element.style.lineHeight = line * 2 + 'px';
  };
  const walk = (node) => {
    if (node instanceof Element) {
      grow(node);
      node.querySelectorAll('*').forEach(grow);
    } else if (node.parentElement) grow(node.parentElement);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'characterData') walk(change.target);
      change.addedNodes.forEach(walk);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
