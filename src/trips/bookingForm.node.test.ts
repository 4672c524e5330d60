/*
 * Checks the booking form's pure functions: field validation, the request body, the idempotency
 * key, calendar days and clock times, and the availability texts. Most groups are tables whose
 * rows pair an input with its expected result. Form cases start from one valid set of fields and
 * override what they test. Expected texts are written out here, so a changed wording in the form
 * module fails a test.
 */
import {
  availabilityQuery,
  availabilitySummary,
  BOOKING_TEXTS,
  bookingBody,
  dayRange,
  dayText,
  firstDay,
  hasErrors,
  keyForBody,
  parseDay,
  timeText,
  validate,
  type BookingFields,
} from './bookingForm';

/**
 * These defaults pass validation, so an error in a case comes from its own changes. The changes
 * are spread last and replace whole values: a quantities map given there is not merged with k1 and
 * k2.
 */
const fields = (changes: Partial<BookingFields> = {}): BookingFields => ({
  participants: '2',
  name: 'Ola Nowak',
  phone: '+48 600 100 200',
  note: '',
  quantities: new Map([
    ['k1', '0'],
    ['k2', '1'],
  ]),
  chooseKayaks: false,
  hours: false,
  start: null,
  end: null,
  ...changes,
});

describe('validation', () => {
  const participants = 'Podaj liczbę od 1 do 200.';
  const quantity = 'Podaj ilość od 0 do 200.';
  const name = 'Podaj imię i nazwisko.';
  const phone = 'Podaj poprawny telefon.';

  // Participants allow white space and a sign around whole digits: "+5" counts as 5, "-3" is
  // readable but below 1, and "2,5" is no integer. The name is trimmed before its letters are
  // counted. The phone is tested untrimmed, with one optional plus at the very start, so a space
  // before the plus fails.
  test.each([
    ['participants " 12 "', { participants: ' 12 ' }, {}],
    ['participants "+5"', { participants: '+5' }, {}],
    ['participants 1 and 200', { participants: '200' }, {}],
    ['participants 0', { participants: '0' }, { participants }],
    ['participants 201', { participants: '201' }, { participants }],
    ['participants "2,5"', { participants: '2,5' }, { participants }],
    ['participants empty', { participants: '' }, { participants }],
    ['participants "-3"', { participants: '-3' }, { participants }],
    ['name of two letters', { name: ' Jo ' }, {}],
    ['name of one letter', { name: '  J  ' }, { name }],
    ['phone with plus, spaces, brackets and hyphens', { phone: '+48 (600) 100-200' }, {}],
    ['phone of 7 characters after the plus', { phone: '+1234567' }, {}],
    ['phone of 25 characters after the plus', { phone: `+${'1'.repeat(25)}` }, {}],
    ['phone of 6 characters after the plus', { phone: '+123456' }, { phone }],
    ['phone of 26 characters', { phone: '1'.repeat(26) }, { phone }],
    ['phone with a letter', { phone: '600 100 20O' }, { phone }],
    ['phone with a space before the plus', { phone: ' +48 600 100 200' }, { phone }],
    ['phone with a plus inside', { phone: '48+600100200' }, { phone }],
  ])('%s', (_, changes, expected) => {
    // Comparing the whole object also proves that no other field got a message. quantities stays
    // empty because the defaults do not choose kayaks.
    expect(validate(fields(changes))).toEqual({ quantities: {}, ...expected });
  });

  // Zero is allowed here, unlike for participants. "-1" parses but is below the range, while the
  // empty text fails because at least one digit is needed.
  test.each([
    ['200', undefined],
    ['0', undefined],
    [' 7 ', undefined],
    ['-1', quantity],
    ['201', quantity],
    ['1,5', quantity],
    ['', quantity],
  ])('quantity %j while kayaks are chosen', (text, message) => {
    const errors = validate(fields({ chooseKayaks: true, quantities: new Map([['k1', text]]) }));
    expect(errors.quantities).toEqual(message ? { k1: message } : {});
    // The quantities object exists even without errors, so hasErrors has to count its keys.
    expect(hasErrors(errors)).toBe(message !== undefined);
  });

  test('a quantity hidden by switching the kayak choice off is not checked', () => {
    // The same "-1" fails in the table above once kayaks are chosen.
    const errors = validate(fields({ chooseKayaks: false, quantities: new Map([['k1', '-1']]) }));
    expect(hasErrors(errors)).toBe(false);
  });
});

