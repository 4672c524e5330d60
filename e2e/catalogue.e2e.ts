/*
 * Drives the catalogue, weather, guide, route and map screens in a browser against the development
 * server held by the shared rig. A journey sets the server's switches first and then calls the
 * helper that opens a fresh phone, because the app asks for its data as soon as it loads. Expected
 * names and texts come straight from the server's own data modules, so the checks follow that data
 * when it changes. Screenshots are taken along the way, after waits that show the screen has
 * reached the wanted state.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { resetSwitches } from '../server/switches';
import { catalogue } from '../server/data/catalogue';
import { dayKind, weatherAnswer } from '../server/endpoints/weather';
import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';

const rig = journeyRig();

// The tests share one server, so a switch left on by a journey that failed halfway would otherwise
// change the next one.
beforeEach(() => resetSwitches(rig.server.switches));

const OFFLINE_NOTE = 'Katalog zapisany na telefonie. Dostępność sprawdzisz po połączeniu z internetem.';
const names = catalogue().routes.map((route) => route.name as string);

/** A fresh phone past the safety introduction, on the home screen. */
async function home(options: BrowserContextOptions = {}): Promise<Page> {
  const phone = await newPhone(rig.browser, options);
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  // Only the home heading is awaited here, not the routes: callers wait for route names, the
  // offline note or an error themselves.
  await page.getByText('Dokąd płyniemy?').waitFor();
  return page;
}

/** Lets the tabs' cross-fade end before a screenshot. */
function settle(page: Page): Promise<void> {
  return page.waitForTimeout(400);
}

/** Drags the route list down from its top with one finger, as a pull to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // Playwright's own touchscreen offers only a tap, so the drag goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 206, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  // Thirteen moves of 20 pixels take the finger from 300 to 560, a pull of 260 pixels. The
  // unchanged touch id keeps them one gesture.
  for (let y = 320; y <= 560; y += 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('offline on the default site: the built-in catalogue with the note; back online a pull to refresh brings the server’s', async () => {
  rig.server.switches.offline = true;
  const page = await home();
  await page.getByText(OFFLINE_NOTE).waitFor();
  for (const name of names) await page.getByText(name, { exact: true }).waitFor();
  await shot(page, 'catalogue-offline');

  rig.server.switches.offline = false;
  await pullToRefresh(page);
  // The route names are the same before and after the refresh, so the note going away is what
  // proves the server's answer has arrived.
  await page.getByText(OFFLINE_NOTE).waitFor({ state: 'detached' });
  for (const name of names) await page.getByText(name, { exact: true }).waitFor();
  await page.getByLabel('Odświeżanie').waitFor({ state: 'detached' });
  await page.context().close();
});

test('online: hero, routes, safety note and the weather page; the guide tab keeps its place', async () => {
  const page = await home();
  await page.getByText(names[0]!, { exact: true }).waitFor();
  // A count does not wait, so it must follow the wait for a route name; on a page still loading it
  // would be zero anyway.
  assert.equal(await page.getByText(OFFLINE_NOTE).count(), 0);
  await shot(page, 'catalogue-online');
  await page.getByRole('button', { name: 'Pogoda i ostrzeżenia' }).scrollIntoViewIfNeeded();
  await shot(page, 'catalogue-online-end');

  await page.getByRole('button', { name: 'Pogoda i ostrzeżenia' }).click();
  await page.getByText('Pogoda na spływ').waitFor();
  // The \s also accepts a no-break space between the number and its unit, and the first match is
  // enough when several forecasts are listed.
  await page
    .getByText(/°C · wiatr \d+\sm\/s/)
    .first()
    .waitFor();
  await shot(page, 'weather');
  await page.getByRole('button', { name: 'Aktualne ostrzeżenia IMGW' }).scrollIntoViewIfNeeded();
  await shot(page, 'weather-end');
  await page.getByRole('button', { name: 'Wróć' }).click();

  await page.getByRole('tab', { name: 'Odkrywaj' }).click();
  const firstPlace = catalogue().guide[0]!.name as string;
  await page.getByText(firstPlace, { exact: true }).waitFor();
  await settle(page);
  await shot(page, 'guide');
  const lastPlace = catalogue().guide.at(-1)!.name as string;
  await page.getByText(lastPlace, { exact: true }).scrollIntoViewIfNeeded();
  // The box is measured from the viewport, so an equal box after the tab round trip means the same
  // scroll offset, not merely the same place in the list.
  const place = await page.getByText(lastPlace, { exact: true }).boundingBox();
  await settle(page);
  await shot(page, 'guide-scrolled');

  // Back and forth between tabs: the guide is where it was left.
  await page.getByRole('tab', { name: 'Trasy' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  await page.getByRole('tab', { name: 'Odkrywaj' }).click();
  await page.getByText(lastPlace, { exact: true }).waitFor();
  assert.deepEqual(await page.getByText(lastPlace, { exact: true }).boundingBox(), place);
  await page.context().close();
});

test('a refusing server shows the error panel; closed access shows the QR card', async () => {
  // A refusal, unlike a network failure, is not covered by the built-in catalogue.
  rig.server.switches.redirectTo = 'https://inna-witryna.example/';
  const failing = await home();
  await failing.getByText('Serwer przekierował połączenie. Sprawdź docelowy adres witryny.').first().waitFor();
  await failing.getByRole('button', { name: 'Spróbuj ponownie' }).first().scrollIntoViewIfNeeded();
  await shot(failing, 'catalogue-failed');
  // The refusal has to be lifted before the tap, since the retry sends its request at once.
  rig.server.switches.redirectTo = null;
  await failing.getByRole('button', { name: 'Spróbuj ponownie' }).first().click();
  await failing.getByText(names[0]!, { exact: true }).waitFor();
  await failing.context().close();

  rig.server.switches.navigationClosed = true;
  const closed = await home();
  await closed.getByText('Odblokuj ślad GPS kodem QR').waitFor();
  await closed.getByRole('button', { name: 'Skanuj kod QR' }).scrollIntoViewIfNeeded();
  await shot(closed, 'catalogue-closed');
  await closed.context().close();
});

/** Ten in the morning of the next day the development server forecasts storms for, with its warning. */
function stormyMorning(): Date {
  // Months count from zero, so the search starts on 1 May 2026 at 08:00 UTC, which is 10:00 in
  // Polish summer time. Each step adds 24 hours in milliseconds. Nothing bounds the loop: it ends
  // only because dayKind answers 'storms' for some day.
  for (let day = new Date(Date.UTC(2026, 4, 1, 8)); ; day = new Date(day.getTime() + 86_400_000)) {
    if (dayKind(day.toISOString().slice(0, 10)) === 'storms') return day;
  }
}

