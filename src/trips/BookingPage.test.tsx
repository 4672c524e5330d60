/*
 * Drives the booking form from opening to closing against the development server's own booking
 * handlers, and checks both what the screen shows and what the server received. `noting` wraps
 * those handlers: a request that reaches them is added to `asked` before it is answered, and
 * `fleetAnswer` or `bookingAnswer` can replace the reply. A test that needs such a reply sets it
 * before `openForm`, which uses the `token` made once in `beforeAll`. The tests then fill the
 * fields through small helpers and finish with `sendAndConfirm` or read `asked` themselves.
 * `beforeEach` empties this shared state.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { reservations } from '../../server/data/reservations';
import { logIn, rest } from '../../server/testSupport';
import { endpoints as serverEndpoints } from '../../server/endpoints';
import { CLOSED_DAY_OFFSET, dayFromToday, UNCOUNTED_DAY_OFFSET } from '../../server/endpoints/booking';
import { ok, refuse, type Endpoint, type Reply } from '../../server/types';
import { DevServer } from '../api/testDevServer';
import type { WikloApi } from '../api/WikloApi';
import { openPage } from '../core/pages';
import { MSG_UNREADABLE_DATA, textOf, type Json } from '../lib/json';
import { phoneTimeZone } from '../lib/time';
import { renderApp } from '../testing/appTesting';
import { clientOf, wirla } from '../testing/homeTesting';
import { DatePickerModal } from '../ui/datePickers';
import { BOOKING_TEXTS as T, FIELD_MESSAGES } from './bookingForm';

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

/** What the booking endpoints of the development server were asked, in order. */
interface Asked {
  /**
   * `body` and `query` are kept as the handler got them, so tests can check the exact text sent,
   * spaces included. `key` is null when the request carried no idempotency key.
   */
  route: string;
  query: URLSearchParams;
  body: Json;
  key: string | null;
}
/**
 * Requests that the server answers without calling the handler do not appear here, so the length
 * can be smaller than `dev.count`.
 */
const asked: Asked[] = [];
/** When set, `/fleet` answers this instead. */
let fleetAnswer: Reply | null = null;
/** When set, `/reservations` answers this instead (after the real one has stored the request). */
let bookingAnswer: Reply | null = null;

// The server's own booking endpoints, noting what reaches them.
const booking = serverEndpoints.filter((endpoint) =>
  ['/fleet', '/availability', '/reservations'].some((route) => endpoint.pattern.test(route)),
);
/**
 * The spread keeps each endpoint's pattern and other members; only `handle` is replaced.
 */
const noting: Endpoint[] = booking.map((real) => ({
  ...real,
  // Noting comes first, so a request that is then refused is still recorded.
  async handle(context) {
    asked.push({ route: context.route, query: context.query, body: context.body, key: context.idempotencyKey });
    // A replaced fleet answer skips the real handler, unlike a replaced booking answer, which is
    // swapped in only after the real handler has run.
    if (fleetAnswer && context.route === '/fleet') return fleetAnswer;
    const reply = await real.handle(context);
    return bookingAnswer && context.route === '/reservations' ? bookingAnswer : reply;
  },
}));

const dev = new DevServer();
// One login for the file: the server sends only a few codes to one address within 15 minutes.
let token: string;
beforeAll(async () => {
  await dev.start(noting);
  token = await logIn(dev.server, dev.lines, 'ola@example.com');
});
afterAll(() => dev.stop());
beforeEach(() => {
  dev.reset();
  // Emptied in place, because the wrapped handlers keep pushing to this same array.
  asked.length = 0;
  fleetAnswer = null;
  bookingAnswer = null;
});

/**
 * The route that the form is opened for. Its name, distance, duration and slug are read from here,
 * so the expectations follow the seeded data.
 */
const blue = wirla.routes.find((route) => route.id === 12)!;
const text = (value: unknown) => textOf(value) ?? '';
/**
 * Filters at the moment of the call, so a result taken earlier does not grow with later requests.
 */
const sentBookings = () => asked.filter((request) => request.route === '/reservations');
const availabilityAsked = () => asked.filter((request) => request.route === '/availability');

/**
 * Opens the form as a page and passes on what its promise resolves with: true after a confirmed
 * request, undefined when the form closes without one.
 */