describe('the request body', () => {
  test('keys in the organizer’s order; participants as typed, contact data trimmed, quantities as typed', () => {
    const body = bookingBody(
      fields({
        participants: ' 12 ',
        name: '  Ola Nowak ',
        phone: ' 600 100 200 ',
        note: '  Dwoje dzieci. ',
        quantities: new Map([
          ['k2', '-1'],
          ['k1', '3'],
        ]),
      }),
      { year: 2026, month: 5, day: 5 },
      'niebieski-przez-sluze',
    );
    // Compared as strings because toEqual ignores key order, while JSON.stringify keeps insertion
    // order. The fleet follows the map, k2 before k1, and "-1" passes through because bookingBody
    // does not validate.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        date: '2026-05-05',
        route: 'niebieski-przez-sluze',
        participants: ' 12 ',
        name: 'Ola Nowak',
        phone: '600 100 200',
        message: 'Dwoje dzieci.',
        fleet_mode: 'help',
        fleet: { k2: '-1', k1: '3' },
      }),
    );
  });

  test('with hours: both times last, as HH:MM; kayaks chosen', () => {
    const body = bookingBody(
      fields({ hours: true, start: { hours: 9, minutes: 5 }, end: { hours: 14, minutes: 30 }, chooseKayaks: true }),
      { year: 2025, month: 12, day: 31 },
      'x',
    );
    expect(Object.keys(body)).toEqual([
      'date',
      'route',
      'participants',
      'name',
      'phone',
      'message',
      'fleet_mode',
      'fleet',
      'start_time',
      'end_time',
    ]);
    // toMatchObject checks just the listed keys; the full set and its order are covered by the
    // check above.
    expect(body).toMatchObject({ date: '2025-12-31', fleet_mode: 'choose', start_time: '09:05', end_time: '14:30' });
  });

  test('an empty fleet when it did not load', () => {
    expect(bookingBody(fields({ quantities: new Map() }), { year: 2026, month: 1, day: 2 }, 'x').fleet).toEqual({});
  });
});

describe('the idempotency key', () => {
  let counter = 0;
  // Gives key-1, key-2 and so on, so two calls never return the same key.
  const fresh = () => `key-${(counter += 1)}`;

  test('the first attempt keeps the key made with the form; the same body again keeps it; a change gets a fresh one', () => {
    // An empty lastBody means nothing was sent yet, so the first body does not count as a change.
    const first = keyForBody({ key: 'initial', lastBody: '' }, '{"a":1}', fresh);
    expect(first).toEqual({ key: 'initial', lastBody: '{"a":1}' });
    const again = keyForBody(first, '{"a":1}', fresh);
    expect(again.key).toBe('initial');
    const changed = keyForBody(again, '{"a":2}', fresh);
    // A pattern instead of an exact number keeps the check independent of how often the generator
    // ran.
    expect(changed.key).toMatch(/^key-\d+$/);
    // keyForBody returns a new object and leaves its argument alone, so changed can serve as the
    // previous state in both remaining checks.
    expect(keyForBody(changed, '{"a":2}', fresh).key).toBe(changed.key);
    // Back to the first body is a change too.
    expect(keyForBody(changed, '{"a":1}', fresh).key).not.toBe(changed.key);
  });
});

