/*
 * Checks the plain functions behind the river map page: choosing the route record, picking POIs
 * from the guide, the bottom panel's texts, and the path from a raw GPS fix to a place on the
 * track. The fix cases share a fixed clock and one short track, so the acceptance table varies
 * accuracy and age alone. Nothing is mocked; progress and bearing come from the real
 * RiverProgress.
 */
import { RiverProgress } from './riverProgress';
import {
  acceptable,
  fresherRoute,
  kilometres,
  offTrack,
  placeFix,
  routePois,
  savedDate,
  trackPointsOf,
} from './riverMapLogic';
import { type Json } from '../lib/json';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * Age is subtracted from NOW, so a negative ageMs stamps the fix in the future.
 */
const fix = (accuracy: number, ageMs = 0) => ({ latitude: 53.8, longitude: 21.2, accuracy, timestamp: NOW - ageMs });
/**
 * Points are [longitude, latitude]. Both ends share a latitude, so the track runs east and the
 * fix's longitude of 21.2 falls midway along it.
 */
const TRACK = [
  [21.1, 53.8],
  [21.3, 53.8],
];

describe('fresherRoute', () => {
  const page = { id: 12, name: 'z karty', navigation_ready: true };
  // Approval must be the boolean true, and ids are compared as JSON, where 12 and "12" differ.
  test.each<[string, Json[], Json]>([
    [
      'the catalogue record when it is navigation-ready',
      [{ id: 12, name: 'nowa', navigation_ready: true }],
      { id: 12, name: 'nowa', navigation_ready: true },
    ],
    ['the page record when the catalogue one lacks the approval', [{ id: 12, name: 'nowa' }], page],
    ['the page record when the approval is the text "true"', [{ id: 12, navigation_ready: 'true' }], page],
    ['the page record when no id matches (12 is not "12")', [{ id: '12', navigation_ready: true }], page],
  ])('%s', (_, records, expected) => {
    expect(fresherRoute(records, page)).toEqual(expected);
  });
});

describe('routePois', () => {
  const route = { id: 7, slug: 'niebieski' };
  const place = (extra: Json): Json => ({ name: 'P', lat: 53.8, lon: 21.2, ...extra });
  // Only the boolean false in active hides a record, while ids match as text, so 7 and "7" are
  // equal. A position is dropped when both coordinates are 0; 0/0.1 stays.
  test.each<[string, Json, boolean]>([
    ['without active', place({ route_id: 7 }), true],
    ['active false', place({ route_id: 7, active: false }), false],
    ['active the text false', place({ route_id: 7, active: 'false' }), true],
    ['route_id as text', place({ route_id: '7' }), true],
    ['route_ids [7, "8"]', place({ route_ids: [7, '8'] }), true],
    ['route_ids of other routes', place({ route_ids: [3, '8'] }), false],
    ['route by slug', place({ route: 'niebieski' }), true],
    ['routes list holding the slug', place({ routes: ['czerwony', 'niebieski'] }), true],
    ['another route', place({ route_id: 8, routes: ['czerwony'] }), false],
    ['at 0/0', place({ route_id: 7, lat: 0, lon: 0 }), false],
    ['at 0/0.1', place({ route_id: 7, lat: 0, lon: 0.1 }), true],
    ['without a position', place({ route_id: 7, lat: '' }), false],
  ])('a guide record %s: taken %s', (_, record, taken) => {
    expect(routePois([record], route)).toHaveLength(taken ? 1 : 0);
  });

  test('a route without slug matches only by id; the result is a copy with numeric lat and lon, in guide order', () => {
    // A names the route by slug alone, and a missing slug matches nothing, so A drops out. B has a
    // decimal comma and padding: '53,81' becomes 53.81.
    const guide = [
      place({ name: 'A', route: 'niebieski' }),
      place({ name: 'B', route_ids: [7], lat: '53,81', lon: ' 21,3 ' }),
      place({ name: 'C', route_id: 7 }),
    ];
    const pois = routePois(guide, { id: 7 });
    expect(pois.map((poi) => [poi.name, poi.lat, poi.lon])).toEqual([
      ['B', 53.81, 21.3],
      ['C', 53.8, 21.2],
    ]);
    // A shallow copy would share route_ids, and this push would reach the guide's own record.
    (pois[0]!.route_ids as number[]).push(99);
    expect(guide[1]!.route_ids).toEqual([7]);
  });
});

