// Every dialog and sheet from the keyboard: the focus goes in when it opens, Tab and Shift+Tab
// stay inside, Escape answers it as its dismissing button does and the focus comes back to the
// control that opened it; axe finds nothing on the pages and dialogs on the way.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { SEEDED_CUSTOMER } from '../server/data/reservations';
import { checkAxe } from './axe';
import e2e from './config';
import { journeyRig, newPhone, shot } from './harness';
import { logInOnPage } from './login';

const rig = journeyRig();

const TILE_HOSTS = /^https:\/\/(?:tile\.openstreetmap\.org|mapy\.geoportal\.gov\.pl)\//;

async function until(what: string, check: () => Promise<boolean>, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 50))) {
    if (await check()) return;
  }
  assert.fail(`timed out waiting until ${what}`);
}

const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);
const focusInside = (locator: Locator) => locator.evaluate((element) => element.contains(document.activeElement));

/** What has the focus, for a failure message. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element ? `${element.tagName} ${element.getAttribute('aria-label') ?? element.textContent ?? ''}` : 'none';
  });

interface DialogWalk {
  /** Opens the dialog from `opener` (which has the focus by then). */
  opener: Locator;
  /** The dialog's name: its title. */
  name: string;
  /** What has the focus once it is open. */
  first: (dialog: Locator) => Locator;
  /** Opens it; Enter on the opener unless given. */
  open?: () => Promise<void>;
  /** Whether the opener is focused first (not for a dialog opened from inside another one). */
  focusOpener?: boolean;
  /** Where, for the messages and the screenshot. */
  where: string;
}

/**
 * Opens a dialog from the keyboard and walks it: focus inside on its first field or button, Tab
 * and Shift+Tab around it twice without leaving, no axe finding, Escape closes it and the focus is
 * back on the opener. Returns once the focus is back.
 */
async function walkDialog(page: Page, walk: DialogWalk): Promise<void> {
  if (walk.focusOpener !== false) await walk.opener.focus();
  if (walk.open) await walk.open();
  else await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: walk.name, exact: true });
  await dialog.waitFor();
  const first = walk.first(dialog);
  await until(`the focus is on the first control of ${walk.where}`, () => hasFocus(first));
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < 8; press++) {
      await page.keyboard.press(key);
      assert.ok(await focusInside(dialog), `${key} left ${walk.where}: the focus is on ${await focused(page)}`);
    }
  }
  await checkAxe(page, walk.where);
  await page.mouse.move(400, 5);
  await shot(page, `dialog-${walk.where.replace(/\W+/g, '-')}`);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await until(`the focus is back on the opener of ${walk.where}`, () => hasFocus(walk.opener)).catch(async (error) => {
    throw new Error(`${(error as Error).message}; it is on ${await focused(page)}`);
  });
}

/** The elements Tab reaches that are no named control: without a role, or without a label or a text. */
const unnamedTabStops = (page: Page): Promise<string[]> =>
  // Text, so that the test runner's compiler adds no helper of its own into the page's script.
  page.evaluate(`(() => {
    // The text a screen reader gets from inside, without what is hidden from it (the icons' glyphs).
    const said = (node) =>
      node instanceof Element
        ? node.getAttribute('aria-hidden') === 'true'
          ? ''
          : (node.getAttribute('aria-label') ?? Array.from(node.childNodes).map(said).join(''))
        : (node.textContent ?? '');
    return Array.from(document.querySelectorAll('button, input, textarea, select, a[href], [tabindex]'))
      .filter((element) => element.tabIndex >= 0 && !element.matches(':disabled') && element.getClientRects().length > 0)
      // A tab stop with no role (a wrapper around a button, a bare box) or with no name.
      .filter((element) => (!element.getAttribute('role') && !/^(BUTTON|INPUT|TEXTAREA|SELECT|A)$/.test(element.tagName)) || said(element).trim() === '')
      .map((element) => element.outerHTML.slice(0, 120));
  })()`);

async function guestPhone(
  options: Parameters<typeof newPhone>[1] = {},
): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await newPhone(rig.browser, options);
  await phone.route(TILE_HOSTS, (route) => route.abort('internetdisconnected'));
  const page = await phone.newPage();
  await page.goto(`${e2e.site}/`);
  await page.getByText('Bezpieczny spływ.').waitFor();
  await checkAxe(page, 'the safety introduction');
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();
  return { phone, page };
}

