/*
 * Checks the first visit without consent: the introduction appears with its accept button
 * disabled, the browse-only button leads to home, and a reload skips the introduction. It runs as
 * one sequence in a single context, since the reload relies on what that context kept from the
 * earlier choice.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';

const rig = journeyRig();

test('a fresh start shows the safety introduction, then home; a reload goes straight home', async () => {
  const phone = await newPhone(rig.browser);
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);

  await page.getByText('Bezpieczny spływ.').waitFor();
  assert.equal(await page.locator('html').getAttribute('lang'), 'pl');
  assert.equal(await page.title(), 'Wiklo Jezioria — na szlaku');
  await shot(page, 'startup-intro');

  // The accept button waits for the consent box.
  const accept = page.getByRole('button', { name: 'Zgadzam się i nadaj uprawnienia' });
  assert.equal(await accept.isDisabled(), true);

  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  await shot(page, 'startup-home');

  await page.reload();
  await page.getByText('Dokąd płyniemy?').waitFor();
  // Read after home is visible, because count() does not wait for anything.
  assert.equal(await page.getByText('Bezpieczny spływ.').count(), 0);
  await phone.close();
});
