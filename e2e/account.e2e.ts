/*
 * Takes one phone through the account tab in a browser: as a guest, through the e-mail code login,
 * as a logged-in customer and back out. The server's state is within reach of the test, which
 * reads the login code and the expected points from it instead of from a mailbox. The steps depend
 * on each other and must keep their order, since each starts on the screen the last one left. The
 * button lists are checked on both sides of the login, so a change to the tab's buttons has to be
 * made there too.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { customerPoints } from '../server/endpoints/account';
import { lastLoginCode } from '../server/endpoints/auth';
import { resetSwitches } from '../server/switches';
import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';

const rig = journeyRig();

// The switches are mutable and sit on the shared server, so each test starts from their reset
// values.
beforeEach(() => resetSwitches(rig.server.switches));

const NOTE =
  'Lokalizacja jest domyślnie wyłączona. Udostępnianie uruchamiasz osobno w swoim spływie i możesz je zatrzymać.';
const FOOTER = 'Wiklo Jezioria · Zatoczki · rzeka Wirla';
/**
 * The order counts: assertButtons compares it with the order on the page. Two of these names also
 * appear in the session list, while "Zaloguj się" is for guests only.
 */
const GUEST_BUTTONS = [
  'Zaloguj się',
  'Odblokuj ślad kodem QR',
  'Mam kod od organizatora (bez konta)',
  'Adres platformy',
];
const SESSION_BUTTONS = [
  'Odblokuj ślad kodem QR',
  'Włącz powiadomienia o spływie',
  'Wyłącz powiadomienia',
  'Dołącz starsze rezerwacje',
  'Wyślij oczekujące zgłoszenia',
  'Punkty za spływy',
  'Wyloguj',
  'Adres platformy',
];

/** A fresh phone past the safety introduction, on the account tab. */
async function accountTab(): Promise<Page> {
  // Each call makes a new phone, so no login or consent carries over. The caller closes its
  // context.
  const phone = await newPhone(rig.browser);
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  await page.getByRole('tab', { name: 'Konto' }).click();
  await page.getByText(NOTE).waitFor();
  return page;
}

/** Lets the tabs' cross-fade and the page slide end before a screenshot. */
function settle(page: Page): Promise<void> {
  return page.waitForTimeout(500);
}

/** The account tab's buttons as a screen reader meets them: each name once, in this order. */
async function assertButtons(page: Page, names: string[]): Promise<void> {
  // Taken once, without retrying, so the caller must first wait until the tab shows what it
  // expects.
  const tree = await page.locator('body').ariaSnapshot();
  // Picks the quoted name from lines such as - button "Wyloguj", at whatever depth they are
  // nested.
  const buttons = [...tree.matchAll(/- button "([^"]+)"/g)].map((match) => match[1]!);
  for (const name of names) {
    assert.equal(buttons.filter((button) => button === name).length, 1, `${name} once in\n${tree}`);
  }
  // Buttons outside the list are ignored, so an extra one does not fail the check; a listed one
  // that is missing, doubled or out of order does.
  assert.deepEqual(
    buttons.filter((button) => names.includes(button)),
    names,
  );
}

test('log in from the account tab with the printed code, see the points, log out', async () => {
  const page = await accountTab();
  await assertButtons(page, GUEST_BUTTONS);
  await settle(page);
  // The whole block, down to the footer, fits on the phone's screen.
  assert.ok(await page.getByText(FOOTER).isVisible());
  await shot(page, 'account-guest');

  await page.getByRole('button', { name: 'Adres platformy' }).click();
  const site = page.getByLabel('Adres HTTPS');
  assert.equal(await site.inputValue(), e2e.site);
  assert.equal(await site.evaluate((input: HTMLInputElement) => input.type), 'url');
  await settle(page);
  await shot(page, 'account-site-dialog');
  await page.getByRole('button', { name: 'Wróć' }).click();
  // The dialog has to be gone before the next click, which is meant for the tab beneath it.
  await page.getByText('Adres witryny').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await page.getByText('Twój spływ').waitFor();
  assert.match(page.url(), /\/logowanie$/);
  const email = page.getByLabel('Adres e-mail');
  assert.deepEqual(
    await email.evaluate((input: HTMLInputElement) => [input.autocomplete, input.type, input.autocapitalize]),
    ['email', 'email', 'none'],
  );
  await email.fill(' Ola@Example.com ');
  await settle(page);
  await shot(page, 'login-stage-1');

  await page.getByRole('button', { name: 'Wyślij kod' }).click();
  await page.getByText('Sprawdź skrzynkę.').waitFor();
  await page.getByText('ola@example.com', { exact: true }).waitFor();
  const field = page.getByLabel('Kod e-mail');
  // Phones and browsers offer the code from the e-mail for this field, on the number keyboard.
  assert.deepEqual(
    await field.evaluate((input: HTMLInputElement) => [input.autocomplete, input.inputMode, input.maxLength]),
    ['one-time-code', 'numeric', 8],
  );
  // Read only after the second stage is showing, because the code does not exist before it has
  // been requested.
  const code = lastLoginCode(rig.server.state, 'ola@example.com');
  assert.ok(code, 'the server printed a code');
  // One character too many: with a code of 12345678 this enters 123456789, and the field must
  // still hold 12345678.
  await field.fill(`${code}9`);
  // The field takes at most 8 characters and counts them.
  assert.equal(await field.inputValue(), code);
  await page.getByText('8/8').waitFor();
  await settle(page);
  await shot(page, 'login-stage-2');

  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  // The page closes itself; the tab below shows the session.
  await page.getByText('Sprawdź skrzynkę.').waitFor({ state: 'detached' });
  await page.getByText('ola@example.com', { exact: true }).waitFor();
  assert.doesNotMatch(page.url(), /\/logowanie$/);
  await assertButtons(page, SESSION_BUTTONS);
  await settle(page);
  await shot(page, 'account-session');

  await page.getByRole('button', { name: 'Punkty za spływy' }).click();
  // The expected figure is worked out by the server's own function at this moment, so it follows
  // the stored reservations rather than a fixed number.
  await page.getByRole('heading', { name: `${customerPoints(rig.server.state, 'ola@example.com')} pkt` }).waitFor();
  await page.getByText(/^Za każdy potwierdzony lub odbyty spływ/).waitFor();
  await settle(page);
  await shot(page, 'loyalty');
  await page.getByRole('button', { name: 'Wróć' }).click();

  await page.getByRole('button', { name: 'Wyloguj' }).click();
  await page.getByText('Wylogowano z aplikacji.').waitFor();
  // The guest's login button coming back shows that the tab itself has left the session, beyond
  // the message.
  await page.getByRole('button', { name: 'Zaloguj się' }).waitFor();
  await settle(page);
  await shot(page, 'account-logged-out');
  await page.context().close();
});