test('the account tab: the site address, the trip code and the QR code dialogs', async () => {
  const { phone, page } = await guestPhone();
  await checkAxe(page, 'the route catalogue');
  await page.getByRole('tab', { name: 'Odkrywaj' }).click();
  await page
    .getByRole('button', { name: /^Pokaż na mapie: .+ \(otwiera stronę mapy poza aplikacją\)$/ })
    .first()
    .waitFor();
  await checkAxe(page, 'the guide');
  await page.getByRole('tab', { name: 'Konto' }).click();
  await checkAxe(page, 'the account tab');

  // One tab stop per control, each with a name: no wrapper before an icon button, no nameless box.
  assert.deepEqual(await unnamedTabStops(page), []);

  const site = page.getByRole('button', { name: 'Adres platformy' });
  await walkDialog(page, {
    opener: site,
    name: 'Adres witryny',
    first: (dialog) => dialog.getByRole('textbox', { name: 'Adres HTTPS' }),
    where: 'the site address',
  });
  // The field is named once: its drawn label is not read beside it.
  await site.click();
  const tree = await page.getByRole('dialog', { name: 'Adres witryny' }).ariaSnapshot();
  assert.equal(tree.split('\n').filter((line) => line.includes('Adres HTTPS')).length, 1, tree);
  await page.keyboard.press('Escape');

  await walkDialog(page, {
    opener: page.getByRole('button', { name: 'Mam kod od organizatora (bez konta)' }),
    name: 'Kod od organizatora',
    first: (dialog) => dialog.getByRole('textbox', { name: 'Kod spływu' }),
    where: 'the trip code',
  });
  await phone.close();
});

test('the river map: the layer sheet, the points sheet and a point’s own sheet', async () => {
  const { phone, page } = await guestPhone();
  const route = String(catalogue().routes[0]!.name);
  const card = page.getByRole('button', { name: route, exact: true });
  await card.waitFor();
  await page.getByRole('button', { name: 'Mapa i ślad GPS' }).first().click();
  const heading = page.getByRole('heading', { name: route, level: 1 });
  // The page opens with the focus on its heading.
  await until('the map page’s heading has the focus', () => hasFocus(heading));
  // Drawn once the track and the points are there.
  const points = page.getByRole('button', { name: /^Punkty na trasie \(\d+\)$/ });
  await until('the points are loaded', () => points.isEnabled(), 20_000);
  await checkAxe(page, 'the river map');
  assert.deepEqual(await unnamedTabStops(page), []);

  await walkDialog(page, {
    opener: page.getByRole('button', { name: 'Warstwy mapy' }),
    name: 'Warstwy mapy',
    first: (dialog) => dialog.getByRole('radio', { name: 'OpenStreetMap', checked: true }),
    where: 'the layer sheet',
  });

  const pointsName = (await points.textContent())!.replace(/^\W+/, '');
  await walkDialog(page, {
    opener: points,
    name: pointsName,
    first: (dialog) => dialog.getByRole('button', { name: 'Zamknij' }),
    where: 'the points sheet',
  });

  // A point of the list makes way for its own sheet; closing that brings the focus back to the list's button.
  await points.focus();
  await page.keyboard.press('Enter');
  const list = page.getByRole('dialog', { name: pointsName });
  const row = list.getByRole('button').nth(1);
  const place = (await row.locator('div[dir="auto"]:not([aria-hidden="true"])').first().textContent())!;
  await row.focus();
  await walkDialog(page, {
    opener: points,
    focusOpener: false,
    name: place,
    first: (dialog) => dialog.getByRole('button', { name: 'Zamknij' }),
    where: 'a point’s sheet',
  });

  // Back on the catalogue, the focus is where the map was opened from.
  await page.getByRole('button', { name: 'Wróć' }).click();
  await until('the map button has the focus again', () =>
    hasFocus(page.getByRole('button', { name: 'Mapa i ślad GPS' }).first()),
  );
  await phone.close();
});

