// The trip page in the browser: what each status offers, a photo from the file input, and a
// pick-up request kept for later with the network off.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { findReservation, SEEDED_CUSTOMER } from '../server/data/reservations';
import { pickups } from '../server/endpoints/trip';
import { photos } from '../server/endpoints/tripPage';
import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';
import { logInOnPage } from './login';

const rig = journeyRig();

/** Waits until the accessibility tree of `locator` holds every line of `lines`, in order. */
async function treeHolds(locator: Locator, lines: string[]): Promise<string> {
  // Drops indentation, the leading dash and a closing colon, so nesting does not matter: an
  // indented "- button "Wróć":" compares equal to "- button "Wróć"".
  const bare = (line: string) => line.trim().replace(/^- /, '').replace(/:$/, '');
  let seen = '';
  for (const end = Date.now() + 8000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    // At least 1 ms, since Playwright reads a timeout of 0 as no limit.
    seen = await locator.ariaSnapshot({ timeout: Math.max(end - Date.now(), 1) });
    const tree = seen.split('\n').map(bare);
    let at = 0;
    // One pass over the tree in which `at` moves on only when the next wanted line turns up. With
    // A and B wanted, a tree of A, X, B takes it 0, 1, 1, 2, so extra lines are allowed but a
    // swapped order is not.
    for (const line of tree) if (at < lines.length && line === bare(lines[at]!)) at += 1;
    if (at === lines.length) return seen;
  }
  // assert.fail never returns, which is why the function needs no value to return after the
  // deadline.
  assert.fail(`the tree lacks some of:\n${lines.join('\n')}\n\nit reads:\n${seen}`);
}

/** A phone with the seeded customer logged in on the app's own login page. */
async function loggedInPhone(): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await newPhone(rig.browser);
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  // The introduction is answered first, and home awaited, before the page is sent on to the login.
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  await page.goto(`${e2e.site}/logowanie`);
  await logInOnPage(page, rig.server.state, SEEDED_CUSTOMER);
  return { phone, page };
}

async function openTrip(page: Page, id: number): Promise<void> {
  await page.goto(`${e2e.site}/splyw/${id}`);
  await page.getByRole('button', { name: 'Trasa i nawigacja GPS' }).waitFor();
}

test('each status offers what it should, and the page reads well', async () => {
  const { phone, page } = await loggedInPhone();
  // Status alone does not decide the buttons: 501 and 505 are both confirmed, yet 505 offers
  // pick-up without trip control or cancelling.
  const cases = [
    { id: 501, status: 'Potwierdzona', window: '10:00–15:00', control: true, pickup: true, cancel: true },
    { id: 503, status: 'Oczekuje na potwierdzenie', window: 'Cały dzień', control: false, pickup: false, cancel: true },
    { id: 504, status: 'Anulowana', window: 'Cały dzień', control: false, pickup: false, cancel: false },
    { id: 505, status: 'Potwierdzona', window: '09:00–14:00', control: false, pickup: true, cancel: false },
  ];
  for (const { id, status, window, control, pickup, cancel } of cases) {
    await openTrip(page, id);
    const reservation = findReservation(rig.server.state, id)!;
    // The noun form is fixed, and Polish uses it for counts such as 2 to 4. A seeded trip with 5
    // participants would need "uczestników" here.
    for (const text of [status, `${reservation.date} · ${window}`, `${reservation.participants} uczestnicy`])
      await page.getByText(text, { exact: true }).waitFor();
    // This proves presence and order only. Extra lines pass, so a button that should be missing is
    // caught by the comparisons below.
    const tree = await treeHolds(page.locator('body'), [
      '- button "Trasa i nawigacja GPS"',
      ...(pickup ? ['- button "Jesteśmy gotowi do odbioru"'] : []),
      '- button "Zgłoś problem"',
      '- button "Zadzwoń do organizatora"',
      '- button "Telefon alarmowy 112"',
      '- button "Zrób i wyślij zdjęcie"',
      '- button "Oceń spływ"',
      ...(cancel ? ['- button "Anuluj rezerwację"'] : []),
    ]);
    assert.equal(tree.includes('Jesteśmy gotowi do odbioru'), pickup, `pick-up of ${id}`);
    assert.equal(tree.includes('Anuluj rezerwację'), cancel, `cancel of ${id}`);
    // Trip control is matched apart from the list because its label may be either START or WZNÓW.
    assert.equal(/START SPŁYWU|WZNÓW SPŁYW/.test(tree), control, `trip control of ${id}`);
    await shot(page, `trip-page-${id}`);
    if (id === 505) {
      await page.getByRole('button', { name: 'Oceń spływ' }).click();
      // Five stars must be selected before anything is touched.
      await page.getByRole('radio', { name: '5 / 5 ★', checked: true }).waitFor();
      await page.getByLabel('Twoja opinia').fill('Spokojna rzeka, świetna obsługa.');
      await shot(page, 'trip-page-review');
      // The page may hold more than one button of this name, and Playwright refuses to click an
      // ambiguous locator; the last one in document order is taken. The review is left unsent.
      await page.getByRole('button', { name: 'Wróć' }).last().click();
      // Waits for the review to leave the page before the loop opens another trip.
      await page.getByText('Jak było na Wirli?').waitFor({ state: 'detached' });
    }
    if (id === 501) {
      await page.getByText('Transporty').scrollIntoViewIfNeeded();
      await shot(page, 'trip-page-501-transports');
    }
  }
  await phone.close();
});

