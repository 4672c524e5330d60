// The customer's trips: two pages of reservations, the code dialog, and a guest entry by trip code.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';
import { logInOnPage } from './login';

const rig = journeyRig();

const EMAIL = 'ola@example.com';
const CARD = /, (Potwierdzona|Anulowana|Oczekuje na potwierdzenie)$/;

/** A fresh phone past the safety introduction, on the "Moje spływy" tab. */
async function tripsTab(): Promise<Page> {
  const phone = await newPhone(rig.browser);
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  await page.getByRole('tab', { name: 'Moje spływy' }).click();
  await page.getByRole('heading', { name: 'Twoje spływy.' }).waitFor();
  return page;
}

/** Lets the tabs' cross-fade and the page slide end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(500);

/** The names of the trip cards as a screen reader meets them. */
async function cardNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return [...tree.matchAll(/- button "([^"]+)"/g)].map((match) => match[1]!).filter((name) => CARD.test(name));
}

test('a customer logs in from the tab, sees two pages of trips and opens the code dialog', async () => {
  const page = await tripsTab();
  await page.getByRole('button', { name: 'Zaloguj się, aby zobaczyć spływy' }).click();
  await logInOnPage(page, rig.server.state, EMAIL);

  const more = page.getByRole('button', { name: 'Pokaż kolejne spływy' });
  await more.waitFor();
  const first = await cardNames(page);
  assert.equal(first.length, 10, first.join('\n'));
  // Each card is one button that says its trip once.
  assert.match(first[0]!, /^.+, \d{4}-\d{2}-\d{2} · (\d{2}:\d{2}–\d{2}:\d{2}|Cały dzień), /);
  await settle(page);
  await shot(page, 'my-trips-list');

  await more.click();
  await more.waitFor({ state: 'detached' });
  const all = await cardNames(page);
  assert.equal(all.length, 12);
  assert.deepEqual(all.slice(0, 10), first);
  await page.getByRole('button', { name: all[11]! }).scrollIntoViewIfNeeded();
  await settle(page);
  await shot(page, 'my-trips-second-page');

  await page.getByRole('button', { name: 'Mam kod od organizatora' }).click();
  const dialog = page.getByRole('dialog');
  const field = dialog.getByRole('textbox', { name: 'Kod spływu' });
  await field.waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Kod spływu');
  assert.equal(await field.getAttribute('placeholder'), 'np. R5T8-3WHN');
  assert.equal(await field.getAttribute('autocapitalize'), 'characters');
  const tree = await dialog.ariaSnapshot();
  assert.match(tree, /Kod od organizatora/);
  assert.match(tree, /Rezerwowałeś spływ telefonicznie\?/);
  assert.match(tree, /textbox "Kod spływu"/);
  assert.match(tree, /0\/9/);
  assert.match(tree, /button "Wróć"/);
  assert.match(tree, /button "Dodaj spływ"/);
  // Pasted from a message with spaces around it: the code keeps all nine characters.
  await field.fill(' h4nz-7qfl ');
  assert.equal(await field.inputValue(), 'h4nz-7qfl');
  await dialog.getByText('9/9').waitFor();
  await settle(page);
  await shot(page, 'my-trips-code-dialog');

  // The claimed phone booking opens on its trip page and is on the list after it.
  await dialog.getByRole('button', { name: 'Dodaj spływ' }).click();
  await page.waitForURL(/\/splyw\/530$/);
  await page.goBack();
  await page.getByRole('heading', { name: 'Twoje spływy.' }).waitFor();
  await page.waitForFunction(() => document.body.innerText.includes('Pokaż kolejne spływy'));
  assert.equal((await cardNames(page)).length, 10);
});

test('a visitor enters a trip with its code as a guest; the account tab says so', async () => {
  const page = await tripsTab();
  await page.getByRole('button', { name: 'Mam kod od organizatora' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Nie musisz zakładać konta ani logować się e-mailem.', { exact: false }).waitFor();
  await dialog.getByRole('textbox', { name: 'Kod spływu' }).fill('w7kd-2pxm');
  await dialog.getByRole('button', { name: 'Wejdź do spływu' }).click();
  await page.waitForURL(/\/splyw\/501$/);
  await page.goBack();
  await page.getByRole('heading', { name: 'Twoje spływy.' }).waitFor();
  await page.waitForFunction(() => document.body.innerText.includes('Potwierdzona'));
  assert.equal((await cardNames(page)).length, 1);
  await page.getByRole('tab', { name: 'Konto' }).click();
  await page.getByText('Gość · kod spływu').waitFor();
});
