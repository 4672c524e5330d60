// What a screen reader is told, read from the browser's accessibility tree.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { checkAxe } from './axe';
import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';

const rig = journeyRig();

/**
 * Compared as part of an exact tree, so it must equal the box's accessible name to the character.
 */
const CONSENT = 'Rozumiem i zgadzam się na udostępnianie mojej pozycji organizatorowi od START do STOP podczas spływu.';
const TILE_HOSTS = /^https:\/\/(?:tile\.openstreetmap\.org|mapy\.geoportal\.gov\.pl)\//;

/** Waits until the locator's accessibility tree reads `expected`, and asserts it does. */
async function treeBecomes(locator: Locator, expected: string): Promise<void> {
  // Callers may pass a template that opens with a line break; the comparison below is exact, so
  // the outer whitespace has to go.
  const want = expected.trim();
  let seen = '';
  for (const end = Date.now() + 5000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    // Each snapshot gets only what is left of the five seconds. The floor of 1 matters because
    // Playwright reads a timeout of 0 as no limit.
    seen = await locator.ariaSnapshot({ timeout: Math.max(end - Date.now(), 1) });
    if (seen === want) return;
  }
  // Reached only when no snapshot matched in time, so this fails with a diff between the last tree
  // seen and the wanted one.
  assert.equal(seen, want);
}

/**
 * Builds the whole tab list, so a comparison also proves that the other tabs are not selected. For
 * example, tabs('Konto') marks the fourth line and leaves the first three bare.
 */
function tabs(selected: string): string {
  return [
    '- tablist:',
    ...['Trasy', 'Moje spływy', 'Odkrywaj', 'Konto'].map((name) =>
      name === selected ? `  - tab "${name}" [selected]` : `  - tab "${name}"`,
    ),
  ].join('\n');
}

async function freshPhone(): Promise<Page> {
  const phone = await newPhone(rig.browser);
  // Set on the context before any page opens, so even the first tile request fails as if the
  // network were down. The caller closes the context when its test ends.
  await phone.route(TILE_HOSTS, (route) => route.abort('internetdisconnected'));
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.getByText('Bezpieczny spływ.').waitFor();
  return page;
}

test('the safety introduction: headings with levels, one named tick box that Space ticks and unticks', async () => {
  const page = await freshPhone();
  await treeBecomes(page.getByRole('heading', { level: 1 }), '- heading "Bezpieczny spływ." [level=1]');
  assert.equal(await page.getByRole('heading', { level: 2 }).count(), 5);

  // One tick box, named once, with nothing announced inside it.
  assert.equal(await page.getByRole('checkbox').count(), 1);
  const consent = page.getByRole('checkbox');
  const accept = page.getByRole('button', { name: 'Zgadzam się i nadaj uprawnienia' });
  await treeBecomes(consent, `- checkbox "${CONSENT}"`);
  assert.equal(await accept.isDisabled(), true);

  await consent.focus();
  // Measured after the focus, which may itself scroll the box into view. The position is relative
  // to the viewport, so a page scrolled by Space would show up as a different y.
  const before = await consent.boundingBox();
  await page.keyboard.press('Space');
  await treeBecomes(consent, `- checkbox "${CONSENT}" [checked]`);
  assert.equal(await accept.isDisabled(), false);
  // Space ticks the box; it does not scroll the page as well.
  assert.deepEqual(await consent.boundingBox(), before);
  await page.mouse.move(400, 5);
  await shot(page, 'a11y-consent-checked');
  await checkAxe(page, 'the safety introduction');

  // The second press shows that the button follows the box both ways, not just on the first tick.
  await page.keyboard.press('Space');
  await treeBecomes(consent, `- checkbox "${CONSENT}"`);
  assert.equal(await accept.isDisabled(), true);
  await page.context().close();
});

