// A shared trip from START to STOP in the browser: the position reaches the organizer view at
// most every 15 s, survives a reload, and the withdrawal arrives, also after STOP without network.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { organizerJson, positions, type SharedTrip } from '../server/endpoints/location';
import e2e from './config';
import { doubleText, journeyRig, newPhone, shot } from './harness';
import { logInOnPage } from './login';
import { holdStop } from './tripSteps';

const rig = journeyRig();

const EMAIL = 'ola@example.com';
const TRIP = 501;
const blue = catalogue().routes.find((route) => route.id === 12)!;
const track = (catalogue().tracks.get(12)!.geometry as { coordinates: number[][] }).coordinates;

/** What the page asked of the browser: the position watches' options and the screen wake locks. */
interface Asked {
  watches: PositionOptions[];
  locks: string[];
}

/** Records the page's calls of the geolocation and wake lock APIs before any script of the app runs. */
function recordBrowserCalls(): void {
  const asked: Asked = { watches: [], locks: [] };
  (window as unknown as { __asked: Asked }).__asked = asked;
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (success, failure, options) => {
    asked.watches.push({ ...options });
    return watch(success, failure, options);
  };
  if ('wakeLock' in navigator) {
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      try {
        const sentinel = await request(type);
        asked.locks.push('held');
        return sentinel;
      } catch (error) {
        asked.locks.push(`refused: ${(error as Error).name}`);
        throw error;
      }
    };
  }
}

const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: Asked }).__asked);

/** Moves the phone along the track, one point every 3 s, until stopped. */
function paddle(phone: BrowserContext): () => void {
  let at = 0;
  const timer = setInterval(() => {
    at = (at + 5) % track.length;
    const [longitude, latitude] = track[at]!;
    void phone.setGeolocation({ latitude: latitude!, longitude: longitude!, accuracy: 9 }).catch(() => undefined);
  }, 3000);
  return () => clearInterval(timer);
}

const shared = (): SharedTrip | undefined =>
  (organizerJson(rig.server.state).trips as SharedTrip[]).find((trip) => trip.reservation_id === TRIP);

