// Without coverage in the browser: a shared trip's page reloaded offline keeps STOP, 112 and the
// SMS to the organizer; the SMS carries the position (or says it is unknown); a route map opened
// once is drawn again offline from the track kept on the phone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, FrameLocator, Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { findReservation, reservationDetail, SEEDED_CUSTOMER } from '../server/data/reservations';
import { organizerJson, type SharedTrip } from '../server/endpoints/location';
import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';
import { logInOnPage } from './login';
import { holdStop } from './tripSteps';

/**
 * The tests read rig.server.state directly from the test process, so they can still see what the
 * server holds while the phone is offline.
 */
const rig = journeyRig();

const TRIP = 501;
const STOP = 'Zakończ spływ. Przytrzymaj przez trzy sekundy.';
const SMS = 'SMS do organizatora z pozycją';
/**
 * The date and time vary from run to run, so only their shape is checked, for example "05.07.2030,
 * 14:30." The anchors require the note to be the whole text.
 */
const KEPT_NOTE = /^Bez połączenia z serwerem: spływ zapisany na telefonie \d\d\.\d\d\.\d{4}, \d\d:\d\d\.$/;
const TRACK_NOTE = 'Brak połączenia z serwerem: ślad GPS zapisany na telefonie.';

/** Keeps every `sms:` link the page follows on `window.__sms`, instead of leaving for a messaging app. */
function recordSmsLinks(): void {
  // Runs inside the page as an init script, so it can use nothing from this module. Each new
  // document starts with an empty list, and counts taken before a reload mean nothing after it.
  const followed: string[] = [];
  (window as unknown as { __sms: string[] }).__sms = followed;
  document.addEventListener(
    'click',
    (event) => {
      // The click may land on an element inside the link, so the nearest enclosing anchor is
      // looked up. The optional calls cover targets that have no closest method.
      const link = (event.target as Element | null)?.closest?.('a');
      if (link && link.href.startsWith('sms:')) {
        // Only sms: links are cancelled; other links navigate as usual. Listening in the capture
        // phase lets this run before handlers on the link itself, even if one of them stops
        // propagation.
        followed.push(link.href);
        event.preventDefault();
      }
    },
    true,
  );
}

/** The address and the lines of the next `sms:` link the page follows. */
async function nextSms(page: Page, before: number): Promise<{ address: string; lines: string[] }> {
  // Returning null keeps the wait going, so a link followed some time after the click is still
  // caught. The count must be taken before that click, otherwise the new link is already included
  // and the wait times out.
  const handle = await page.waitForFunction(
    (count) => {
      const followed = (window as unknown as { __sms: string[] }).__sms;
      return followed.length > count ? followed[followed.length - 1] : null;
    },
    before,
    { timeout: 15_000 },
  );
  const address = (await handle.jsonValue()) as string;
  // For "sms:1?body=a%0Ab" the marker starts at 5 and is 6 long, so the slice from 11 is "a%0Ab",
  // which decodes to the two lines "a" and "b".
  const body = decodeURIComponent(address.slice(address.indexOf('?body=') + '?body='.length));
  return { address, lines: body.split('\n') };
}

const smsCount = (page: Page) => page.evaluate(() => (window as unknown as { __sms: string[] }).__sms.length);

/**
 * Undefined means the organizer's list has no such trip, both before sharing starts and after it
 * is withdrawn. A test waiting for the withdrawal must therefore first have seen the trip shared.
 */
const shared = (): SharedTrip | undefined =>
  (organizerJson(rig.server.state).trips as SharedTrip[]).find((trip) => trip.reservation_id === TRIP);

