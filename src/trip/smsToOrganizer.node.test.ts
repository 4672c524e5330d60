/*
 * Checks the text message that asks the organizer for help, from its facts to the address that
 * opens it, along with the two places a position can come from. The message cases build fixes
 * through one helper with a fixed time and compare the body line by line. The address cases cover
 * the encoding of the body and the choice of number. The last two groups cover the fix kept in
 * memory and the one asked for on the spot, the latter with fake timers or a played stream.
 */
import { freshFix, RecentFix } from '../platform/location/recentFix';
import type { PositionFix } from '../platform/location/types';
import { smsAddress } from '../platform/sms/address';
import { FakeLocation } from '../platform/testing/fakeLocation';
import { organizerSmsNumber, smsBody, SMS_FRESH_FIX_MS, SMS_REPORT_MAX } from './smsToOrganizer';

/**
 * Built from local date parts because the message prints local hours and minutes, so 09:05 holds
 * in whatever time zone the tests run. The 40 seconds show that the time is cut to the minute, not
 * rounded up to 09:06.
 */
const AT_0905 = new Date(2026, 6, 1, 9, 5, 40).getTime();
const fix = (latitude: number, longitude: number, accuracy: number, timestamp = AT_0905): PositionFix => ({
  latitude,
  longitude,
  accuracy,
  timestamp,
});
const UNKNOWN = 'Pozycja nieznana — GPS niedostępny.';

describe('the text message', () => {
  it.each([
    {
      name: 'a fix rounded to five decimals and whole metres',
      facts: { reservationId: 501, routeLabel: 'Wirla — Trasa Niebieska', fix: fix(53.8123456, 21.1234549, 12.5) },
      lines: [
        'Wiklo Jezioria, spływ #501 (Wirla — Trasa Niebieska): potrzebuję pomocy.',
        'Pozycja: 53.81235, 21.12345 (±13 m, 09:05)',
        'https://www.openstreetmap.org/?mlat=53.81235&mlon=21.12345#map=16/53.81235/21.12345',
      ],
    },
    {
      name: 'west and south of zero, whole degrees keep their decimals',
      facts: { reservationId: 7, routeLabel: 'Próba', fix: fix(-0.000001, -70, 0.4) },
      lines: [
        'Wiklo Jezioria, spływ #7 (Próba): potrzebuję pomocy.',
        'Pozycja: 0.00000, -70.00000 (±0 m, 09:05)',
        'https://www.openstreetmap.org/?mlat=0.00000&mlon=-70.00000#map=16/0.00000/-70.00000',
      ],
    },
    {
      name: 'no accuracy from the platform',
      facts: { reservationId: 501, routeLabel: 'Wirla', fix: fix(53.8, 21.1, NaN) },
      lines: [
        'Wiklo Jezioria, spływ #501 (Wirla): potrzebuję pomocy.',
        'Pozycja: 53.80000, 21.10000 (09:05)',
        'https://www.openstreetmap.org/?mlat=53.80000&mlon=21.10000#map=16/53.80000/21.10000',
      ],
    },
    {
      name: 'no position, and only the reservation number known',
      facts: { reservationId: 501, routeLabel: null, fix: null },
      lines: ['Wiklo Jezioria, spływ #501: potrzebuję pomocy.', UNKNOWN],
    },
    {
      name: 'a position off the globe counts as none; a label over lines stays on one',
      facts: { reservationId: 501, routeLabel: ' Wirla\n\tdolna ', fix: fix(91, 21, 5) },
      lines: ['Wiklo Jezioria, spływ #501 (Wirla dolna): potrzebuję pomocy.', UNKNOWN],
    },
    {
      name: 'a report on a fourth line, its line breaks made spaces',
      facts: { reservationId: 501, routeLabel: '', fix: null, report: 'Wywrotka przy jazie.\nJesteśmy na brzegu.' },
      lines: ['Wiklo Jezioria, spływ #501: potrzebuję pomocy.', UNKNOWN, 'Wywrotka przy jazie. Jesteśmy na brzegu.'],
    },
  ])('$name', ({ facts, lines }) => {
    // Comparing the split lines also catches a line break that slipped through from a label or
    // report, as it would add an element.
    expect(smsBody(facts).split('\n')).toEqual(lines);
  });

  it('cuts a long report to 300 characters, never inside a character made of two halves', () => {
    // A text of exactly the limit stays whole; the ellipsis comes in from 301 characters on.
    const exact = 'a'.repeat(SMS_REPORT_MAX);
    expect(smsBody({ reservationId: 1, routeLabel: null, fix: null, report: exact }).split('\n')[2]).toBe(exact);
    // 298 letters and three canoes make 301 characters. The cut keeps 299 of them, the letters and
    // one canoe, and the ellipsis is the 300th.
    const long = `${'b'.repeat(SMS_REPORT_MAX - 2)}🛶🛶🛶`;
    const line = smsBody({ reservationId: 1, routeLabel: null, fix: null, report: long }).split('\n')[2]!;
    // Counted by code points: `line.length` would give 301, since the canoe takes two units.
    expect(Array.from(line)).toHaveLength(SMS_REPORT_MAX);
    expect(line).toBe(`${'b'.repeat(SMS_REPORT_MAX - 2)}🛶…`);
  });

  it('leaves out an empty report', () => {
    // White space alone shrinks to nothing, so just the greeting and the unknown position remain.
    expect(smsBody({ reservationId: 1, routeLabel: null, fix: null, report: ' \n ' }).split('\n')).toHaveLength(2);
  });
});