function Opener({ onResult }: { onResult: (result: boolean | undefined) => void }) {
  return (
    <Button onPress={() => void openPage('Booking', { routeId: '12', _route: blue }).then(onResult)}>Otwórz</Button>
  );
}

/**
 * A logged-in customer with the server's configuration (changed by `config`) opens the form of
 * the blue route; `results` collects what the form closed with.
 */
async function openForm(config: (server: Json) => Json = (server) => server) {
  const api: WikloApi = clientOf(dev);
  await api.startSession(token, 'ola@example.com');
  await api.refreshConfig();
  // The change comes after the refresh, which would otherwise overwrite it, and before rendering,
  // so the form sees it from its first draw.
  api.config = config(api.config);
  const results: (boolean | undefined)[] = [];
  renderApp(<Opener onResult={(result) => results.push(result)} />, { api });
  fireEvent.press(screen.getByText('Otwórz'));
  await screen.findByText(text(blue.name));
  // Waits until the form's fleet request has reached the server. Exactly one is expected on
  // opening.
  await waitFor(() => expect(asked.filter((request) => request.route === '/fleet')).toHaveLength(1));
  return { api, results };
}

/**
 * Works on a copy, so the configuration passed in keeps its key.
 */
const withoutKey = (key: string) => (config: Json) => {
  const copy = { ...config };
  delete copy[key];
  return copy;
};
const today = (value: string) => (config: Json) => ({ ...config, today: value });

/**
 * The `getBy` queries throw when nothing or more than one element matches, so these helpers also
 * check that each label or button name is unique on the screen.
 */
const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const toggle = (name: string) => fireEvent.press(screen.getByRole('switch', { name }));

/** The contact data a valid request needs. */
function fillContact() {
  // Participants start at 2 and the date is preselected, so the name and the phone are all that is
  // left to fill in.
  type(T.name, 'Ola Nowak');
  type(T.phone, '+48 600 100 200');
}