test('the trip page: problem, pick-up, review, photo, cancel, the START consent and the STOP question', async () => {
  const { phone, page } = await guestPhone();
  await phone.grantPermissions(['geolocation', 'notifications'], { origin: e2e.site });
  const [longitude, latitude] = (catalogue().tracks.get(12)!.geometry as { coordinates: number[][] }).coordinates[0]!;
  await phone.setGeolocation({ latitude: latitude!, longitude: longitude!, accuracy: 9 });
  await page.goto(`${e2e.site}/logowanie`);
  await page.getByLabel('Adres e-mail').waitFor();
  await checkAxe(page, 'the login page');
  await logInOnPage(page, rig.server.state, SEEDED_CUSTOMER);
  await page.goto(`${e2e.site}/splyw/501`);
  await page.getByRole('button', { name: 'Trasa i nawigacja GPS' }).waitFor();
  await until('the trip page’s heading has the focus', () => hasFocus(page.getByRole('heading', { level: 1 })));
  await checkAxe(page, 'the trip page');

  const textbox = (dialog: Locator) => dialog.getByRole('textbox');
  await walkDialog(page, {
    opener: page.getByRole('button', { name: 'Zgłoś problem' }),
    name: 'Zgłoś problem',
    first: textbox,
    where: 'the problem report',
  });
  await walkDialog(page, {
    opener: page.getByRole('button', { name: 'Jesteśmy gotowi do odbioru' }),
    name: 'Gotowi do odbioru',
    first: textbox,
    where: 'the pick-up request',
  });
  await walkDialog(page, {
    opener: page.getByRole('button', { name: 'Oceń spływ' }),
    name: 'Jak było na Wirli?',
    first: (dialog) => dialog.getByRole('radio', { checked: true }),
    where: 'the review',
  });
  await walkDialog(page, {
    opener: page.getByRole('button', { name: 'Zrób i wyślij zdjęcie' }),
    name: 'Zgoda na zdjęcie w galerii',
    first: (dialog) => dialog.getByRole('checkbox'),
    where: 'the photo consent',
  });
  await walkDialog(page, {
    opener: page.getByRole('button', { name: 'Anuluj rezerwację' }),
    name: 'Anulować ten spływ?',
    first: (dialog) => dialog.getByRole('button').first(),
    where: 'the cancel question',
  });
  // Escape answered no: nothing cancelled.
  await page.getByRole('button', { name: 'Anuluj rezerwację' }).waitFor();

  // The introduction was put off: START asks first, and Escape starts nothing.
  const start = page.getByRole('button', { name: 'START SPŁYWU' });
  await walkDialog(page, {
    opener: start,
    name: 'Rozpocząć spływ z udostępnianiem pozycji?',
    first: (dialog) => dialog.getByRole('button', { name: 'Wróć' }),
    where: 'the START consent',
  });
  await start.click();
  await page.getByRole('button', { name: 'Zgadzam się, START' }).click();
  await page.getByText('Spływ trwa', { exact: true }).waitFor();
  await checkAxe(page, 'the trip page while sharing');

  // STOP held from the keyboard; Escape goes back to the trip.
  const stop = page.getByRole('button', { name: 'Zakończ spływ. Przytrzymaj przez trzy sekundy.' });
  await walkDialog(page, {
    opener: stop,
    open: async () => {
      await page.keyboard.down('Space');
      await page.getByRole('dialog').waitFor({ timeout: 6000 });
      await page.keyboard.up('Space');
    },
    name: 'Zakończyć spływ?',
    first: (dialog) => dialog.getByRole('button', { name: 'Wróć do spływu' }),
    where: 'the STOP question',
  });
  await page.getByText('Spływ trwa', { exact: true }).waitFor();
  await phone.close();
});

test('the booking form: a refused form focuses its first message; the saved request’s dialog', async () => {
  const { phone, page } = await guestPhone();
  const book = page.getByRole('button', { name: 'Rezerwuj spływ' }).first();
  await book.click();
  await logInOnPage(page, rig.server.state, SEEDED_CUSTOMER);
  await page.getByText('Zaplanuj spływ').waitFor();
  await checkAxe(page, 'the booking form');

  const participants = page.getByLabel('Liczba uczestników');
  await participants.fill('0');
  await page.getByRole('button', { name: 'Wyślij zgłoszenie rezerwacji' }).click();
  const message = page.locator(':focus');
  await until('a message has the focus', async () => ((await message.textContent()) ?? '').length > 0);
  const firstMessage = await message.textContent();
  assert.ok(firstMessage && firstMessage.length > 0);
  await checkAxe(page, 'the refused booking form');

  await participants.fill('2');
  await page.getByLabel('Imię i nazwisko').fill('Ola Nowak');
  await page.getByLabel('Telefon').fill('+48 600 100 200');
  const send = page.getByRole('button', { name: 'Wyślij zgłoszenie rezerwacji' });
  await send.focus();
  await page.keyboard.press('Enter');
  const saved = page.getByRole('dialog', { name: /^Zgłoszenie #\d+ zapisane$/ });
  await saved.waitFor();
  await until('the dialog’s button has the focus', () => hasFocus(saved.getByRole('button', { name: 'Rozumiem' })));
  await checkAxe(page, 'the saved request');
  await page.keyboard.press('Tab');
  assert.ok(await focusInside(saved));
  await page.keyboard.press('Escape');
  await saved.waitFor({ state: 'detached' });
  // Escape answered as "Rozumiem": the form has closed.
  await page.getByText('Zaplanuj spływ').waitFor({ state: 'detached' });
  await phone.close();
});