async function until<T>(
  what: string,
  read: () => T | undefined | false | Promise<T | undefined | false>,
  ms: number,
): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 250))) {
    const value = await read();
    if (value !== undefined && value !== false) return value;
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** Receive times of the trip's reports are never closer than 15 s (less what one answer takes). */
function assertSpaced(history: string[]): void {
  for (let i = 1; i < history.length; i++) {
    const gap = Date.parse(history[i]!) - Date.parse(history[i - 1]!);
    assert.ok(gap >= 14_500, `reports ${gap} ms apart: ${history.join(', ')}`);
  }
}

test('a paddler shares the trip from START to STOP, across a reload and a STOP without network', async () => {
  const phone = await newPhone(rig.browser);
  await phone.grantPermissions(['geolocation', 'notifications'], { origin: e2e.site });
  const [lon0, lat0] = track[0]!;
  await phone.setGeolocation({ latitude: lat0!, longitude: lon0!, accuracy: 9 });
  await phone.addInitScript(recordBrowserCalls);
  const page = await phone.newPage();
  page.on('load', () => console.log(`page load ${new Date().toISOString()}`));
  const stopPaddling = paddle(phone);
  try {
    await page.goto(`${e2e.site}/`);
    await page.getByRole('checkbox', { name: /Rozumiem i zgadzam się/ }).click();
    await page.getByRole('button', { name: 'Zgadzam się i nadaj uprawnienia' }).click();
    await page.getByText('Dokąd płyniemy?').waitFor();

    // My trips: the login, two pages of trips.
    await page.getByRole('tab', { name: /Moje spływy/ }).click();
    await page.getByRole('button', { name: 'Zaloguj się, aby zobaczyć spływy' }).click();
    await logInOnPage(page, rig.server.state, EMAIL);
    const more = page.getByRole('button', { name: 'Pokaż kolejne spływy' });
    await more.waitFor();
    const cards = page.getByRole('button', { name: /, (Potwierdzona|Anulowana|Oczekuje na potwierdzenie)$/ });
    const firstPage = await cards.count();
    await more.click();
    await until('the second page of trips', async () => (await cards.count()) > firstPage, 10_000);

    // The trip page of 501 and START.
    await cards
      .filter({ hasText: String(blue.name) })
      .filter({ hasText: '10:00' })
      .first()
      .click();
    await page.getByRole('button', { name: 'START SPŁYWU' }).click();
    await page.getByText('Spływ trwa', { exact: true }).waitFor();
    await page
      .getByText('W przeglądarce pozycja jest udostępniana tylko wtedy, gdy ta strona pozostaje otwarta.')
      .waitFor();
    await shot(page, 'trip-sharing');
    await until('the first report', () => (shared()?.position?.reports ?? 0) >= 1, 20_000);

    const calls = await asked(page);
    assert.ok(calls.watches.length > 0, 'no position watch');
    for (const options of calls.watches) {
      assert.equal(options.enableHighAccuracy, true);
      assert.equal(options.maximumAge, 0);
    }
    assert.ok(calls.locks.length > 0, 'the screen wake lock was not asked for');

    await until('a second report', () => (shared()?.position?.reports ?? 0) >= 2, 45_000);
    assertSpaced(shared()?.position?.history ?? []);
    const organizer = await phone.newPage();
    await organizer.goto(`${e2e.site}/__dev/organizer`);
    await organizer.getByText('Trwające spływy', { exact: true }).waitFor();
    await organizer.getByRole('cell', { name: String(TRIP), exact: true }).waitFor();
    await shot(organizer, 'trip-organizer-view');
    await organizer.close();

    // A reload: the trip is restored, the banner leads back to it, and the reports go on.
    await page.reload();
    await page.getByText('Spływ trwa', { exact: true }).waitFor();
    await page.goto(`${e2e.site}/`);
    const banner = page.getByRole('button', { name: `Spływ #${TRIP} trwa — pozycja udostępniana` });
    await banner.waitFor();
    await shot(page, 'trip-banner');
    // Each load is a new start of the app, whose first fix goes out at once; the spacing holds within one.
    await page.waitForTimeout(4000);
    const settled = shared()?.position?.history.length ?? 0;
    await until('a report after the reload', () => (shared()?.position?.history.length ?? 0) > settled, 45_000);
    assertSpaced((shared()?.position?.history ?? []).slice(settled - 1));
    await banner.click();
    await page.getByText('Spływ trwa', { exact: true }).waitFor();

    // STOP: the withdrawal reaches the server and the position is forgotten.
    await holdStop(page);
    await page.getByText('Spływ zakończony. Udostępnianie pozycji wyłączone.').waitFor();
    await until('the withdrawal', () => shared() === undefined, 10_000);
    assert.equal(positions(rig.server.state)[String(TRIP)], undefined);

    // START again, then STOP without network: the withdrawal arrives with the 30-second retry.
    await page.getByRole('button', { name: /START SPŁYWU|WZNÓW SPŁYW/ }).click();
    await page.getByText('Spływ trwa', { exact: true }).waitFor();
    await until('sharing on again', () => shared() !== undefined, 10_000);
    await phone.setOffline(true);
    await holdStop(page);
    await page.getByRole('button', { name: /START SPŁYWU|WZNÓW SPŁYW/ }).waitFor();
    await page.waitForTimeout(2000);
    assert.ok(shared() !== undefined, 'the withdrawal cannot have arrived offline');
    await phone.setOffline(false);
    await until('the withdrawal after the network came back', () => shared() === undefined, 40_000);
  } finally {
    stopPaddling();
    await phone.close();
  }
});

/** Asserts that `inner` is drawn wholly inside `outer` (a text not cut by its button, a button inside its dialog). */
async function inside(inner: Locator, outer: Locator, what: string): Promise<void> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  assert.ok(a && b, `${what}: not drawn`);
  const within =
    a.x >= b.x - 0.5 &&
    a.y >= b.y - 0.5 &&
    a.x + a.width <= b.x + b.width + 0.5 &&
    a.y + a.height <= b.y + b.height + 0.5;
  assert.ok(within, `${what}: ${JSON.stringify(a)} is not inside ${JSON.stringify(b)}`);
}

