/*
 * Plays the unlocking of a locked route's GPS track against a dev server, with three browsers
 * whose fake cameras behave differently: one films a valid QR code, one films a picture without a
 * code, one gets no permission. The browsers and the server are shared by the tests, while home
 * gives each test a fresh phone context and resets nothing on the server; beforeEach does that.
 * The journeys go from the home screen through the scanner or the typed-code dialog to the open
 * map. Along the way, wrapped camera calls and collected script texts show whether the camera was
 * released and which decoder was loaded.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { resetSwitches } from '../server/switches';
import e2e from './config';
import { launchBrowser, newPhone, shot, startDevServer, type DevServer } from './harness';
import { qrPicture, writeY4m } from './qrVideo';

/**
 * Used for route 12, by way of the filmed picture.
 */
const BLUE_ONLY = 'N3BR-8HXC-L5VD';
/**
 * Typed by hand for route 13.
 */
const RED_ONLY = 'R9TS-2KWE-Q6MJ';
const routeName = (id: number) => catalogue().routes.find((route) => route.id === id)!.name as string;

/**
 * Anchored at both ends, so the whole message must match; group 1 is the HH:MM at which the unlock
 * ends.
 */
const SUCCESS = /^Odblokowano dostęp do śladów GPS \(do (\d{2}:\d{2})\)\.$/;
const DIALOG_TITLE = 'Kod odblokowania map (24h)';
/**
 * The first flag replaces the camera with a generated one, the second answers the permission
 * prompt by itself. Leaving out the second is what makes the third browser ask.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

let server: DevServer;
/** Its camera films the QR code of the blue route's unlock code. */
let filming: Browser;
/** Its camera films Chromium's own test picture, without any code. */
let plain: Browser;
/** Its camera asks before it films, and nobody answers. */
let asking: Browser;

before(async () => {
  // The video path goes into the launch flags of the first browser, so the file is written before
  // that browser starts.
  const video = join(mkdtempSync(join(tmpdir(), 'wiklo-qr-')), 'kod-qr.y4m');
  writeY4m(video, qrPicture(BLUE_ONLY));
  server = await startDevServer();
  filming = await launchBrowser([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]);
  plain = await launchBrowser(FAKE_CAMERA);
  asking = await launchBrowser(['--use-fake-device-for-media-stream']);
});

after(async () => {
  // The optional calls matter when before failed halfway: browsers or a server that never started
  // are skipped and the rest still get closed.
  await Promise.all([filming, plain, asking].map((browser) => browser?.close()));
  await server?.close();
});

beforeEach(() => {
  resetSwitches(server.switches);
  // Must follow the reset, which would otherwise undo it. Closed navigation is the state in which
  // these journeys find the routes locked.
  server.switches.navigationClosed = true;
});