/** Sends, waits for the confirmation, closes it, and returns the body the server got. */
async function sendAndConfirm(results: (boolean | undefined)[]): Promise<Asked> {
  press(T.send);
  const title = await screen.findByText(/^Zgłoszenie #\d+ zapisane$/);
  // The number in the title links the screen to the server: the reservation with this id is looked
  // up below.
  const id = /#(\d+)/.exec(String(title.props.children))![1];
  expect(screen.getByText(T.savedText)).toBeTruthy();
  // Read before the confirmation is closed. It is the last booking sent, so the helper also works
  // after earlier attempts in the same test.
  const request = sentBookings().at(-1)!;
  press(T.savedButton);
  // The exact list shows that the form closed once, with true, and not before the button was
  // pressed.
  await waitFor(() => expect(results).toEqual([true]));
  expect(screen.queryByText(T.title)).toBeNull();
  // Checks the stored reservation as well as the request. The e-mail comes from the session, as
  // the form has no field for it.
  expect(reservations(dev.server.state).find((reservation) => reservation.id === Number(id))).toMatchObject({
    status: 'pending',
    email: 'ola@example.com',
    route: text(blue.slug),
    date: request.body.date,
  });
  return request;
}

/** Picks a time in the clock dialog opened by `button`: checks where it opened, types the minutes, saves. */
async function pickTime(which: 'start' | 'end', button: string, opensAt: [string, string], minutes?: string) {
  // `opensAt` is the hour and the minute as the dialog shows them, such as ['09', '00']. Without
  // `minutes` the time is saved as it opened.
  press(button);
  await screen.findByText(which === 'start' ? T.timePickerStart : T.timePickerEnd);
  expect(screen.getByDisplayValue(opensAt[0])).toBeTruthy();
  expect(screen.getByDisplayValue(opensAt[1])).toBeTruthy();
  if (minutes !== undefined) fireEvent.changeText(screen.getByDisplayValue(opensAt[1]), minutes);
  fireEvent.press(screen.getByText(T.timePickerConfirm));
  // The cancel button disappears with the dialog, so its absence means that the form can be used
  // again.
  await waitFor(() => expect(screen.queryByText(T.timePickerCancel)).toBeNull());
}

describe('opening', () => {
  test('the route, the organizer’s today on the date button, the hours with the buffer, the session’s e-mail', async () => {
    const { api } = await openForm();
    // Taken from the configuration and not from the test's own clock, since the organizer's day
    // can differ from the phone's.
    const organizerToday = text(api.config.today);
    expect(screen.getByText(`${text(blue.distance_km)} km · ${text(blue.duration_label)}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: T.dateButton(organizerToday) })).toBeTruthy();
    expect(screen.getByText(organizerToday)).toBeTruthy();
    expect(screen.getByRole('switch', { name: T.hours })).toBeTruthy();
    // The organizer's zone is named only when it is not the phone's own.
    expect(
      screen.getByText(
        phoneTimeZone() === 'Europe/Warsaw'
          ? 'Bufor przygotowania: 30 min'
          : 'Bufor przygotowania: 30 min · czas Europa/Warszawa',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Potwierdzenie otrzymasz na ola@example.com. Dane służą do obsługi spływu.')).toBeTruthy();
    expect(screen.getByText(T.priceNote)).toBeTruthy();
    // Every field by its one name.
    for (const label of [T.participants, T.name, T.phone, T.note]) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByLabelText(T.participants).props.value).toBe('2');
    expect(screen.getByLabelText(T.phone).props).toMatchObject({ keyboardType: 'phone-pad', autoComplete: 'tel' });
    expect(screen.getByLabelText(T.name).props).toMatchObject({ autoComplete: 'name' });
    expect(screen.getByLabelText(T.note).props).toMatchObject({ multiline: true, maxLength: 2000 });
  });

  // The last day is 730 days after the first, not the same date two years on. From 2025-07-01 that
  // is 2027-07-01; from 2027-07-01 the leap day of 2028 falls in between, so it is 2029-06-30.
  test.each([
    ['2025-07-01', '2025-07-01', '2027-07-01'],
    // The calendar date as the organizer wrote it, whatever the offset.
    ['2025-07-01T23:30:00+02:00', '2025-07-01', '2027-07-01'],
    ['2027-07-01T00:15:00Z', '2027-07-01', '2029-06-30'],
  ])('today %s: %s preselected, days up to %s', async (given, first, last) => {
    await openForm(today(given));
    expect(screen.getByText(first)).toBeTruthy();
    press(T.dateButton(first));
    await screen.findAllByText('Wybierz datę');
    // The allowed range is not written on the screen as text, so it is read from the picker's
    // props.
    const picker = screen.UNSAFE_getByType(DatePickerModal).props as {
      date: Date;
      validRange: { startDate: Date; endDate: Date };
    };
    // Uses the local parts of the date. `toISOString` would convert to UTC and could give the
    // neighbouring day.
    const local = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()].join('-');
    // `Number` drops the leading zeros, so 2025-07-01 is compared as 2025-7-1, the same form that
    // `local` gives.
    const [y1, m1, d1] = first.split('-').map(Number);
    const [y2, m2, d2] = last.split('-').map(Number);
    expect(local(picker.date)).toBe(`${y1}-${m1}-${d1}`);
    expect(local(picker.validRange.startDate)).toBe(`${y1}-${m1}-${d1}`);
    expect(local(picker.validRange.endDate)).toBe(`${y2}-${m2}-${d2}`);
  });

  test('without the organizer’s today the phone’s date is the first day', async () => {
    const { api } = await openForm(withoutKey('today'));
    // Uses the app's own clock, so the expected day is worked out from the same source as the
    // form's.
    const now = new Date(api.services.now());
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(screen.getByText(`${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`)).toBeTruthy();
  });

  test('2026-05-05 is sent as written; the server’s refusal shows in red and keeps everything', async () => {
    // The form does not refuse a past day itself: the request leaves with the date unchanged, and
    // the message shown is the server's.
    await openForm(today('2026-05-05'));
    fillContact();
    press(T.send);
    await screen.findByText('Nie można zarezerwować spływu w minionym dniu.');
    expect(sentBookings()[0]!.body.date).toBe('2026-05-05');
    expect(screen.getByLabelText(T.name).props.value).toBe('Ola Nowak');
    expect(screen.getByRole('button', { name: T.send })).toBeEnabled();
  });
});

describe('validation', () => {
  const { participants, quantity, name, phone } = FIELD_MESSAGES;
  // Each case: what is typed (k1, k2: the kayak quantities, shown while `kayaks`), the messages, and whether it is sent.
  const cases: {
    /**
     * `what` names the case in the test title. `fields` maps a field's label, or k1 and k2, to the
     * typed text. `hideAfter` switches the kayak section off again before sending. An empty
     * `messages` means that the request must go out.
     */
    what: string;
    fields: Record<string, string>;
    kayaks?: boolean;
    hideAfter?: boolean;
    messages: string[];
  }[] = [
    { what: 'participants " 12 "', fields: { [T.participants]: ' 12 ' }, messages: [] },
    { what: 'participants 0', fields: { [T.participants]: '0' }, messages: [participants] },
    { what: 'participants 201', fields: { [T.participants]: '201' }, messages: [participants] },
    { what: 'participants "2,5"', fields: { [T.participants]: '2,5' }, messages: [participants] },
    { what: 'a quantity of 200', fields: { k2: '200' }, kayaks: true, messages: [] },
    { what: 'a quantity of -1', fields: { k1: '-1' }, kayaks: true, messages: [quantity] },
    { what: 'quantities of 201 and -1', fields: { k1: '201', k2: '-1' }, kayaks: true, messages: [quantity, quantity] },
    { what: 'a hidden quantity of -1', fields: { k1: '-1' }, kayaks: true, hideAfter: true, messages: [] },
    { what: 'a name of one letter', fields: { [T.name]: ' O ' }, messages: [name] },
    { what: 'a phone with a space before "+"', fields: { [T.phone]: ' +48 600 100 200' }, messages: [phone] },
    { what: 'a phone of 6 digits after "+"', fields: { [T.phone]: '+600100' }, messages: [phone] },
    { what: 'a phone with brackets and hyphens', fields: { [T.phone]: '+48 (60) 010-02-00' }, messages: [] },
  ];

  test.each(cases)('$what', async ({ fields, kayaks, hideAfter, messages }) => {
    const { results } = await openForm();
    fillContact();
    // The kayak fields exist only while the section is on, so it is opened and awaited before
    // anything is typed into them.
    if (kayaks) {
      toggle(T.kayaks);
      await screen.findByLabelText('Kajak jednoosobowy');
      expect(screen.getByText('1 miejsce · 6 szt. we flocie')).toBeTruthy();
      expect(screen.getByText('3 miejsca · stan do potwierdzenia')).toBeTruthy();
    }
    // Only k1 and k2 need translating; the other keys of `fields` are the labels themselves.
    const labels: Record<string, string> = { k1: 'Kajak jednoosobowy', k2: 'Kajak dwuosobowy' };
    for (const [field, value] of Object.entries(fields)) type(labels[field] ?? field, value);
    if (hideAfter) toggle(T.kayaks);
    // Nothing is said while typing.
    for (const message of Object.values(FIELD_MESSAGES)) expect(screen.queryByText(message)).toBeNull();

    if (messages.length > 0) {
      press(T.send);
      // Each different message is looked up once and counted. Quantities of 201 and -1 expect the
      // same message twice, so two elements must carry it.
      for (const message of new Set(messages)) {
        expect(await screen.findAllByText(message)).toHaveLength(messages.filter((m) => m === message).length);
      }
      // Give a request every chance to leave.
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      // Checked only after a wait of 200 ms, since a request sent by mistake would need a moment
      // to arrive.
      expect(sentBookings()).toHaveLength(0);
      return;
    }
    const { body } = await sendAndConfirm(results);
    // Participants are sent as typed: " 12 " passes validation and reaches the server with its
    // spaces. The phone, in contrast, is trimmed.
    expect(body.participants).toBe(fields[T.participants] ?? '2');
    expect(body.phone).toBe((fields[T.phone] ?? '+48 600 100 200').trim());
    // A hidden section counts as not chosen: the mode goes back to 'help', even though quantities
    // were typed.
    expect(body.fleet_mode).toBe(kayaks && !hideAfter ? 'choose' : 'help');
    // Quantities are sent even while hidden, so the hidden -1 arrives as k1 '-1'. Kayaks left
    // untouched are sent as '0'; k3 is never typed here.
    expect(body.fleet).toEqual({ k1: fields.k1 ?? '0', k2: fields.k2 ?? '0', k3: '0' });
  });
});

describe('hours', () => {
  test('without buffer_configured: no switch, no time buttons, no times in the body', async () => {
    const { results } = await openForm(withoutKey('buffer_configured'));
    expect(screen.queryByRole('switch', { name: T.hours })).toBeNull();
    expect(screen.queryByText(/^Bufor przygotowania/)).toBeNull();
    expect(screen.queryByRole('button', { name: T.start })).toBeNull();
    fillContact();
    const { body } = await sendAndConfirm(results);
    // Compares the keys in order as well as by name, and so shows that no start or end time is in
    // the body, not even an empty one.
    expect(Object.keys(body)).toEqual([
      'date',
      'route',
      'participants',
      'name',
      'phone',
      'message',
      'fleet_mode',
      'fleet',
    ]);
  });

  test('chosen: both times needed; the clock opens at 09:00 and 14:00; times are sent as HH:MM after the rest', async () => {
    const { results } = await openForm();
    fillContact();
    // The spaces around the note are there to show that it is trimmed: the body below has 'Dwoje
    // dzieci.'.
    type(T.note, '  Dwoje dzieci.  ');
    const hours = screen.getByRole('switch', { name: T.hours });
    expect(hours).not.toBeChecked();
    toggle(T.hours);
    expect(screen.getByRole('switch', { name: T.hours })).toBeChecked();
    // Switching the hours on without choosing times must stop the form before a request is made.
    press(T.send);
    await screen.findByText(T.missingTimes);
    expect(sentBookings()).toHaveLength(0);

    // Only the minutes are typed: a '5' with the hour left at 09 has to become 09:05, padded to
    // two digits.
    await pickTime('start', T.start, ['09', '00'], '5');
    expect(screen.getByText('09:05')).toBeTruthy();
    await pickTime('end', T.end, ['14', '00']);
    // A chosen time opens the clock where it was.
    await pickTime('start', `${T.start}: 09:05`, ['09', '05']);
    const { body } = await sendAndConfirm(results);
    // The times come after all other members, so a request with hours differs from one without
    // only at its end.
    expect(Object.keys(body).slice(-2)).toEqual(['start_time', 'end_time']);
    expect(body).toMatchObject({ start_time: '09:05', end_time: '14:00', message: 'Dwoje dzieci.' });
  });
  test('an end at the start: the server’s refusal shows in red, the form keeps everything', async () => {
    await openForm();
    fillContact();
    toggle(T.hours);
    await pickTime('start', T.start, ['09', '00']);
    // The end clock opens at 14:00. Changing just the hour to 09 makes the end equal to the 09:00
    // start, which the form sends and the server refuses.
    press(T.end);
    await screen.findByText(T.timePickerEnd);
    fireEvent.changeText(screen.getByDisplayValue('14'), '09');
    fireEvent.press(screen.getByText(T.timePickerConfirm));
    await waitFor(() => expect(screen.queryByText(T.timePickerCancel)).toBeNull());
    press(T.send);
    await screen.findByText('Godzina końca musi być późniejsza niż godzina rozpoczęcia.');
    expect(sentBookings()[0]!.body).toMatchObject({ start_time: '09:00', end_time: '09:00' });
    expect(screen.getByLabelText(T.name).props.value).toBe('Ola Nowak');
    expect(screen.getByRole('button', { name: T.send })).toBeEnabled();
  });
});

describe('availability', () => {
  test('the closed day wins over its figures; a day without figures; the hours go along, empty while not set', async () => {
    // The form preselects the organizer's today, so setting today to the closed day picks that day
    // without using the date dialog.
    await openForm(today(dayFromToday(CLOSED_DAY_OFFSET)));
    press(T.check);
    await screen.findByText(T.closed);
    expect(availabilityAsked()[0]!.query.get('date')).toBe(dayFromToday(CLOSED_DAY_OFFSET));
    // The closed day's answer has figures too.
    const answer = await rest(dev.server, '/availability', { query: { date: dayFromToday(CLOSED_DAY_OFFSET) } });
    expect(answer.json).toMatchObject({ state: 'closed', free: expect.any(Number) });

    toggle(T.hours);
    // The summary stays when the hours are switched on, and goes when a time is chosen.
    expect(screen.getByText(T.closed)).toBeTruthy();
    // A new time makes the old summary outdated, so it must disappear until availability is asked
    // again.
    await pickTime('start', T.start, ['09', '00'], '5');
    expect(screen.queryByText(T.closed)).toBeNull();
    press(T.check);
    await screen.findByText(T.closed);
    // Only the start was chosen, so `end_time` goes along as empty text and is not left out.
    const query = availabilityAsked().at(-1)!.query;
    expect([...query.entries()]).toEqual([
      ['date', dayFromToday(CLOSED_DAY_OFFSET)],
      ['start_time', '09:05'],
      ['end_time', ''],
    ]);
  });

  test('a day without figures asks for contact', async () => {
    await openForm(today(dayFromToday(UNCOUNTED_DAY_OFFSET)));
    press(T.check);
    await screen.findByText(T.noFigures);
    // With the hours switched off the query has the date alone, with no empty times.
    expect([...availabilityAsked()[0]!.query.keys()]).toEqual(['date']);
  });

  test('a fully booked day shows both zeros; "Sprawdzamy…" while asking; a failure’s text as the summary', async () => {
    const day = dayFromToday(12);
    const { api } = await openForm(today(day));
    // Books the whole day directly on the server, past the form: all 6 single and 14 double
    // kayaks, and 200 participants. The key has the same 48-character hexadecimal form as the ones
    // the form makes.
    const full = await rest(dev.server, '/reservations', {
      token: api.token!,
      idempotencyKey: 'a'.repeat(48),
      body: {
        date: day,
        route: 'zielony-leniwa-wirla',
        participants: '200',
        name: 'Grupa szkolna',
        phone: '600100200',
        fleet_mode: 'choose',
        fleet: { k1: '6', k2: '14' },
      },
    });
    expect(full.status).toBe(201);
    // The delay keeps the request open long enough for the "checking" text to be seen before the
    // figures replace it.
    dev.switches.delayMs = 300;
    press(T.check);
    await screen.findByText(T.checking);
    await screen.findByText('Wolne kajaki: 0 · miejsca: 0');
    dev.switches.delayMs = 0;

    // The failure has to replace the summary of zeros from the check before, on the same form.
    dev.switches.offline = true;
    press(T.check);
    await screen.findByText('Brak połączenia z serwerem organizatora. Sprawdź internet i spróbuj ponownie.');
  });
});

describe('the idempotency key', () => {
  test('a send lost on the network and sent again unchanged carries the same key and gets the same request', async () => {
    const { results } = await openForm();
    fillContact();
    const before = reservations(dev.server.state).length;
    // The request reaches the server and is stored, but the form sees a lost connection. That is
    // why the count below has grown by one while the screen says nothing was confirmed.
    dev.switches.dropConnection = true;
    press(T.send);
    await screen.findByText('Brak połączenia. Operacja nie została potwierdzona przez organizatora.');
    dev.switches.dropConnection = false;
    expect(reservations(dev.server.state)).toHaveLength(before + 1);
    const first = reservations(dev.server.state).at(-1)!;

    press(T.send);
    // The server answers a key it knows from its store, without carrying the request out again.
    expect(await screen.findByText(`Zgłoszenie #${first.id} zapisane`)).toBeTruthy();
    // Two POSTs arrive but only one reaches the handler, so `asked` has a single entry and no
    // second reservation is stored.
    expect(dev.count('POST', '/reservations')).toBe(2);
    expect(sentBookings()).toHaveLength(1);
    expect(sentBookings()[0]!.key).toMatch(/^[0-9a-f]{48}$/);
    expect(reservations(dev.server.state)).toHaveLength(before + 1);
    press(T.savedButton);
    await waitFor(() => expect(results).toEqual([true]));
  });

  // The key follows the exact content of the body, not its meaning: "2" and "2 " are the same
  // number, and a hidden quantity changes `fleet` while the mode stays 'help', yet each needs a
  // fresh key.
  test.each([
    ['the phone', () => type(T.phone, '+48 600 100 201')],
    ['a space after the participants', () => type(T.participants, '2 ')],
    [
      'a hidden quantity',
      async () => {
        toggle(T.kayaks);
        type('Kajak dwuosobowy', '2');
        toggle(T.kayaks);
        await waitFor(() => expect(screen.queryByLabelText('Kajak dwuosobowy')).toBeNull());
      },
    ],
  ])('a change of %s before sending again gives a fresh key', async (_, change) => {
    await openForm();
    fillContact();
    dev.switches.dropConnection = true;
    press(T.send);
    await screen.findByText('Brak połączenia. Operacja nie została potwierdzona przez organizatora.');
    dev.switches.dropConnection = false;
    // The await lets one test body serve changes that finish at once and the one that waits for
    // the section to close.
    await change();
    press(T.send);
    await screen.findByText(/^Zgłoszenie #\d+ zapisane$/);
    // Both requests reach the handler this time, because the server does not know the second key.
    const [first, second] = sentBookings();
    expect(second!.key).toMatch(/^[0-9a-f]{48}$/);
    expect(second!.key).not.toBe(first!.key);
    expect(JSON.stringify(second!.body)).not.toBe(JSON.stringify(first!.body));
  });
});

describe('the fleet', () => {
  test.each([
    ['a refusal', refuse(403, 'Flota jest chwilowo niedostępna.'), 'Flota jest chwilowo niedostępna.'],
    ['an item without an id', ok({ items: [{ name: 'Kajak' }] }), MSG_UNREADABLE_DATA],
    ['no list', ok({ items: 'kajaki' }), MSG_UNREADABLE_DATA],
  ])('%s: the panel only in the kayak section, sending still works with no fleet', async (_, answer, message) => {
    // Set before the form opens, since the fleet is requested on opening and not when the kayak
    // section is shown.
    fleetAnswer = answer;
    const { results } = await openForm();
    expect(screen.queryByText(message)).toBeNull();
    toggle(T.kayaks);
    await screen.findByText(message);
    toggle(T.kayaks);
    expect(screen.queryByText(message)).toBeNull();
    fillContact();
    const { body } = await sendAndConfirm(results);
    // Without a usable list there are no quantities to send, so `fleet` is an empty object rather
    // than absent.
    expect(body.fleet).toEqual({});
  });

  test('the panel’s button closes the form', async () => {
    fleetAnswer = refuse(403, 'Flota jest chwilowo niedostępna.');
    const { results } = await openForm();
    toggle(T.kayaks);
    press('Spróbuj ponownie');
    // Undefined, not true: the form closed without a booking.
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByText(text(blue.name))).toBeNull();
  });
});

describe('sending', () => {
  test.each([
    ['no id', ok({ status: 'pending' }, 201)],
    ['an id with a fraction', ok({ id: 12.5 }, 201)],
    ['an id of words', ok({ id: 'nowe' }, 201)],
    ['an id of 0', ok({ id: 0 }, 201)],
  ])('a saved answer with %s is a bad answer: the form stays open with its values', async (_, answer) => {
    // The real handler still stores the request; only the reply is replaced. A status of 201 is
    // not enough for the form, which also needs a whole number above zero as the id.
    bookingAnswer = answer;
    const { results } = await openForm();
    fillContact();
    press(T.send);
    await screen.findByText('Nieprawidłowa odpowiedź WordPressa.');
    expect(screen.queryByText(/^Zgłoszenie #/)).toBeNull();
    expect(screen.getByLabelText(T.name).props.value).toBe('Ola Nowak');
    expect(screen.getByLabelText(T.phone).props.value).toBe('+48 600 100 200');
    expect(screen.getByRole('button', { name: T.send })).toBeEnabled();
    // An empty list shows that the form has not closed.
    expect(results).toEqual([]);
  });

  test('an id given as decimal text, as WordPress sends numbers, is the request’s number', async () => {
    // Decimal text is accepted as an id, while 'nowe' and 12.5 in the cases above are not.
    bookingAnswer = ok({ id: '742', status: 'pending' }, 201);
    await openForm();
    fillContact();
    press(T.send);
    expect(await screen.findByText('Zgłoszenie #742 zapisane')).toBeTruthy();
  });

  test('"Zapisujemy zgłoszenie…" while busy, every action off; a second tap sends nothing more', async () => {
    const { results } = await openForm();
    fillContact();
    // Holds the answer back for 400 ms, so that the busy state can be checked while the request is
    // under way.
    dev.switches.delayMs = 400;
    press(T.send);
    const busy = await screen.findByRole('button', { name: T.sending });
    expect(busy).toBeDisabled();
    // The second tap lands on the same button while it is disabled; the count at the end must
    // still be 1.
    fireEvent.press(busy);
    for (const name of [T.check]) expect(screen.getByRole('button', { name })).toBeDisabled();
    for (const name of [T.hours, T.kayaks]) expect(screen.getByRole('switch', { name })).toBeDisabled();
    await screen.findByText(/^Zgłoszenie #\d+ zapisane$/);
    dev.switches.delayMs = 0;
    press(T.savedButton);
    await waitFor(() => expect(results).toEqual([true]));
    expect(sentBookings()).toHaveLength(1);
  });
});
