/*
 * Asks the weather endpoint once over HTTP, then calls `weatherAnswer` directly with fixed
 * moments, so those checks do not depend on the clock. `hoursOf` takes the hours out of an answer;
 * `dayOfKind` searches with `dayKind` for a date of the wanted weather, which the warnings test
 * feeds back into `weatherAnswer`. Moments are given in UTC but labels are expected in Polish
 * time, so the summer or winter offset counts when a date here is changed.
 */
import { endpoints } from './endpoints';
import { ATTRIBUTION, dayKind, FORECAST_HOURS, NO_WARNINGS, weatherAnswer, WITH_WARNINGS } from './endpoints/weather';
import { rest, startTestServer } from './testSupport';
import type { Json } from './types';

type Hour = { time: string; temperature: number; wind: number };

function hoursOf(answer: Json): Hour[] {
  return (answer.forecast as { hours: Hour[] }).hours;
}

/** The first day from `from` on (at most a year ahead) whose weather is of the kind. */
function dayOfKind(kind: ReturnType<typeof dayKind>, from: string): string {
  // Starting at noon UTC and stepping with the UTC setters keeps the date cut from `toISOString`
  // right in whatever time zone the tests run.
  const day = new Date(`${from}T12:00:00Z`);
  for (let step = 0; step < 366; step += 1) {
    const date = day.toISOString().slice(0, 10);
    if (dayKind(date) === kind) return date;
    day.setUTCDate(day.getUTCDate() + 1);
  }
  throw new Error(`no ${kind} day`);
}

describe('GET /weather', () => {
  it('answers a forecast the app can show, without a session', async () => {
    const { server } = await startTestServer({ https: false, endpoints });
    const answer = await rest(server, '/weather');
    expect(answer.status).toBe(200);
    const body = answer.json as Json;
    expect(typeof body.message).toBe('string');
    expect(hoursOf(body)).toHaveLength(FORECAST_HOURS);
    expect((body.forecast as Json).attribution).toBe(ATTRIBUTION);
    expect(Array.isArray(body.warnings)).toBe(true);
    expect(typeof body.warnings_message).toBe('string');
  });

  it('counts the hours on from the current full hour in Polish time, into the next days', () => {
    // 13:40 in Warsaw in summer (UTC+2).
    const hours = hoursOf(weatherAnswer(new Date('2025-07-01T11:40:00Z')));
    expect(hours.slice(0, 2).map((hour) => hour.time)).toEqual(['Dziś, 13:00', 'Dziś, 14:00']);
    // Counted from 13:00: 13 + 11 = 24, so index 11 is the next midnight, and 13 + 35 = 48 makes
    // index 35 the midnight after that.
    expect(hours[11]?.time).toBe('Jutro, 00:00');
    expect(hours[34]?.time).toBe('Jutro, 23:00');
    expect(hours[35]?.time).toBe('Pojutrze, 00:00');
    // Winter time (UTC+1).
    const late = hoursOf(weatherAnswer(new Date('2025-01-15T21:05:00Z')));
    expect(late[0]?.time).toBe('Dziś, 22:00');
    // 22 + 35 = 57, which is two whole days and 9 hours.
    expect(late[35]?.time).toBe('Pojutrze, 09:00');
  });

  it.each([
    ['July', '2025-07-10', 8, 32],
    ['January', '2025-01-10', -12, 6],
  ])('keeps %s temperatures and winds plausible, warmest in the afternoon', (_, date, lowest, highest) => {
    // 03:00 UTC is 05:00 in Warsaw in July and 04:00 in January, so today's 05:00 and 14:00,
    // compared below, are both still ahead.
    const hours = hoursOf(weatherAnswer(new Date(`${date}T03:00:00Z`)));
    for (const hour of hours) {
      expect(Number.isInteger(hour.temperature)).toBe(true);
      expect(hour.temperature).toBeGreaterThanOrEqual(lowest);
      expect(hour.temperature).toBeLessThanOrEqual(highest);
      expect(hour.wind).toBeGreaterThanOrEqual(1);
      expect(hour.wind).toBeLessThanOrEqual(16);
    }
    // A label that is not found gives NaN, which fails the comparison below instead of passing
    // unnoticed.
    const at = (label: string) => hours.find((hour) => hour.time === label)?.temperature ?? NaN;
    expect(at('Dziś, 14:00')).toBeGreaterThan(at('Dziś, 05:00'));
  });

  it('has no thunderstorms in winter', () => {
    // `Date.UTC` counts months from 0 and carries surplus days over, so this runs from 15 November
    // 2025 to 12 February 2026.
    const winter = Array.from({ length: 90 }, (_, day) => new Date(Date.UTC(2025, 10, 15 + day)));
    expect(winter.map((day) => dayKind(day.toISOString().slice(0, 10)))).not.toContain('storms');
  });

  it('gives the same answer all through one hour', () => {
    expect(weatherAnswer(new Date('2025-07-01T11:05:00Z'))).toEqual(weatherAnswer(new Date('2025-07-01T11:55:00Z')));
  });

  it.each([
    ['storms', 'Burze z gradem – 1. stopień', WITH_WARNINGS],
    ['windy', 'Silny wiatr – 1. stopień', WITH_WARNINGS],
    ['calm', undefined, NO_WARNINGS],
  ] as const)('on a %s day warns accordingly', (kind, headline, message) => {
    const date = dayOfKind(kind, '2025-06-01');
    const answer = weatherAnswer(new Date(`${date}T08:00:00Z`));
    const warnings = answer.warnings as Json[];
    // A calm day has no headline and so must have an empty list; the loop below then checks
    // nothing.
    expect(warnings.map((warning) => warning.headline)).toEqual(headline ? [headline] : []);
    for (const warning of warnings) {
      expect(warning.description).toEqual(expect.any(String));
      expect(warning.valid_to).toMatch(/^Ważne do \d{2}\.\d{2}\.\d{4}, godz\. \d{2}:00$/);
    }
    expect(answer.warnings_message).toBe(message);
  });
});