test('a photo chosen in the file input is scaled within 1400 × 1400 and stored as JPEG', async () => {
  const { phone, page } = await loggedInPhone();
  await openTrip(page, 501);
  await page.getByRole('button', { name: 'Zrób i wyślij zdjęcie' }).click();
  await page.getByText('Zgoda na zdjęcie w galerii').waitFor();
  const box = page.getByRole('checkbox', { name: 'Zgadzam się na zapis i publikację zdjęcia na tych zasadach.' });
  assert.equal(await box.getAttribute('aria-checked'), 'false');
  await shot(page, 'trip-page-photo-consent');
  await box.click();
  assert.equal(await box.getAttribute('aria-checked'), 'true');

  // A picture larger than the box, drawn in the page itself.
  const picture = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // Both sides exceed 1400, and the longer one sets the scale: 1400 / 3000 × 2000 = 933.3, hence
    // the 1400 × 933 expected at the end.
    canvas.width = 3000;
    canvas.height = 2000;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2f7d5a';
    context.fillRect(0, 0, 3000, 2000);
    context.fillStyle = '#f2e5c0';
    context.fillRect(600, 400, 1200, 800);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    // Results of evaluate are serialised on the way back, so the bytes travel as a plain number
    // array and become a Buffer again for setFiles.
    return Array.from(new Uint8Array(await blob!.arrayBuffer()));
  });
  // Listening starts before the click and is awaited after it; otherwise the event could fire with
  // nobody waiting.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Dalej' }).click();
  const input = await chooser;
  // "environment" asks a phone for the camera facing away from the user.
  assert.equal(await input.element().getAttribute('capture'), 'environment');
  assert.equal(await input.element().getAttribute('accept'), 'image/*');
  await input.setFiles({ name: 'wirla.png', mimeType: 'image/png', buffer: Buffer.from(picture) });
  await page.getByText('Zdjęcie wysłane do poczekalni. Organizator zatwierdzi je przed publikacją.').waitFor();

  // Read after the confirmation has appeared, so the newest entry is this upload.
  const stored = photos(rig.server.state).at(-1);
  assert.ok(stored);
  assert.equal(stored.type, 'image/jpeg');
  const { readFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const bytes = readFileSync(join(rig.server.state.dir, 'photos', stored.file));
  // The JPEG's frame header (SOF0 or SOF2) holds its height and width.
  const frame = bytes.findIndex((byte, at) => byte === 0xff && (bytes[at + 1] === 0xc0 || bytes[at + 1] === 0xc2));
  // findIndex gives -1 when no marker matches, and the offsets below would then read unrelated
  // bytes.
  assert.ok(frame > 0, 'no JPEG frame header');
  // After the marker come two bytes of segment length and one of sample precision, so height
  // starts at offset 5 and width at 7, both big-endian.
  const height = bytes.readUInt16BE(frame + 5);
  const width = bytes.readUInt16BE(frame + 7);
  assert.deepEqual({ width, height }, { width: 1400, height: 933 });
  await phone.close();
});

test('a pick-up request with the network off is kept for later with the customer’s say-so', async () => {
  const { phone, page } = await loggedInPhone();
  await openTrip(page, 501);
  // Compared as a count, so requests already held by the server do not disturb the result.
  const before = pickups(rig.server.state).length;
  // Switched off only after the trip has loaded, since opening it needs the network.
  await phone.setOffline(true);
  await page.getByRole('button', { name: 'Jesteśmy gotowi do odbioru' }).click();
  await page.getByLabel('Podaj dokładne miejsce odbioru').fill('Most w Olszynce, lewy brzeg');
  await page.getByRole('button', { name: 'Dalej' }).click();
  await page.getByText('Zgłoszenie nie zostało potwierdzone').waitFor();
  await treeHolds(page.locator('body'), [
    '- heading "Zgłoszenie nie zostało potwierdzone" [level=2]',
    '- button "Wróć"',
    '- button "Zapisz jako oczekujące"',
  ]);
  await shot(page, 'trip-page-unconfirmed');
  await page.getByRole('button', { name: 'Zapisz jako oczekujące' }).click();
  await page.getByText('Oczekuje na wysłanie. Wyślij z zakładki Konto po odzyskaniu połączenia.').waitFor();
  await shot(page, 'trip-page-queued');
  // The request was kept on the phone's side: the server's count must not have moved.
  assert.equal(pickups(rig.server.state).length, before);
  await phone.setOffline(false);
  await phone.close();
});