test('weather warnings are drawn as warnings; a tap on a route card opens the whole route, its map title takes two lines', async () => {
  // A request the app's service worker has taken over would pass by the page's route.
  const page = await home({ serviceWorkers: 'block' });
  // The server's own answer for a stormy day, whatever today's weather is.
  const stormy = weatherAnswer(stormyMorning());
  const warning = (stormy.warnings as { headline: string }[])[0]!;
  // Must be registered before the weather page is opened. Comparing the parsed parameter works
  // whether or not its slashes are percent-encoded in the address.
  await page.route(
    (url) => url.searchParams.get('rest_route') === '/wiklo/v1/weather',
    (route) => route.fulfill({ json: stormy }),
  );
  await page.getByRole('button', { name: 'Pogoda i ostrzeżenia' }).click();
  await page.getByText(warning.headline).waitFor();
  await page.getByText(warning.headline).scrollIntoViewIfNeeded();
  assert.equal(await page.getByRole('img', { name: 'Ostrzeżenie' }).count(), 1);
  await shot(page, 'weather-warnings');
  await page.getByRole('button', { name: 'Wróć' }).click();

  const blue = catalogue().routes.find((route) => route.id === 12)!;
  const description = String(blue.description);
  // The card's own button opens only its page.
  await page.getByRole('button', { name: 'Rezerwuj spływ' }).nth(1).click();
  await page.getByRole('heading', { name: 'Witaj na pokładzie' }).waitFor();
  // Checked only after the other page's heading is up, so the zero shows that the tap on the
  // button did not open the route as well.
  assert.equal(await page.getByText('Opis trasy').count(), 0);
  await page.getByRole('button', { name: 'Wróć' }).click();

  await page.getByText(description.split('\n')[0]!, { exact: true }).click();
  await page.getByText('Opis trasy').waitFor();
  // The closing $ keeps an address such as /trasa/120 from passing.
  assert.match(page.url(), /\/trasa\/12$/);
  assert.equal(await page.getByRole('heading', { name: String(blue.name) }).count(), 1);
  // The whole description, to its last line, which the card does not show.
  await page.getByText(description.split('\n').at(-1)!).waitFor();
  await shot(page, 'route-page');
  await page.getByRole('button', { name: 'Mapa i ślad GPS' }).scrollIntoViewIfNeeded();
  await shot(page, 'route-page-end');

  // A reload stays on the route page.
  await page.reload();
  await page.getByText('Opis trasy').waitFor();

  await page.getByRole('button', { name: 'Mapa i ślad GPS' }).click();
  await page.getByText(/^Punkty na trasie \(\d+\)$/).waitFor();
  const title = page.getByRole('heading', { name: String(blue.name) });
  const box = await title.boundingBox();
  const lineHeight = Number.parseFloat(await title.evaluate((node) => getComputedStyle(node).lineHeight));
  // With a line height of 28 pixels the limit is 42: one line of 28 fails and two lines of 56
  // pass. A computed value of "normal" would parse to NaN and fail too.
  assert.ok(box && box.height > lineHeight * 1.5, 'the map title takes two lines');
  await shot(page, 'river-map-title');
  await page.context().close();
});