/** Whether a text is drawn in full, neither cut short with "…" nor clipped by its box. */
async function wholeText(text: Locator): Promise<boolean> {
  return text.evaluate(
    (element) => element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1,
  );
}

test('200 % text on a 320 px phone: tabs, START, the consent dialog, STOP and its confirmation stay whole; the hold’s count is said politely', async () => {
  const phone = await newPhone(rig.browser, { viewport: { width: 320, height: 720 } });
  await phone.grantPermissions(['geolocation', 'notifications'], { origin: e2e.site });
  const [lon0, lat0] = track[0]!;
  await phone.setGeolocation({ latitude: lat0!, longitude: lon0!, accuracy: 9 });
  const page = await phone.newPage();
  await doubleText(page);
  try {
    await page.goto(`${e2e.site}/`);
    await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
    await page.getByText('Dokąd płyniemy?').waitFor();
    for (const name of ['Trasy', 'Moje spływy', 'Odkrywaj', 'Konto']) {
      const tab = page.getByRole('tab', { name });
      const label = tab.getByText(name, { exact: true });
      await inside(label, tab, `the tab ${name}`);
      assert.ok(await wholeText(label), `the tab ${name} is cut`);
    }
    await shot(page, 'large-text-320-home');

    await page.getByRole('tab', { name: 'Moje spływy' }).click();
    await page.getByRole('button', { name: 'Zaloguj się, aby zobaczyć spływy' }).click();
    await logInOnPage(page, rig.server.state, EMAIL);
    await page.goto(`${e2e.site}/splyw/${TRIP}`);
    const start = page.getByRole('button', { name: 'START SPŁYWU' });
    await start.scrollIntoViewIfNeeded();
    const startLabel = start.getByText('START SPŁYWU', { exact: true });
    await inside(startLabel, start, 'START');
    assert.ok(await wholeText(startLabel), 'START is cut');
    await shot(page, 'large-text-320-start');

    // Only "later" was answered: START asks first, and both answers fit inside the dialog.
    await start.click();
    const dialog = page.getByRole('dialog', { name: 'Rozpocząć spływ z udostępnianiem pozycji?' });
    await dialog.waitFor();
    for (const name of ['Wróć', 'Zgadzam się, START']) {
      const answer = dialog.getByRole('button', { name, exact: true });
      // Taller than the screen with this text, the dialog scrolls: each answer is brought into view in it.
      await answer.scrollIntoViewIfNeeded();
      await inside(answer, dialog, name);
      assert.ok(await wholeText(answer.getByText(name, { exact: true })), `${name} is cut`);
    }
    await shot(page, 'large-text-320-consent');
    await dialog.getByRole('button', { name: 'Zgadzam się, START' }).click();
    await page.getByText('Spływ trwa', { exact: true }).waitFor();

    // What the sharing card says by itself: the last position politely.
    const sent = page.getByText(/^Ostatnia pozycja wysłana: \d{2}:\d{2}\.$/);
    await sent.waitFor({ timeout: 20_000 });
    assert.equal(await sent.getAttribute('aria-live'), 'polite');

    const stop = page.getByRole('button', { name: 'Zakończ spływ. Przytrzymaj przez trzy sekundy.' });
    await stop.scrollIntoViewIfNeeded();
    const stopLabel = stop.getByText('STOP — przytrzymaj 3 sekundy');
    await inside(stopLabel, stop, 'STOP');
    assert.ok(await wholeText(stopLabel), 'STOP is cut');
    await shot(page, 'large-text-320-sharing');

    // Held, the count is said politely (the drawn one is hidden behind the button's name).
    const box = await stop.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const said = page.getByRole('status').filter({ hasText: /^Trzymaj… [123]$/ });
    await said.waitFor();
    await page.waitForTimeout(1200);
    assert.match((await said.textContent()) ?? '', /^Trzymaj… [12]$/);
    await page.mouse.up();
    await page.getByText('STOP — przytrzymaj 3 sekundy').waitFor();

    await holdStop(page);
    await page.getByText('Spływ zakończony. Udostępnianie pozycji wyłączone.').waitFor();
  } finally {
    await phone.close();
  }
});