/** Every camera stream the page opens, kept so the journey can see that the scanner let it go. */
async function keepStreams(phone: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so the app already finds the wrapped
  // getUserMedia. It has to be registered before the page navigates.
  await phone.addInitScript(() => {
    const streams: MediaStream[] = [];
    // Set before the early return below, so streams() finds an array, if an empty one, even in a
    // page without mediaDevices.
    Object.assign(window, { cameraStreams: streams });
    const media = navigator.mediaDevices;
    if (!media) return;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      // When the browser refuses, this await throws and nothing is recorded, so a refused camera
      // counts as opened: 0. The caller still gets the rejection.
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** How many camera streams the page opened, and how many of their tracks still run. */
function streams(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const kept = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    const tracks = kept.flatMap((stream) => stream.getTracks());
    // A stopped track has the readyState 'ended'. A scanner that opened one stream and let it go
    // gives { opened: 1, live: 0 }.
    return { opened: kept.length, live: tracks.filter((track) => track.readyState === 'live').length };
  });
}

/** A fresh phone on closed navigation, past the safety introduction, with the camera allowed or not. */
async function home(browser: Browser, camera: boolean): Promise<{ page: Page; scripts: string[] }> {
  const phone = await newPhone(browser);
  if (camera) await phone.grantPermissions(['camera'], { origin: e2e.site });
  await keepStreams(phone);
  const page = await phone.newPage();
  // The scripts the page loads, to tell afterwards which decoder came with the scanner.
  const scripts: string[] = [];
  page.on('response', (response) => {
    // The texts arrive asynchronously, and the array goes on filling after home has returned it;
    // tests can therefore search it for scripts loaded later.
    if (response.request().resourceType() === 'script') void response.text().then((text) => scripts.push(text));
  });
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Odblokuj ślad GPS kodem QR').waitFor();
  return { page, scripts };
}

/** The manual entry dialog: the box holding its title and its buttons. */
function manualDialog(page: Page) {
  // Outer divs contain the same title and button and come earlier in document order, so the last
  // match is the innermost box holding both.
  return page
    .locator('div')
    .filter({ has: page.getByRole('heading', { name: DIALOG_TITLE }) })
    .filter({ has: page.getByRole('button', { name: 'Odblokuj ślady' }) })
    .last();
}

async function tapMapOf(page: Page, name: string): Promise<void> {
  // As with the dialog, several nested divs hold both the name and a map button; the last one is
  // the route's own card.
  const card = page.locator('div', { has: page.getByText(name, { exact: true }) }).filter({
    has: page.getByRole('button', { name: 'Mapa i ślad GPS' }),
  });
  await card.last().getByRole('button', { name: 'Mapa i ślad GPS' }).click();
}

/** The local HH:MM a day from now and a minute later: the server's unlock ends within them. */
function inADay(): string[] {
  // The time zone is fixed to Europe/Warsaw, so the result doesn't depend on the zone of the
  // machine running the test.
  const format = (ms: number) =>
    new Intl.DateTimeFormat('pl-PL', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Warsaw' }).format(ms);
  // Called at 14:05:40, this gives 14:05 and 14:06, which covers an unlock the server grants up to
  // a minute after the call, even across a minute boundary.
  const at = Date.now() + 24 * 3600_000;
  return [format(at), format(at + 60_000)];
}

/** The route's map with its track: the unlock opened it. */
async function mapOpens(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name }).waitFor({ timeout: 20_000 });
  await page.getByText(/^Punkty na trasie \(\d+\)$/).waitFor({ timeout: 20_000 });
  // The prompt to unlock must be gone too: a heading alone would not tell an open map from a
  // locked one.
  assert.equal(await page.getByText('Odblokuj ślad kodem QR od organizatora', { exact: false }).count(), 0);
}

test('a locked route’s map: the camera reads the organizer’s QR code, the snack bar says until when, the map opens', async () => {
  const { page, scripts } = await home(filming, true);
  // Taken before the tap, so the real end of the unlock cannot be earlier than the first of the
  // two times.
  const expected = inADay();
  await tapMapOf(page, routeName(12));

  const snack = page.getByText(SUCCESS);
  await snack.waitFor({ timeout: 20_000 });
  const until = SUCCESS.exec((await snack.textContent()) ?? '')?.[1];
  assert.ok(
    until && expected.includes(until),
    `the unlock ends at ${until}, a day from now (${expected.join(' or ')})`,
  );
  await mapOpens(page, routeName(12));
  assert.equal(await page.getByText(DIALOG_TITLE).count(), 0);
  // One stream was opened and none of its tracks runs any more: the scanner released the camera
  // after a successful read.
  assert.deepEqual(await streams(page), { opened: 1, live: 0 });

  // Chromium on Linux has no BarcodeDetector: the pure-JavaScript decoder came with the scanner.
  const detector = await page.evaluate(() => 'BarcodeDetector' in window);
  // The option name inversionAttempts belongs to jsQR's interface. As a property name it marks the
  // library's code even in a bundled script.
  const jsQrLoaded = scripts.some((text) => text.includes('inversionAttempts'));
  console.log(`decoder: ${detector ? 'BarcodeDetector' : 'jsQR'} (jsQR loaded: ${jsQrLoaded})`);
  // Checks both directions: the library is loaded when the browser has no detector of its own, and
  // is not loaded when it has one.
  assert.equal(jsQrLoaded, !detector);
  await page.context().close();
});