async function until(what: string, check: () => boolean, ms: number): Promise<void> {
  // The pause sits in the loop's update step, so the first check runs at once and later ones
  // follow about every 250 ms until the deadline fixed at the start.
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 250))) {
    if (check()) return;
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** The app started once (the introduction answered, the service worker in control) and the customer logged in. */
async function loggedIn(phone: BrowserContext, accept: boolean): Promise<Page> {
  // Must be added before the page opens, so that every document it loads, including the one
  // reloaded offline, records its links.
  await phone.addInitScript(recordSmsLinks);
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  if (accept) {
    await page.getByRole('checkbox', { name: /Rozumiem i zgadzam się/ }).click();
    await page.getByRole('button', { name: 'Zgadzam się i nadaj uprawnienia' }).click();
  } else {
    await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  }
  await page.getByText('Dokąd płyniemy?').waitFor();
  // A reload without network can only be answered by a service worker that controls the page, so
  // going offline before this point would leave nothing to load.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.goto(`${e2e.site}/logowanie`);
  await logInOnPage(page, rig.server.state, SEEDED_CUSTOMER);
  return page;
}

/**
 * Read from the server's own data, so the expected heading and SMS text follow the seeded
 * reservation instead of repeating its route name here.
 */
const tripLabel = () => String(reservationDetail(findReservation(rig.server.state, TRIP)!).route_label);
const HH_MM = /\d\d:\d\d/;

test('a shared trip reloaded offline: STOP, 112 and the SMS with the position; STOP there ends the sharing once the site is back', async () => {
  const phone = await newPhone(rig.browser);
  await phone.grantPermissions(['geolocation', 'notifications'], { origin: e2e.site });
  // The digits past the fifth decimal show that the SMS rounds: 53.8123456 must become 53.81235,
  // where cutting off would give 53.81234, and 21.1234549 must become 21.12345, not 21.12346.
  await phone.setGeolocation({ latitude: 53.8123456, longitude: 21.1234549, accuracy: 9 });
  try {
    const page = await loggedIn(phone, true);
    await page.goto(`${e2e.site}/splyw/${TRIP}`);
    await page.getByRole('button', { name: 'START SPŁYWU' }).click();
    await page.getByText('Spływ trwa', { exact: true }).waitFor();
    // The server must hold a reported position before the network goes. Without it, the trip's
    // later disappearance from the organizer's list would prove nothing.
    await until('the first report', () => (shared()?.position?.reports ?? 0) >= 1, 20_000);

    await phone.setOffline(true);
    await page.reload();
    await page.getByText(KEPT_NOTE).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: tripLabel(), level: 2 }).waitFor();
    // One snapshot of the accessibility tree serves all four checks, and it is printed whole when
    // a button is missing.
    const tree = await page.locator('body').ariaSnapshot();
    for (const name of [STOP, 'Zadzwoń do organizatora', 'Telefon alarmowy 112', SMS])
      assert.ok(tree.includes(`button "${name}"`), `no "${name}" in:\n${tree}`);
    await shot(page, 'offline-trip-kept');
    await page.setViewportSize({ width: 320, height: 700 });
    await page.getByRole('button', { name: SMS }).scrollIntoViewIfNeeded();
    await shot(page, 'offline-trip-kept-320');
    await page.setViewportSize({ width: 412, height: 892 });

    // The newest fix of the trip's own stream, five decimals, whole metres, the phone's time.
    const before = await smsCount(page);
    await page.getByRole('button', { name: SMS }).click();
    const { address, lines } = await nextSms(page, before);
    assert.match(address, /^sms:\+?\d+\?body=/);
    // The second line holds the current time, so it is compared with itself here and checked by
    // the pattern below. The other two lines must match exactly.
    assert.deepEqual(lines.slice(0, 3), [
      `Wiklo Jezioria, spływ #${TRIP} (${tripLabel()}): potrzebuję pomocy.`,
      lines[1]!,
      'https://www.openstreetmap.org/?mlat=53.81235&mlon=21.12345#map=16/53.81235/21.12345',
    ]);
    assert.match(lines[1]!, new RegExp(`^Pozycja: 53\\.81235, 21\\.12345 \\(±9 m, ${HH_MM.source}\\)$`));
    assert.equal(lines.length, 3);

    await holdStop(page);
    await page.getByText('Spływ zakończony. Udostępnianie pozycji wyłączone.').waitFor();
    // A second's pause gives a withdrawal that somehow got through time to show up, so the next
    // assertion does not pass merely by running too early.
    await page.waitForTimeout(1000);
    assert.ok(shared() !== undefined, 'the withdrawal cannot have arrived offline');
    await phone.setOffline(false);
    await until('the withdrawal once the site is back', () => shared() === undefined, 40_000);
  } finally {
    await phone.close();
  }
});

