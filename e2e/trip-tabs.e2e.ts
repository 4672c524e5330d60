// Two tabs of the app on one trip: STOP held in one ends the sharing in the other too, and the
// other tab's reports do not switch the sharing back on behind the paddler's back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { SEEDED_CUSTOMER } from '../server/data/reservations';
import { organizerJson, type SharedTrip } from '../server/endpoints/location';
import e2e from './config';
import { journeyRig, newPhone } from './harness';
import { logInOnPage } from './login';
import { holdStop } from './tripSteps';

const rig = journeyRig();

const TRIP = 501;
const track = (catalogue().tracks.get(12)!.geometry as { coordinates: number[][] }).coordinates;

const shared = (): SharedTrip | undefined =>
  (organizerJson(rig.server.state).trips as SharedTrip[]).find((trip) => trip.reservation_id === TRIP);

async function until(what: string, holds: () => boolean, ms: number): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 250))) {
    if (holds()) return;
  }
  assert.fail(`timed out waiting for ${what}`);
}

async function openTrip(page: Page): Promise<void> {
  await page.goto(`${e2e.site}/splyw/${TRIP}`);
  await page.getByRole('button', { name: 'Trasa i nawigacja GPS' }).waitFor();
}

const startFace = (page: Page) => page.getByRole('button', { name: /^(START SPŁYWU|WZNÓW SPŁYW)$/ });

test('STOP in one tab ends the sharing in the other, which does not switch it back on', async () => {
  const phone = await newPhone(rig.browser);
  await phone.grantPermissions(['geolocation', 'notifications'], { origin: e2e.site });
  let at = 0;
  const move = () => {
    at = (at + 5) % track.length;
    const [longitude, latitude] = track[at]!;
    return phone.setGeolocation({ latitude: latitude!, longitude: longitude!, accuracy: 9 });
  };
  await move();
  // The paddler moves on, so both tabs keep getting fixes.
  const paddling = setInterval(() => void move().catch(() => undefined), 3000);
  try {
    const first = await phone.newPage();
    await first.goto(`${e2e.site}/`);
    await first.getByRole('checkbox', { name: /Rozumiem i zgadzam się/ }).click();
    await first.getByRole('button', { name: 'Zgadzam się i nadaj uprawnienia' }).click();
    await first.getByText('Dokąd płyniemy?').waitFor();
    await first.goto(`${e2e.site}/logowanie`);
    await logInOnPage(first, rig.server.state, SEEDED_CUSTOMER);
    await openTrip(first);
    await first.getByRole('button', { name: 'START SPŁYWU' }).click();
    await first.getByText('Spływ trwa', { exact: true }).waitFor();
    await until('the first report', () => (shared()?.position?.reports ?? 0) >= 1, 20_000);

    // The second tab restores the trip from the storage they share.
    const second = await phone.newPage();
    await openTrip(second);
    await second.getByText('Spływ trwa', { exact: true }).waitFor();

    await first.bringToFront();
    await holdStop(first);
    await first.getByText('Spływ zakończony. Udostępnianie pozycji wyłączone.').waitFor();
    await until('the withdrawal', () => shared() === undefined, 10_000);

    // The second tab ends the sharing at once, without a reload.
    await startFace(second).waitFor({ timeout: 5000 });
    assert.equal(await second.getByText('Spływ trwa', { exact: true }).count(), 0);

    // Two report intervals later the organizer still sees no sharing: nothing switched it on again.
    await second.bringToFront();
    await second.waitForTimeout(35_000);
    assert.equal(shared(), undefined, 'the sharing came back on after STOP');
    await startFace(first).waitFor();
  } finally {
    clearInterval(paddling);
    await phone.close();
  }
});
