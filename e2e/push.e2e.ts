// Push notifications in the browser: the organizer's "not set up" answer, then a set-up project
// whose push service this machine cannot reach.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pushDevices, pushMessages } from '../server/endpoints/push';
import { resetSwitches } from '../server/switches';
import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';
import { logInOnPage } from './login';

const rig = journeyRig();

beforeEach(() => resetSwitches(rig.server.switches));

const EMAIL = 'ola@example.com';
const PUSH_ON = 'Włącz powiadomienia o spływie';
const NO_SERVICE = 'Przeglądarka nie połączyła się z usługą powiadomień. Sprawdź połączenie i spróbuj ponownie.';

/** The keys the app's secure store holds in this browser (their values are sealed). */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('wiklo-secure');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const keys = request.result.transaction('values').objectStore('values').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
      }),
  );
}

/** Lets the snack bar slide in before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(500);

test('push: the organizer’s “not set up” answer, then the browser’s failure to reach the push service', async () => {
  const phone = await newPhone(rig.browser);
  await phone.grantPermissions(['notifications'], { origin: e2e.site });
  // Counts the permission requests the app makes (granted above, so the browser shows no prompt).
  await phone.addInitScript(() => {
    const counted = window as unknown as { permissionAsked: number };
    counted.permissionAsked = 0;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
      counted.permissionAsked += 1;
      return ask(...args);
    };
  });
  const page = await phone.newPage();
  const scripts: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.push(response.url());
  });

  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  await page.getByRole('tab', { name: 'Konto' }).click();
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await logInOnPage(page, rig.server.state, EMAIL);
  await page.getByText(EMAIL).waitFor();
  const firstScripts = scripts.length;
  // The app's service worker controls the page: it is also the one the pushes would reach.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

  await page.getByRole('button', { name: PUSH_ON }).click();
  await page.getByText(pushMessages.notSetUp).waitFor();
  await settle(page);
  await shot(page, 'push-not-set-up');
  assert.equal(await page.evaluate(() => (window as unknown as { permissionAsked: number }).permissionAsked), 0);
  // Nothing of the push library was loaded for a refusal.
  assert.equal(scripts.length, firstScripts, `loaded: ${scripts.slice(firstScripts).join(', ')}`);

  rig.server.switches.pushConfigured = true;
  await page.getByText(pushMessages.notSetUp).waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('button', { name: PUSH_ON }).click();
  await page.getByText(NO_SERVICE).waitFor({ timeout: 40_000 });
  await settle(page);
  await shot(page, 'push-no-service');
  assert.equal(await page.evaluate(() => (window as unknown as { permissionAsked: number }).permissionAsked), 1);
  assert.ok(scripts.length > firstScripts, 'the push library is loaded only now');

  const keys = await storedKeys(page);
  assert.ok(keys.includes('token'), `the session is kept: ${keys.join(', ')}`);
  assert.ok(
    !keys.includes('push_enabled') && !keys.includes('push_config'),
    `nothing of push kept: ${keys.join(', ')}`,
  );
  assert.deepEqual(pushDevices(rig.server.state), {});
  await phone.close();
});
