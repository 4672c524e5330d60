// Booking a trip end to end: the e-mail code login, the form, the confirmation, the stored request.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { catalogue } from '../server/data/catalogue';
import { reservations } from '../server/data/reservations';
import { dayFromToday } from '../server/endpoints/booking';
import e2e from './config';
import { doubleText, journeyRig, newPhone, shot } from './harness';
import { logInOnPage } from './login';

const rig = journeyRig();

const EMAIL = 'ola@example.com';
const blue = catalogue().routes.find((route) => route.id === 12)!;

/** A line of an accessibility snapshot without its indent and the YAML quoting of a node with children. */
function node(line: string): string {
  const bare = line.trim().replace(/^- /, '').replace(/:$/, '');
  return /^'.*'$/.test(bare) ? bare.slice(1, -1).replace(/''/g, "'") : bare;
}

/** Waits until the accessibility tree of `locator` holds every line of `lines`, in order. */
async function treeHolds(locator: Locator, lines: string[]): Promise<string> {
  let seen = '';
  const wanted = lines.map(node);
  for (const end = Date.now() + 5000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    seen = await locator.ariaSnapshot({ timeout: Math.max(end - Date.now(), 1) });
    const tree = seen.split('\n').map(node);
    let at = 0;
    for (const line of tree) if (at < wanted.length && line === wanted[at]) at += 1;
    if (at === lines.length) return seen;
  }
  assert.fail(`the tree lacks some of:\n${lines.join('\n')}\n\nit reads:\n${seen}`);
}

/** Picks a time on the clock face, as a finger would: the hour, then the minutes, then saves. */
/**
 * Focuses a clock field and waits until its text is selected: the browser build selects it a
 * moment after the focus, and a figure typed before that moment would be selected and replaced.
 */
async function focusSelected(page: Page, field: Locator): Promise<void> {
  await field.click();
  await page.waitForFunction(() => {
    const input = document.activeElement;
    return (
      input instanceof HTMLInputElement &&
      input.value.length > 0 &&
      input.selectionStart === 0 &&
      input.selectionEnd === input.value.length
    );
  });
}