test('the scanner cancelled: the code typed in the dialog unlocks the route and its map opens', async () => {
  // The test picture holds no code, so the scanner stays open until it is cancelled.
  const { page, scripts } = await home(plain, true);
  assert.ok(!scripts.some((text) => text.includes('inversionAttempts')), 'the first screen comes without the decoder');
  await tapMapOf(page, routeName(13));

  const scanner = page.getByRole('heading', { name: 'Zeskanuj kod QR' });
  await scanner.waitFor();
  // Once the starting message is gone the camera is expected to run, which the stream count below
  // relies on.
  await page.getByText('Uruchamianie aparatu…').waitFor({ state: 'detached' });
  const scannerTree = await page.getByRole('dialog').ariaSnapshot();
  console.log(`scanner page:\n${scannerTree}`);
  assert.match(scannerTree, /heading "Zeskanuj kod QR"/);
  assert.match(scannerTree, /button "Anuluj"/);
  await page.waitForTimeout(300);
  await shot(page, 'qr-scanner');
  assert.deepEqual(await streams(page), { opened: 1, live: 1 });

  await page.getByRole('button', { name: 'Anuluj' }).click();
  const dialog = manualDialog(page);
  await dialog.getByText(DIALOG_TITLE).waitFor();
  assert.equal(await scanner.count(), 0);
  // Cancelling must stop the camera as well: the same single stream, now without a live track.
  assert.deepEqual(await streams(page), { opened: 1, live: 0 });
  const field = page.getByLabel('Kod odblokowania', { exact: true });
  // The dialog has to focus the field by itself. The typing below goes to whatever has the focus,
  // so it must wait for this.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Kod odblokowania');
  assert.equal(await field.getAttribute('placeholder'), 'R5T8-3WHN-C6J2');
  assert.equal(await field.getAttribute('autocapitalize'), 'characters');
  const dialogTree = await dialog.ariaSnapshot();
  console.log(`dialog:\n${dialogTree}`);
  assert.match(dialogTree, /textbox "Kod odblokowania"/);
  assert.match(dialogTree, /button "Anuluj"/);
  assert.match(dialogTree, /button "Odblokuj ślady"/);
  await page.waitForTimeout(300);
  await shot(page, 'qr-dialog');

  await page.keyboard.type(RED_ONLY);
  await shot(page, 'qr-dialog-typed');
  await dialog.getByRole('button', { name: 'Odblokuj ślady' }).click();
  await page.getByText(SUCCESS).waitFor();
  await mapOpens(page, routeName(13));
  await page.context().close();
});

test('a camera the browser does not allow counts as a cancel: the dialog; cancelling it leaves the route locked', async () => {
  const { page } = await home(asking, false);
  await tapMapOf(page, routeName(12));
  const dialog = manualDialog(page);
  await dialog.getByText(DIALOG_TITLE).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('heading', { name: 'Zeskanuj kod QR' }).count(), 0);
  // No stream was ever handed to the page, so there is none to release; the dialog came up without
  // a scanner left behind it.
  assert.deepEqual(await streams(page), { opened: 0, live: 0 });
  await dialog.getByRole('button', { name: 'Anuluj' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Back on the home screen with its unlock offer, and without a success message: closing the
  // dialog unlocked nothing.
  await page.getByText('Odblokuj ślad GPS kodem QR').waitFor();
  assert.equal(await page.getByText(SUCCESS).count(), 0);
  await page.context().close();
});