describe('the sms: address', () => {
  it('encodes the whole body and keeps only the number’s digits and its leading plus', () => {
    const body = 'Spływ #501 (A & B): 50% ?\nhttps://x.test/?a=1&b=2#map';
    // The tail tries to add a second body and recipient. Its digit 1 joins the number, while its
    // letters, signs and later plus are dropped.
    const address = smsAddress('+48 600-700 (800)?body=x&to=+1', body);
    expect(address.startsWith('sms:+486007008001?body=')).toBe(true);
    expect(decodeURIComponent(address.slice(address.indexOf('?body=') + 6))).toBe(body);
    // A raw `&` or `#` would end the body early, so none may remain after the question mark.
    expect(address.slice(address.indexOf('?') + 1)).not.toMatch(/[&#?\s]/);
  });

  it('survives a lone half of a surrogate pair from the server', () => {
    // `encodeURIComponent` throws on a lone surrogate. It is replaced by U+FFFD first, which
    // encodes as `%EF%BF%BD`.
    expect(smsAddress('112', 'x\ud800y')).toBe('sms:112?body=x%EF%BF%BDy');
  });

  it('texts the number the call button dials, without an extension', () => {
    expect(organizerSmsNumber('+48 600 700 800 wew. 12', '+48 111 222 333')).toBe('+48600700800');
    expect(organizerSmsNumber(null, '+48 111 222 333')).toBe('+48111222333');
    // A site phone without digits counts as missing, so the built-in number is used.
    expect(organizerSmsNumber('zadzwoń', '+48 111 222 333')).toBe('+48111222333');
  });
});

describe('the newest fix', () => {
  it('keeps the newest fix on the globe and gives it out only within the age asked for', () => {
    const recent = new RecentFix();
    recent.offer(fix(53.8, 21.1, 5, AT_0905));
    // A fix that arrives late but was taken earlier must not replace the newer one.
    recent.offer(fix(53.7, 21.0, 5, AT_0905 - 1000));
    // This one is newer by its time but has no latitude, so it must not displace the good fix
    // either.
    recent.offer(fix(NaN, 21.0, 5, AT_0905 + 1000));
    // The age limit is inclusive: exactly 600,000 ms still serves, and one more gives null.
    expect(recent.newest(AT_0905 + 600_000, 600_000)?.latitude).toBe(53.8);
    expect(recent.newest(AT_0905 + 600_001, 600_000)).toBeNull();
  });
});

describe('a fresh fix', () => {
  // The next test waits on a real `setImmediate`, which would never fire under fake timers left
  // on.
  afterEach(() => jest.useRealTimers());

  it('gives up after its limit and closes the stream', async () => {
    jest.useFakeTimers();
    const location = new FakeLocation();
    const asked = freshFix(location, SMS_FRESH_FIX_MS);
    // One millisecond before the limit the stream must still be open.
    await jest.advanceTimersByTimeAsync(SMS_FRESH_FIX_MS - 1);
    expect(location.openStreams).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(asked).resolves.toBeNull();
    expect(location.openStreams).toBe(0);
  });

  it('takes the first fix on the globe, and asks nothing of a phone without the permission', async () => {
    const location = new FakeLocation();
    const asked = freshFix(location, SMS_FRESH_FIX_MS);
    // Lets the pending promise steps run, so the stream is open before fixes are played into it.
    await new Promise((resolve) => setImmediate(resolve));
    location.play(fix(95, 21, 5), fix(53.8, 21.1, 5));
    await expect(asked).resolves.toMatchObject({ latitude: 53.8 });
    expect(location.openStreams).toBe(0);

    location.permissionState = 'denied';
    await expect(freshFix(location, SMS_FRESH_FIX_MS)).resolves.toBeNull();
    // The one entry in `started` is from the first half of the test; the denied call added no
    // stream and no permission request.
    expect([location.requests, location.started]).toEqual([0, [expect.anything()]]);
  });
});