async function pickTime(page: Page, button: string, hours: string, minutes: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const save = page.getByRole('button', { name: 'Zapisz' });
  await save.waitFor();
  // The face takes the press where the number is drawn (its numbers lie under the face's touch layer).
  const press = async (number: string) => {
    const box = await page.getByText(number, { exact: true }).first().boundingBox();
    assert.ok(box, `no ${number} on the clock`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  await press(hours);
  // The face turns to the minutes; numbers above 24 are only on it.
  await page.getByText('55', { exact: true }).first().waitFor();
  await press(minutes);
  await save.click();
  await save.waitFor({ state: 'detached' });
}

test('a customer logs in, books a route with a day, hours and kayaks, and the organizer has the request', async () => {
  const phone = await newPhone(rig.browser);
  const page = await phone.newPage();
  const seeded = reservations(rig.server.state).length;
  await page.goto(`${e2e.site}/`);
  await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
  await page.getByText('Dokąd płyniemy?').waitFor();

  // The blue route's card is the second; without a session its booking button logs in first.
  await page.getByRole('button', { name: 'Rezerwuj spływ' }).nth(1).click();
  await logInOnPage(page, rig.server.state, EMAIL);
  await page.getByText('Zaplanuj spływ').waitFor();
  await page.getByRole('heading', { name: String(blue.name) }).waitFor();
  await page.getByText(`Potwierdzenie otrzymasz na ${EMAIL}.`, { exact: false }).waitFor();

  const form = page.locator('body');
  const opened = await treeHolds(form, [
    `- heading "${String(blue.name)}" [level=2]`,
    // Its name says what the day is for; the day itself is its text.
    `- 'button "Dzień spływu: ${dayFromToday(0)}"': ${dayFromToday(0)}`,
    '- switch "Wybieram godziny"',
    // The phone keeps the organizer's time: no zone named.
    '- text: "Bufor przygotowania: 30 min"',
    '- button "Sprawdź dostępność"',
    '- textbox "Liczba uczestników": "2"',
    '- switch "Wybieram konkretne kajaki"',
    '- text: Możesz też poprosić organizatora o dobór sprzętu.',
    '- textbox "Imię i nazwisko"',
    '- textbox "Telefon"',
    '- textbox "Dodatkowe informacje"',
    '- button "Wyślij zgłoszenie rezerwacji"',
  ]);
  // Each field is named once: the drawn labels are not read out beside it.
  for (const label of ['Liczba uczestników', 'Imię i nazwisko', 'Telefon', 'Dodatkowe informacje']) {
    assert.equal(opened.split('\n').filter((line) => line.includes(label)).length, 1, label);
  }

  // The day: five days on, chosen in the calendar (the month there counts from 0).
  const day = dayFromToday(5);
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  await page.getByRole('button', { name: `Dzień spływu: ${dayFromToday(0)}` }).click();
  const cell = page.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${date}`);
  await cell.scrollIntoViewIfNeeded();
  await cell.click();
  await page.getByRole('button', { name: 'Zapisz' }).click();
  await page.getByRole('button', { name: `Dzień spływu: ${day}` }).waitFor();

  await page.getByRole('switch', { name: 'Wybieram godziny' }).click();
  await pickTime(page, 'Początek', '10', '30');
  await pickTime(page, 'Koniec', '15', '45');
  await page.getByRole('button', { name: 'Początek: 10:30' }).waitFor();
  await page.getByRole('button', { name: 'Koniec: 15:45' }).waitFor();

  await page.getByRole('button', { name: 'Sprawdź dostępność' }).click();
  await page.getByText('Wolne kajaki: 20 · miejsca: 34').waitFor();
  await page.getByText('Wolne kajaki: 20 · miejsca: 34').scrollIntoViewIfNeeded();
  await shot(page, 'booking-availability');

  await page.getByRole('switch', { name: 'Wybieram konkretne kajaki' }).click();
  await page.getByLabel('Kajak dwuosobowy').fill('2');
  await page.getByLabel('Liczba uczestników').fill('4');
  await page.getByText('3 miejsca · stan do potwierdzenia').waitFor();
  await treeHolds(form, [
    '- switch "Wybieram godziny" [checked]',
    `- 'button "Początek: 10:30"': 10:30`,
    `- 'button "Koniec: 15:45"': 15:45`,
    '- switch "Wybieram konkretne kajaki" [checked]',
    '- textbox "Kajak jednoosobowy": "0"',
    '- text: 1 miejsce · 6 szt. we flocie',
    '- textbox "Kajak dwuosobowy": "2"',
    '- textbox "Kajak rodzinny (3 osoby)": "0"',
    '- text: 3 miejsca · stan do potwierdzenia',
  ]);
  await page.getByRole('switch', { name: 'Wybieram godziny' }).scrollIntoViewIfNeeded();
  await shot(page, 'booking-hours-kayaks');

  await page.getByLabel('Imię i nazwisko').fill('Ola Nowak');
  await page.getByLabel('Telefon').fill('600 1OO 200');
  await page.getByLabel('Dodatkowe informacje').fill('Dwoje dzieci, proszę o kamizelki dziecięce.');
  await page.getByRole('button', { name: 'Wyślij zgłoszenie rezerwacji' }).click();
  await page.getByText('Podaj poprawny telefon.').waitFor();
  await page.getByLabel('Telefon').scrollIntoViewIfNeeded();
  await shot(page, 'booking-validation');
  assert.equal(reservations(rig.server.state).length, seeded, 'nothing is sent while a field is wrong');

  await page.getByLabel('Telefon').fill('+48 600 100 200');
  await page.getByRole('button', { name: 'Wyślij zgłoszenie rezerwacji' }).click();
  // The dialog's title is its heading.
  const confirmation = page.getByRole('heading', { name: /^Zgłoszenie #\d+ zapisane$/ });
  await confirmation.waitFor();
  await page.getByText('To zapytanie o rezerwację.', { exact: false }).waitFor();
  await shot(page, 'booking-confirmation');
  const id = Number(/#(\d+)/.exec((await confirmation.textContent()) ?? '')?.[1]);
  await page.getByRole('button', { name: 'Rozumiem' }).click();
  await page.getByText('Zaplanuj spływ').waitFor({ state: 'detached' });
  await page.getByText('Dokąd płyniemy?').waitFor();

  const stored = reservations(rig.server.state).find((reservation) => reservation.id === id);
  assert.deepEqual(
    {
      ...stored,
      created: undefined,
    },
    {
      id,
      route: String(blue.slug),
      date: day,
      start_time: '10:30',
      end_time: '15:45',
      participants: 4,
      kayaks: 2,
      status: 'pending',
      email: EMAIL,
      trip_code: '',
      contact: { name: 'Ola Nowak', phone: '+48 600 100 200', message: 'Dwoje dzieci, proszę o kamizelki dziecięce.' },
      fleet_mode: 'choose',
      fleet: { k1: '0', k2: '2', k3: '0' },
      created: undefined,
    },
  );
  await phone.close();
});

test('the pickers for a keyboard and a screen reader, also with 200 % text: no hidden years, named fields, an hour past 23 refused', async () => {
  const phone = await newPhone(rig.browser, { viewport: { width: 320, height: 720 }, timezoneId: 'Europe/London' });
  const page = await phone.newPage();
  await doubleText(page);
  try {
    await page.goto(`${e2e.site}/`);
    await page.getByRole('button', { name: 'Na razie tylko przeglądam' }).click();
    await page.getByRole('button', { name: 'Rezerwuj spływ' }).nth(1).click();
    await logInOnPage(page, rig.server.state, EMAIL);
    await page.getByText('Zaplanuj spływ').waitFor();
    // A phone in another zone is told whose time the hours are.
    await page.getByText('Bufor przygotowania: 30 min · czas Europa/Warszawa', { exact: true }).waitFor();

    // The calendar: Tab from the first day reaches the dialog's own buttons, never a year.
    await page.getByRole('button', { name: `Dzień spływu: ${dayFromToday(0)}` }).click();
    const save = page.getByRole('button', { name: 'Zapisz' });
    await save.waitFor();
    assert.equal(await page.getByRole('button', { name: /^\d{4}$/ }).count(), 0, 'year buttons while the days show');
    const reached: string[] = [];
    for (let step = 0; step < 60; step += 1) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
        ),
      );
    }
    assert.ok(!reached.some((name) => /^\d{4}$/.test(name.trim())), `Tab reached a year: ${reached.join(' | ')}`);
    await shot(page, 'large-text-320-date-picker');
    // The typed date's field with its Polish mask.
    await page.getByRole('button', { name: 'Wpisz datę' }).click();
    const typed = page.getByRole('textbox', { name: 'DD.MM.RRRR' });
    assert.match(await typed.inputValue(), /^\d{2}\.\d{2}\.\d{4}$/);
    await typed.fill('');
    assert.equal(await typed.getAttribute('placeholder'), 'DD.MM.RRRR');
    await page.getByRole('button', { name: 'Zamknij' }).click();
    await save.waitFor({ state: 'detached' });

    // The clock: its fields by their names, the switch in Polish, 30 refused in the hour.
    await page.getByRole('switch', { name: 'Wybieram godziny' }).click();
    await page.getByRole('button', { name: 'Początek', exact: true }).click();
    const hour = page.getByRole('textbox', { name: 'Godzina' });
    const minutes = page.getByRole('textbox', { name: 'Minuty' });
    await hour.waitFor();
    assert.equal(await hour.inputValue(), '09');
    assert.equal(await minutes.inputValue(), '00');
    await page.getByRole('button', { name: 'Przełącz na klawiaturę' }).click();
    await page.getByRole('button', { name: 'Przełącz na zegar' }).waitFor();
    await focusSelected(page, hour);
    await page.keyboard.type('30');
    assert.equal(await hour.inputValue(), '3');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('17');
    await focusSelected(page, minutes);
    await page.keyboard.type('45');
    await shot(page, 'large-text-320-time-picker');
    await page.getByRole('button', { name: 'Zapisz' }).click();
    await page.getByRole('button', { name: 'Początek: 17:45' }).waitFor();
  } finally {
    await phone.close();
  }
});