test('home: each tab named once and the chosen one selected; route names are level 3 headings and buttons, the chips no buttons', async () => {
  const page = await freshPhone();
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();

  const tablist = page.getByRole('tablist');
  await treeBecomes(tablist, tabs('Trasy'));
  await page.getByRole('tab', { name: 'Odkrywaj' }).click();
  await treeBecomes(tablist, tabs('Odkrywaj'));
  // From the keyboard: Space on a focused tab chooses it.
  await page.getByRole('tab', { name: 'Konto' }).focus();
  await page.keyboard.press('Space');
  await treeBecomes(tablist, tabs('Konto'));
  await page.getByRole('tab', { name: 'Trasy' }).focus();
  await page.keyboard.press('Enter');
  await treeBecomes(tablist, tabs('Trasy'));

  // The expected names come from the catalogue module the server side provides, so the test
  // follows the data when routes are added or renamed.
  const routes = catalogue().routes;
  for (const route of routes) {
    const name = String(route.name);
    // The name is the card's one button to the whole route.
    await treeBecomes(
      page.getByRole('heading', { name, exact: true }),
      `- heading "${name}" [level=3]:\n  - button "${name}"`,
    );
  }
  // The loop above has already waited for every route's heading, so a plain count is enough here.
  // It fails if anything else on the page is a level 3 heading.
  assert.equal(await page.getByRole('heading', { level: 3 }).count(), routes.length);
  for (const route of routes) {
    // Two routes may share a distance or a duration, hence first() below. A route with distance_km
    // 12 is looked up as "12 km", and no button may carry exactly that name.
    for (const fact of [`${String(route.distance_km)} km`, String(route.duration_label)]) {
      await page.getByText(fact, { exact: true }).first().waitFor();
      assert.equal(
        await page.getByRole('button', { name: fact, exact: true }).count(),
        0,
        `${fact} is announced as a button`,
      );
    }
  }
  await page.waitForTimeout(400);
  await shot(page, 'a11y-home');
  await checkAxe(page, 'the route catalogue');
  await page.context().close();
});

test('the layer sheet of a site without an offline map: a named group of radios, the current layer checked, chosen with Space', async (t) => {
  // Without the organizer's map the sheet holds the two web map layers only.
  rig.server.switches.offlineMap = 'absent';
  // The switch belongs to the server that all tests of this file share, so it is put back even
  // when an assertion fails.
  t.after(() => {
    rig.server.switches.offlineMap = 'served';
  });
  const page = await freshPhone();
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByRole('button', { name: 'Mapa i ślad GPS' }).first().click();
  await page.getByRole('button', { name: 'Warstwy mapy' }).click();

  await page.getByRole('heading', { name: 'Warstwy mapy', level: 2 }).waitFor();
  // A locator is looked up anew at each use, so this one also finds the sheet when it is opened a
  // second time.
  const layers = page.getByRole('radiogroup', { name: 'Warstwy mapy' });
  await treeBecomes(
    layers,
    `
- radiogroup "Warstwy mapy":
  - radio "OpenStreetMap" [checked]
  - radio "Satelita PL (Geoportal)"`,
  );
  await page.mouse.move(400, 5);
  await shot(page, 'a11y-layers');
  await checkAxe(page, 'the layer sheet');

  // Focused rather than clicked, so that the choice is made by the key press alone.
  await page.getByRole('radio', { name: 'Satelita PL (Geoportal)' }).focus();
  await page.keyboard.press('Space');
  // Choosing a layer closes the sheet. Without this wait the check below could read the old sheet
  // as it goes away.
  await layers.waitFor({ state: 'detached' });
  // The button that opened the sheet as "Warstwy mapy" is now found under a name that includes the
  // chosen layer.
  await page.getByRole('button', { name: 'Geoportal · warstwy mapy' }).click();
  await treeBecomes(
    layers,
    `
- radiogroup "Warstwy mapy":
  - radio "OpenStreetMap"
  - radio "Satelita PL (Geoportal)" [checked]`,
  );
  await page.context().close();
});