describe('bottom panel texts', () => {
  // 50 m is 0.05 km and rounds up to 0.1; 49 m is 0.049 km and rounds down to 0.0.
  test.each([
    [12345, '12.3'],
    [50, '0.1'],
    [49, '0.0'],
    [0, '0.0'],
  ])('%d m left reads %s km', (metres, text) => {
    expect(kilometres(metres)).toBe(text);
  });

  test('the saved date is the part before the first T', () => {
    expect(savedDate('2024-06-01T12:30:00.000')).toBe('2024-06-01');
  });

  test.each([
    [100, false],
    [100.5, true],
  ])('%d m from the track: off-track %s', (distance, off) => {
    expect(offTrack(new RiverProgress(distance, 1000))).toBe(off);
  });
});

describe('fix acceptance', () => {
  // Age is cut to whole seconds before the comparison with 60: 59,900 ms gives 59 and passes,
  // 60,000 ms gives 60 and fails. The sign is dropped, so past and future are treated alike.
  test.each([
    ['accuracy 100.0', true, fix(100.0)],
    ['accuracy 100.1', false, fix(100.1)],
    ['no accuracy', false, fix(NaN)],
    ['59.9 s old', true, fix(5, 59_900)],
    ['60 s old', false, fix(5, 60_000)],
    ['59.9 s in the future', true, fix(5, -59_900)],
    ['60 s in the future', false, fix(5, -60_000)],
  ])('%s: accepted %s', (_, accepted, position) => {
    expect(acceptable(position, NOW)).toBe(accepted);
    // The track has a segment, so placeFix must agree with acceptable: a null progress here means
    // the fix was refused.
    expect(placeFix(TRACK, position, NOW).progress !== null).toBe(accepted);
  });

  test('an accepted fix is placed on the track with its course; a track without a segment places nothing', () => {
    const placed = placeFix(TRACK, fix(5), NOW);
    expect(placed.progress?.distanceFromTrack).toBeCloseTo(0, 6);
    expect(placed.courseBearing).toBeCloseTo(90, 0);
    expect(placeFix([[21.1, 53.8]], fix(5), NOW)).toEqual({ progress: null, courseBearing: null });
    expect(placeFix(null, fix(5), NOW)).toEqual({ progress: null, courseBearing: null });
  });
});

describe('trackPointsOf', () => {
  test('reads the points and refuses an answer without a usable line', () => {
    expect(
      trackPointsOf({
        geometry: {
          coordinates: [
            [21, 53],
            [21.1, 53.1, 120],
          ],
        },
      }),
    ).toEqual([
      [21, 53],
      [21.1, 53.1, 120],
    ]);
    // Wrong shape, no points and out-of-range values get the same message. One bad point spoils
    // the whole track: latitude 95 or longitude 200 fails although the other point is valid.
    for (const geometry of [
      undefined,
      {},
      { coordinates: 'x' },
      { coordinates: [] },
      { coordinates: [[21]] },
      { coordinates: [['21', 53]] },
      {
        coordinates: [
          [21, 53],
          [21.1, 95],
        ],
      },
      {
        coordinates: [
          [200, 53],
          [21.1, 53.1],
        ],
      },
    ])
      expect(() => trackPointsOf({ geometry })).toThrow('Ślad GPS tej trasy jest nieczytelny.');
  });

  test('reads a track of one point, on which no fix is placed', () => {
    const points = trackPointsOf({ geometry: { coordinates: [[21.1, 53.8]] } });
    expect(points).toEqual([[21.1, 53.8]]);
    // The fix is fresh and accurate, so the point count alone turns it away.
    expect(placeFix(points, fix(5), NOW)).toEqual({ progress: null, courseBearing: null });
  });
});
