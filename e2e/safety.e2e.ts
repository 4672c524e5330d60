/*
 * Drives the safety introduction in a browser page through its two consent outcomes and checks its
 * wording on a narrow screen. The first two tests open the introduction with a chosen set of
 * permissions, tick the consent box and accept; they differ in what the browser has granted, and
 * both must end on home and stay there after a reload. The third opens a 320 px phone itself and
 * only reads the text. The tests share one rig, and each closes its own browser context.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import e2e from './config';
import { doubleText, journeyRig, newPhone, shot } from './harness';

const rig = journeyRig();

/**
 * Kept as the full accessible name, because the tree comparison in tick is exact and a shortened
 * text would fail there.
 */
const CONSENT = 'Rozumiem i zgadzam się na udostępnianie mojej pozycji organizatorowi od START do STOP podczas spływu.';
const ACCEPT = 'Zgadzam się i nadaj uprawnienia';
const HOME = 'Dokąd płyniemy?';
const LOCATION_MESSAGES = /Włącz lokalizację \(GPS\)|Dostęp do lokalizacji jest zablokowany|Bez zgody na lokalizację/;

/** Waits until the locator's accessibility tree reads `expected`, and asserts it does. */
async function treeBecomes(locator: Locator, expected: string): Promise<void> {
  let seen = '';
  // The pause sits in the loop's step, so a matching tree returns at once and a mismatch is read
  // again after 100 ms, for up to 5 s.
  for (const end = Date.now() + 5000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    // The snapshot gets only the time left. The floor of 1 matters because Playwright takes a
    // timeout of 0 as no limit.
    seen = await locator.ariaSnapshot({ timeout: Math.max(end - Date.now(), 1) });
    if (seen === expected) return;
  }
  // Reached only after the deadline; comparing the last tree seen makes the failure show how it
  // differs.
  assert.equal(seen, expected);
}

/**
 * Permissions are set on the context before its page exists, so the app's first script already
 * runs under them. An empty list grants nothing.
 */
async function introduction(permissions: string[]): Promise<Page> {
  const phone = await newPhone(rig.browser);
  await phone.grantPermissions(permissions, { origin: e2e.site });
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.getByText('Bezpieczny spływ.').waitFor();
  return page;
}

/** Ticks the consent box with a tap and checks what assistive technology is told before and after. */
async function tick(page: Page): Promise<void> {
  const consent = page.getByRole('checkbox', { name: CONSENT });
  const accept = page.getByRole('button', { name: ACCEPT });
  await treeBecomes(consent, `- checkbox "${CONSENT}"`);
  // The tree marks only a ticked box, so the explicit "false" has to be read from the attribute.
  assert.equal(await consent.getAttribute('aria-checked'), 'false');
  assert.equal(await accept.isDisabled(), true);
  await consent.tap();
  await treeBecomes(consent, `- checkbox "${CONSENT}" [checked]`);
  assert.equal(await consent.getAttribute('aria-checked'), 'true');
  assert.equal(await accept.isDisabled(), false);
}

test('accept with location and notifications granted: no message, home follows and a reload stays home', async () => {
  const page = await introduction(['geolocation', 'notifications']);
  await tick(page);
  await shot(page, 'safety-intro-ticked');
  await page.getByRole('button', { name: ACCEPT }).tap();
  await page.getByText(HOME).waitFor();
  // count() does not wait, so it is read only once home is visible.
  assert.equal(await page.getByText(LOCATION_MESSAGES).count(), 0);
  assert.equal(await page.evaluate(() => Notification.permission), 'granted');
  await page.reload();
  await page.getByText(HOME).waitFor();
  assert.equal(await page.getByText('Bezpieczny spływ.').count(), 0);
  await page.context().close();
});

test('accept with the location refused by the browser: the message in a snack bar, and home all the same', async () => {
  const page = await introduction([]);
  await tick(page);
  await page.getByRole('button', { name: ACCEPT }).tap();
  await page.getByText(HOME).waitFor();
  // Without a grant the browser refuses, and remembers it: blocked.
  // The browser's own way to allow it again, not the phone's settings.
  const snack = page.getByText(
    'Dostęp do lokalizacji jest zablokowany. Kliknij ikonę kłódki przy adresie strony i zezwól na lokalizację.',
    { exact: true },
  );
  await snack.waitFor();
  await shot(page, 'safety-intro-refused');
  await page.reload();
  await page.getByText(HOME).waitFor();
  await page.context().close();
});

test('the browser build’s introduction: two grants and a page that stays open, readable at 320 px with 200 % text', async () => {
  const phone = await newPhone(rig.browser, { viewport: { width: 320, height: 720 } });
  const page = await phone.newPage();
  await doubleText(page);
  await page.goto(`${e2e.site}/`);
  await page.getByText('Bezpieczny spływ.').waitFor();
  for (const text of [
    'Strona musi pozostać otwarta',
    'W przeglądarce pozycja jest udostępniana tylko wtedy, gdy ta strona pozostaje otwarta. Podczas spływu nie zamykaj karty i nie przechodź do innych aplikacji, podłącz powerbank i schowaj telefon w szczelnym etui.',
    'Poprosimy teraz o dwie zgody:',
  ])
    await page.getByText(text, { exact: true }).waitFor();
  // Both grants sit in one element, so the comparison also covers the line break between them.
  const grants = await page.getByText(/^1\. Lokalizacja/).textContent();
  assert.equal(
    grants,
    '1. Lokalizacja — gdy przeglądarka zapyta, zezwól tej stronie na dostęp do lokalizacji.\n2. Powiadomienia — przeglądarka pokaże wiadomości organizatora o Twoich spływach.',
  );
  // Wording about a permanent notification, three consents or work in the background must not
  // appear here.
  assert.equal(await page.getByText(/stałe powiadomienie|trzy zgody|Praca w tle|działa w tle/).count(), 0);
  await page.getByText('Poprosimy teraz o dwie zgody:').scrollIntoViewIfNeeded();
  await shot(page, 'large-text-320-safety-intro');
  await phone.close();
});