test('without a position the SMS says so, also from the unconfirmed report’s dialog with the report', async () => {
  const phone = await newPhone(rig.browser);
  try {
    const page = await loggedIn(phone, false);
    await page.goto(`${e2e.site}/splyw/${TRIP}`);
    await page.getByRole('button', { name: 'Trasa i nawigacja GPS' }).waitFor();
    // This phone was granted no geolocation and the introduction was answered with browsing only,
    // so the SMS has no fix to carry.
    let before = await smsCount(page);
    await page.getByRole('button', { name: SMS }).click();
    let sent = await nextSms(page, before);
    assert.deepEqual(sent.lines, [
      `Wiklo Jezioria, spływ #${TRIP} (${tripLabel()}): potrzebuję pomocy.`,
      'Pozycja nieznana — GPS niedostępny.',
    ]);

    // The network is cut only after the trip page has loaded, so that sending the report fails and
    // the dialog for an unconfirmed report opens.
    await phone.setOffline(true);
    await page.getByRole('button', { name: 'Zgłoś problem' }).click();
    await page.getByLabel('Co się wydarzyło?').fill('Wywrotka przy jazie,\nwszyscy na brzegu');
    await page.getByRole('button', { name: 'Dalej' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Zgłoszenie nie zostało potwierdzone').waitFor();
    await shot(page, 'offline-trip-unconfirmed');
    // The list still holds the first SMS because the page was not reloaded. With the old count,
    // the wait would return that earlier link at once.
    before = await smsCount(page);
    await dialog.getByRole('button', { name: SMS }).click();
    sent = await nextSms(page, before);
    // The report was typed on two lines but must arrive as one, with the line break turned into a
    // space. A break left in would add another entry to this list.
    assert.deepEqual(sent.lines.slice(1), [
      'Pozycja nieznana — GPS niedostępny.',
      'Wywrotka przy jazie, wszyscy na brzegu',
    ]);
    await dialog.getByRole('button', { name: 'Zapisz jako oczekujące' }).click();
    await page.getByText('Oczekuje na wysłanie. Wyślij z zakładki Konto po odzyskaniu połączenia.').waitFor();
  } finally {
    await phone.close();
  }
});

/** Whether the route pane of the map page holds a drawn track (lines, or a canvas painted in the route's colour). */
async function trackDrawn(map: FrameLocator, rgb: number[]): Promise<boolean> {
  // Vector drawing is recognised by at least two path elements in the route pane; otherwise the
  // pane's canvases are examined pixel by pixel.
  if ((await map.locator('.leaflet-route-pane path').count()) >= 2) return true;
  const canvases = map.locator('.leaflet-route-pane canvas');
  for (let at = 0; at < (await canvases.count()); at++) {
    const painted = await canvases.nth(at).evaluate((element, colour) => {
      const canvas = element as HTMLCanvasElement;
      // A canvas not laid out yet has nothing drawn.
      if (canvas.width === 0 || canvas.height === 0) return 0;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. Only nearly opaque pixels of
      // exactly the route's colour count, so blended edge pixels are left out.
      for (let i = 0; i < data.length; i += 4)
        if (data[i + 3]! > 200 && data[i] === colour[0] && data[i + 1] === colour[1] && data[i + 2] === colour[2])
          count += 1;
      return count;
    }, rgb);
    // More than 500 matching pixels are required, so a few stray ones do not pass for a track.
    if (painted > 500) return true;
  }
  return false;
}

test('a route map opened once, then reloaded offline, draws its track with the offline note', async () => {
  const blue = catalogue().routes.find((route) => route.id === 12)!;
  // Splits the hex colour into numbers that can be compared with canvas bytes: "#0a64ff" gives 10,
  // 100 and 255.
  const colour = (blue.color as string).match(/[0-9a-f]{2}/gi)!.map((hex) => parseInt(hex, 16));
  const phone = await newPhone(rig.browser);
  try {
    const page = await phone.newPage();
    await page.goto(`${e2e.site}/`);
    await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
    await page.getByText('Dokąd płyniemy?').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await page.goto(`${e2e.site}/trasa/12/mapa`);
    const map = page.frameLocator('iframe[title="Mapa trasy"]');
    // This note must appear before the network is cut, because the offline half of the test
    // depends on the saved track.
    await page.getByText(/^Ślad zapisany: /).waitFor({ timeout: 20_000 });
    // The check is asynchronous, so it is awaited in the loop's own condition. Once the deadline
    // has passed, a screenshot is taken before the assertion ends the test.
    for (const end = Date.now() + 20_000; !(await trackDrawn(map, colour)); await page.waitForTimeout(250)) {
      if (Date.now() > end) await shot(page, 'offline-trip-map-failure');
      assert.ok(Date.now() < end, 'the track is drawn online');
    }
    // The offline note must be absent while online, otherwise its appearance after the reload
    // would show nothing.
    assert.equal(await page.getByText(TRACK_NOTE).count(), 0);

    await phone.setOffline(true);
    await page.reload();
    await page.getByText(TRACK_NOTE).waitFor({ timeout: 30_000 });
    // The frame locator is resolved anew on each use, so the same map variable reaches the iframe
    // of the reloaded page.
    for (const end = Date.now() + 20_000; !(await trackDrawn(map, colour)); await page.waitForTimeout(250)) {
      if (Date.now() > end) await shot(page, 'offline-trip-map-failure');
      assert.ok(Date.now() < end, 'the track is drawn offline from the phone');
    }
    assert.equal(await page.getByText('Połącz się z internetem, aby sprawdzić dostęp do śladu GPS.').count(), 0);
    await shot(page, 'offline-trip-map');
  } finally {
    await phone.close();
  }
});
