/*
 * Checks in a browser that pages keep their own address: a reload or a direct visit lands on the
 * same page, and going back leads to the catalogue. The first test starts from the catalogue
 * through home, the second opens an inner address on a phone that has stored nothing yet.
 * Addresses are compared only after the page's own text has appeared, since the URL alone would
 * not show that the right page was drawn.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';

const rig = journeyRig();

// The tile servers cannot be reached here; the map's own offline region stands in.
const TILE_HOSTS = /^https:\/\/(?:tile\.openstreetmap\.org|mapy\.geoportal\.gov\.pl)\//;

async function home(): Promise<Page> {
  const phone = await newPhone(rig.browser);
  await phone.route(TILE_HOSTS, (route) => route.abort('internetdisconnected'));
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  return page;
}

/**
 * Only the path is compared, so the host and any query are left out.
 */
const path = (page: Page) => new URL(page.url()).pathname;

test('pages have addresses: a reload stays on the river map and on the weather page; back returns to the catalogue', async () => {
  // The id is also written into the expected addresses below, so both must change together.
  const red = catalogue().routes.find((route) => route.id === 13)!;
  const page = await home();

  // This matches every div holding both the name and the button, including the wrappers around the
  // whole list. Outer elements come first in document order, so last() below picks the innermost
  // one, the card itself.
  const card = page.locator('div', { has: page.getByText(red.name as string, { exact: true }) }).filter({
    has: page.getByRole('button', { name: 'Mapa i ślad GPS' }),
  });
  await card.last().getByRole('button', { name: 'Mapa i ślad GPS' }).click();
  await page.getByText(/^Punkty na trasie \(\d+\)$/).waitFor({ timeout: 20_000 });
  assert.equal(path(page), '/trasa/13/mapa');

  await page.reload();
  await page.getByText(/^Punkty na trasie \(\d+\)$/).waitFor({ timeout: 20_000 });
  // The route's name heads the page again (the catalogue's card below it is hidden).
  await page
    .getByText(red.name as string, { exact: true })
    .filter({ visible: true })
    .waitFor();
  assert.equal(path(page), '/trasa/13/mapa');
  await shot(page, 'address-river-map-reloaded');

  // The browser's back button pops the stack: the catalogue is below the reloaded map.
  await page.goBack();
  await page.getByText('Dokąd płyniemy?').waitFor();
  assert.equal(path(page), '/');

  await page.getByRole('button', { name: 'Pogoda i ostrzeżenia' }).click();
  await page.getByText('Pogoda na spływ').waitFor();
  assert.equal(path(page), '/pogoda');
  await page.reload();
  await page
    .getByText(/°C · wiatr \d+\sm\/s/)
    .first()
    .waitFor();
  assert.equal(path(page), '/pogoda');
  assert.ok(await page.getByText('Pogoda na spływ').isVisible());
  const tree = await page.locator('body').ariaSnapshot();
  // The app's own back button must be there after the reload too, not just the browser's.
  assert.match(tree, /button "Wróć"/);

  await page.goBack();
  await page.getByText('Dokąd płyniemy?').waitFor();
  assert.equal(path(page), '/');
  await page.context().close();
});

test('a fresh phone opened at a page address meets the safety introduction first, then that page', async () => {
  // home is not used here because it would pass the introduction at the root address first.
  const phone = await newPhone(rig.browser);
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/pogoda`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Pogoda na spływ').waitFor();
  // The catalogue was never opened on this phone, yet it has to lie beneath the page that was
  // opened directly.
  await page.getByRole('button', { name: 'Wróć' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  await phone.close();
});
