// Reports kept on the phone go out by themselves: when the browser's network comes back, and with
// the minute's schedule when the site comes back while the browser never noticed it was gone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { SEEDED_CUSTOMER } from '../server/data/reservations';
import { incidents } from '../server/endpoints/trip';
import e2e from './config';
import { checkAxe } from './axe';
import { journeyRig, newPhone, shot } from './harness';
import { logInOnPage } from './login';

const rig = journeyRig();
const TRIP = 501;

/** A phone with the seeded customer logged in, on the trip page of 501; `clock` lets the journey move time. */
async function phoneOnTrip(clock: boolean): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await newPhone(rig.browser);
  const page = await phone.newPage();
  // The clock is installed before the first navigation, so timers the app sets while starting
  // already run on it and can be moved forward later.
  if (clock) await page.clock.install();
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  await page.goto(`${e2e.site}/logowanie`);
  await logInOnPage(page, rig.server.state, SEEDED_CUSTOMER);
  await page.goto(`${e2e.site}/splyw/${TRIP}`);
  await page.getByRole('button', { name: 'Zgłoś problem' }).waitFor();
  return { phone, page };
}

/** Reports a problem that cannot be sent and keeps it; answers the key its attempt carried. */
async function keepReport(page: Page, text: string): Promise<string> {
  // Collects the key of each matching request until the report is kept. The listener is attached
  // before the form is sent and removed afterwards, so a later automatic delivery is not recorded
  // here.
  const keys: string[] = [];
  const listen = (request: { url(): string; headers(): Record<string, string> }) => {
    const key = request.headers()['idempotency-key'];
    if (decodeURIComponent(request.url()).includes(`/my-reservations/${TRIP}/incidents`) && key) keys.push(key);
  };
  page.on('request', listen);
  await page.getByRole('button', { name: 'Zgłoś problem' }).click();
  await page.getByLabel('Co się wydarzyło?').fill(text);
  await page.getByRole('button', { name: 'Dalej' }).click();
  await page.getByText('Zgłoszenie nie zostało potwierdzone').waitFor();
  await page.getByRole('button', { name: 'Zapisz jako oczekujące' }).click();
  // The exact text expects one waiting report, so this helper needs a phone with nothing kept on
  // it yet.
  await page.getByText('Oczekuje na wysłanie: 1 zgłoszenie', { exact: true }).waitFor();
  page.off('request', listen);
  // Repeated requests are fine if they share one key: two requests with "a" pass, while "a" and
  // "b", or no request at all, fail.
  assert.equal(new Set(keys).size, 1, `the attempt's keys: ${keys.join(', ')}`);
  return keys[0]!;
}

/** The report as the organizer's server carried it out, with the key it was sent with. */
function arrived(text: string, key: string) {
  // Both the text and the key must be found. The key is matched with the space before it, so "abc"
  // is not taken for the end of a longer key such as "xabc".
  const report = incidents(rig.server.state).find((incident) => incident.message === text);
  const keyed = Object.keys(rig.server.state.data.idempotent).some(
    (stored) => stored.includes(`/my-reservations/${TRIP}/incidents`) && stored.endsWith(` ${key}`),
  );
  return report && keyed ? report : undefined;
}

async function until<T>(what: string, read: () => T | undefined, ms: number): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 200))) {
    // Only undefined means "not yet"; other falsy values such as 0 or false would end the wait and
    // be returned.
    const value = read();
    if (value !== undefined) return value;
  }
  assert.fail(`timed out waiting for ${what}`);
}

test('a report kept offline reaches the organizer by itself once the network is back, with its own key and text', async () => {
  const { phone, page } = await phoneOnTrip(false);
  const text = 'Przewrócił się kajak przy jazie, wszyscy cali';
  await phone.setOffline(true);
  const key = await keepReport(page, text);
  await shot(page, 'outbox-waiting');
  await checkAxe(page, 'the trip page with a report waiting');
  // Waits before checking that nothing has arrived, so that the later delivery can be put down to
  // the network's return.
  await page.waitForTimeout(1000);
  assert.equal(arrived(text, key), undefined);

  await phone.setOffline(false);
  const back = Date.now();
  // The limit is longer than a minute, so passing alone does not tell how quickly the report went
  // out; the logged time does.
  const report = await until('the kept report at the server', () => arrived(text, key), 70_000);
  console.log(`delivered ${Date.now() - back} ms after the network came back`);
  assert.equal(report.reservation_id, TRIP);
  assert.equal(report.kind, 'other');
  await page.getByText('Zapisane zgłoszenia dotarły do organizatora.').waitFor();
  await page.getByText(/^Oczekuje na wysłanie/).waitFor({ state: 'detached' });
  // The text is counted across all incidents, so a resend stored as a second report would fail
  // here.
  await shot(page, 'outbox-delivered');
  // Carried out once, and the account tab was never opened.
  assert.equal(incidents(rig.server.state).filter((incident) => incident.message === text).length, 1);
  assert.ok(!page.url().includes('konto'));
  await phone.close();
});

test('with the site back but the browser never offline, the minute’s schedule sends the kept report', async () => {
  const { phone, page } = await phoneOnTrip(true);
  const text = 'Pękło wiosło, płyniemy wolniej';
  // The server stops answering while the browser's own network stays up, so the browser gets no
  // online event that could trigger the sending.
  rig.server.switches.offline = true;
  try {
    const key = await keepReport(page, text);
    rig.server.switches.offline = false;
    // The page's clock jumps 30 seconds and later 31 more, 61 in all. The first jump stays short
    // of the minute and the second passes it.
    await page.clock.fastForward('00:30');
    // This is real time, not the page's clock: a request sent too early gets a second to reach the
    // server before the check.
    await page.waitForTimeout(1000);
    assert.equal(arrived(text, key), undefined, 'sent before its minute');
    await page.clock.fastForward('00:31');
    await until('the kept report at the server', () => arrived(text, key), 10_000);
    await page.getByText('Zapisane zgłoszenia dotarły do organizatora.').waitFor();
  } finally {
    // The switch belongs to the rig shared by the file's tests, so it is turned back even when
    // keeping the report fails halfway.
    rig.server.switches.offline = false;
  }
  await phone.close();
});