describe('days and times', () => {
  // Two rows have the right shape but name no real day: 29 February 2025 would roll over to 1
  // March and month 13 to January 2026, so comparing the fields afterwards rejects them. The other
  // null rows fail the pattern itself, with null read as empty text.
  test.each([
    ['2025-07-01', { year: 2025, month: 7, day: 1 }],
    [' 2026-05-05 ', { year: 2026, month: 5, day: 5 }],
    // The calendar date as written, whatever the offset or the phone's zone.
    ['2025-07-01T23:30:00+02:00', { year: 2025, month: 7, day: 1 }],
    ['2025-07-01T00:10:00Z', { year: 2025, month: 7, day: 1 }],
    ['2025-07-01T00:10:00.250-11:00', { year: 2025, month: 7, day: 1 }],
    ['2025-07-01 08:00', { year: 2025, month: 7, day: 1 }],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['01.07.2025', null],
    ['2025-07-01Tjutro', null],
    ['', null],
    [null, null],
  ])('%j is read as %j', (text, day) => {
    expect(parseDay(text)).toEqual(day);
  });

  test('the first day is the organizer’s today, else the phone’s local date', () => {
    // The current time is irrelevant here because the organizer's date is readable.
    expect(firstDay('2025-07-01', Date.now())).toEqual({ year: 2025, month: 7, day: 1 });
    // Month 0 is January. The moment is built from local fields and read back by local fields, so
    // the result is 31 January in whatever zone the test runs, even a minute before midnight.
    const now = new Date(2026, 0, 31, 23, 59).getTime();
    for (const today of [null, 'wkrótce']) expect(firstDay(today, now)).toEqual({ year: 2026, month: 1, day: 31 });
  });

  // The first range holds no 29 February, so 730 days are exactly two years. The third crosses 29
  // February 2028 and ends a day earlier, on 28 March. Days are added on the calendar, not as
  // milliseconds, so a clock change in between cannot shift the date.
  test.each([
    [
      { year: 2025, month: 7, day: 1 },
      { year: 2027, month: 7, day: 1 },
    ],
    // 2028 is a leap year: 730 days reach a day before the same date.
    [
      { year: 2027, month: 7, day: 1 },
      { year: 2029, month: 6, day: 30 },
    ],
    [
      { year: 2026, month: 3, day: 29 },
      { year: 2028, month: 3, day: 28 },
    ],
  ])('the days offered from %j end on %j', (first, last) => {
    expect(dayRange(first)).toEqual({ first, last });
  });

  // Month and day are padded to two digits, but the year is written as it is, even with five
  // digits.
  test.each([
    [{ year: 2026, month: 5, day: 5 }, '2026-05-05'],
    [{ year: 2026, month: 12, day: 31 }, '2026-12-31'],
    [{ year: 12026, month: 1, day: 9 }, '12026-01-09'],
  ])('%j is written %s', (day, text) => {
    expect(dayText(day)).toBe(text);
  });

  test.each([
    [{ hours: 9, minutes: 5 }, '09:05'],
    [{ hours: 0, minutes: 0 }, '00:00'],
    [{ hours: 23, minutes: 59 }, '23:59'],
    [null, ''],
  ])('%j is written %j', (time, text) => {
    expect(timeText(time)).toBe(text);
  });
});

describe('availability', () => {
  // Closed wins even with figures present, and an unknown state still shows them. The figures are
  // texts, so "0" is a real answer; only a null free leads to the fallback, which ignores the
  // seats.
  test.each([
    [{ state: 'closed', free: '5', freeSeats: '9' }, 'Termin zamknięty.'],
    [{ state: 'open', free: '0', freeSeats: '0' }, 'Wolne kajaki: 0 · miejsca: 0'],
    [{ state: null, free: '4', freeSeats: '7' }, 'Wolne kajaki: 4 · miejsca: 7'],
    [{ state: 'open', free: null, freeSeats: '3' }, 'Organizator potwierdzi dostępność po kontakcie.'],
  ])('%j reads %j', (answer, summary) => {
    expect(availabilitySummary(answer)).toBe(summary);
  });

  test('the query names the day, and the hours only when they are chosen (empty while not set)', () => {
    const day = { year: 2026, month: 5, day: 5 };
    // The start time is passed but must not appear while hours are switched off.
    expect(availabilityQuery(day, false, { hours: 9, minutes: 0 }, null)).toEqual({ date: '2026-05-05' });
    expect(availabilityQuery(day, true, { hours: 9, minutes: 5 }, null)).toEqual({
      date: '2026-05-05',
      start_time: '09:05',
      end_time: '',
    });
  });
});

describe('the hours switch’s line', () => {
  // The zone is added when it is not empty and differs from the phone's; a phone zone of null
  // counts as different. The rows also fix the spelling: regions in Polish, underscores as spaces.
  it.each([
    ['Europe/Warsaw', 'Europe/Warsaw', 'Bufor przygotowania: 30 min'],
    ['Europe/Warsaw', 'Europe/London', 'Bufor przygotowania: 30 min · czas Europa/Warszawa'],
    ['Europe/Warsaw', null, 'Bufor przygotowania: 30 min · czas Europa/Warszawa'],
    ['America/New_York', 'Europe/Warsaw', 'Bufor przygotowania: 30 min · czas Ameryka/Nowy Jork'],
    ['America/Argentina/Buenos_Aires', 'UTC', 'Bufor przygotowania: 30 min · czas Ameryka/Argentina/Buenos Aires'],
    ['UTC', 'Europe/Warsaw', 'Bufor przygotowania: 30 min · czas UTC'],
    ['', 'Europe/Warsaw', 'Bufor przygotowania: 30 min'],
  ])('organizer %j, phone %j → %j', (zone, phone, line) => {
    expect(BOOKING_TEXTS.bufferSubtitle('30', zone, phone)).toBe(line);
  });
});
