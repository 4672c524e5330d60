import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import e2e from './config.json';
import { launchBrowser, newPhone, shot, startDevServer, type DevServer } from './harness';

let server: DevServer;
let browser: Browser;

before(async () => {
  server = await startDevServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test('a fresh start shows the safety introduction, then home; a reload goes straight home', async () => {
  const phone = await newPhone(browser);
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
  assert.equal(await page.getByText('Bezpieczny spływ.').count(), 0);
  await phone.close();
});
