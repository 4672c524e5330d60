// A paddler still sharing the position well past the trip's planned end is asked whether all is
// well: 30 minutes after the end, again an hour after "Płynę dalej", also after a reload; "Zakończ
// spływ" brings STOP into view.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { findReservation, SEEDED_CUSTOMER } from '../server/data/reservations';
import { organizerPage, plannedEndOf } from '../server/endpoints/location';
import e2e from './config';
import { checkAxe } from './axe';
import { journeyRig, newPhone, shot } from './harness';
import { logInOnPage } from './login';

const rig = journeyRig();
const TRIP = 501;
const MINUTE = 60_000;
const QUESTION = 'Czy wszystko w porządku?';

/** Moves the page's clock to `at` (Unix ms), running the timers due on the way. */
async function moveTo(page: Page, at: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  assert.ok(at > now, `the clock is already past ${new Date(at).toISOString()}`);
  await page.clock.fastForward(at - now);
}

const question = (page: Page) => page.getByRole('dialog', { name: QUESTION });

test('the overdue question comes 30 minutes after the planned end, and an hour after “Płynę dalej”', async () => {
  const reservation = findReservation(rig.server.state, TRIP);
  const end = reservation && plannedEndOf(reservation);
  assert.ok(end, 'trip 501 has no planned end');
  assert.equal(end.clock, '15:00');

  const phone = await newPhone(rig.browser, { viewport: { width: 320, height: 640 } });
  await phone.grantPermissions(['geolocation', 'notifications'], { origin: e2e.site });
  await phone.setGeolocation({ latitude: 53.8, longitude: 21.5, accuracy: 9 });
  const page = await phone.newPage();
  // The paddler starts ten minutes before the planned end.
  await page.clock.install({ time: end.at - 10 * MINUTE });
  await page.goto(`${e2e.site}/`);
  await page.getByRole('checkbox', { name: /Rozumiem i zgadzam się/ }).click();
  await page.getByRole('button', { name: 'Zgadzam się i nadaj uprawnienia' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  await page.goto(`${e2e.site}/logowanie`);
  await logInOnPage(page, rig.server.state, SEEDED_CUSTOMER);
  await page.goto(`${e2e.site}/splyw/${TRIP}`);
  await page.getByRole('button', { name: 'START SPŁYWU' }).click();
  await page.getByText('Spływ trwa', { exact: true }).waitFor();
  // The reminder has the trip's times once the page has them too.
  await page.waitForTimeout(1500);

  await moveTo(page, end.at + 30 * MINUTE - 2000);
  await page.waitForTimeout(500);
  assert.equal(await question(page).count(), 0, 'asked before its time');
  await moveTo(page, end.at + 30 * MINUTE + 1000);
  await question(page).waitFor();
  // The dialog fades in.
  await page.waitForTimeout(600);
  assert.match(
    await question(page).ariaSnapshot(),
    new RegExp(
      [
        `heading "${QUESTION.replace('?', '\\?')}" \\[level=2\\]`,
        'Spływ miał się zakończyć o 15:00\\. Jeśli jesteś już na brzegu, zakończ spływ, żeby organizator przestał widzieć Twoją pozycję\\.',
        'button "Zakończ spływ"',
        'button "Zadzwoń do organizatora"',
        'button "Płynę dalej"',
      ].join('[\\s\\S]*'),
    ),
  );
  await shot(page, 'overdue-question-320');
  await checkAxe(page, 'the overdue question');
  assert.match(organizerPage(rig.server.state, end.at + 30 * MINUTE), /po czasie 30 min/);

  await page.getByRole('button', { name: 'Płynę dalej' }).click();
  await question(page).waitFor({ state: 'detached' });
  const answeredAt = await page.evaluate(() => Date.now());

  // A reload on home: the time of the next question was kept.
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: `Spływ #${TRIP} trwa — pozycja udostępniana` }).waitFor();
  await moveTo(page, answeredAt + 60 * MINUTE - 3000);
  await page.waitForTimeout(500);
  assert.equal(await question(page).count(), 0, 'asked again before the hour');
  await moveTo(page, answeredAt + 60 * MINUTE + 1000);
  await question(page).waitFor();
  await page.waitForTimeout(600);
  await shot(page, 'overdue-question-home');

  // "Zakończ spływ" opens the trip page with STOP in view; STOP still needs its hold and confirmation.
  await page.getByRole('button', { name: 'Zakończ spływ' }).click();
  const stop = page.getByRole('button', { name: 'Zakończ spływ. Przytrzymaj przez trzy sekundy.' });
  await stop.waitFor();
  await page.waitForTimeout(800);
  const box = await stop.boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= 640, `STOP is not in view: ${JSON.stringify(box)}`);
  await shot(page, 'overdue-stop-in-view');
  // Nothing has ended by itself: the trip is still shared until STOP is held and confirmed.
  assert.equal(findReservation(rig.server.state, TRIP)?.trip_active, true);
  await page.getByText('Spływ trwa', { exact: true }).waitFor();
  await phone.close();
});
