/*
 * Pins down how loosely typed server JSON becomes the typed views, and how the text, integer, list
 * and time helpers beneath them treat odd values. Rows of a table feed one raw value or record to
 * a reader and state the result, so a row serves as the written rule for that kind of input. The
 * helpers and the track check come first, since the readers build on them; the cases for the
 * separate views follow. The last group runs one shared record through five readers to hold that a
 * view keeps its source by identity and leaves it unaltered.
 */
import {
  isPoiOfRoute,
  isTrackRecord,
  readConfig,
  readGuideItem,
  readRoute,
  readTrack,
  readWeather,
  sameRevision,
} from './records';
import { integerOf, objectList, textOf } from '../lib/json';
import { localIsoTime, parseIsoTime } from '../lib/time';

describe('times of saving', () => {
  it('are written as local time without zone and read back to the millisecond', () => {
    // Months count from 0, so this is 5 January. The constructor takes local time, which keeps the
    // expected text the same whatever time zone the machine runs in.
    const moment = new Date(2026, 0, 5, 7, 3, 9, 45).getTime();
    expect(localIsoTime(moment)).toBe('2026-01-05T07:03:09.045');
    // A text without a zone has to be read as local time again. Read as UTC, the moment would
    // shift by the machine's offset, which a machine running in UTC would not show.
    expect(parseIsoTime(localIsoTime(moment))).toBe(moment);
  });

  // A given zone is applied: 09:30:15.5 at +02:00 is 07:30:15.500 UTC. Without one the time is
  // local. A day that does not exist, such as 31 April, gives null instead of rolling over to 1
  // May as the Date constructor would do, and hour 24, a date without a time and a value that is
  // not text give null too.
  it.each([
    { text: '2026-07-01T09:30:15.123456', expected: new Date(2026, 6, 1, 9, 30, 15, 123).getTime() },
    { text: '2026-07-01T09:30', expected: new Date(2026, 6, 1, 9, 30).getTime() },
    { text: '2026-07-01T09:30:15Z', expected: Date.UTC(2026, 6, 1, 9, 30, 15) },
    { text: '2026-07-01T09:30:15.5+02:00', expected: Date.UTC(2026, 6, 1, 7, 30, 15, 500) },
    { text: '2026-04-31T10:00:00.000', expected: null },
    { text: '2026-07-01T24:00:00', expected: null },
    { text: '2026-07-01', expected: null },
    { text: 'wczoraj', expected: null },
    { text: 20260701, expected: null },
  ])('$text reads as $expected', ({ text, expected }) => {
    expect(parseIsoTime(text)).toBe(expected);
  });
});

describe('reading server values', () => {
  // The two forms follow separate rules. Text keeps ' 13 ' with its spaces, while the integer
  // ignores them; 12.9 is cut to 12, not rounded to 13; '1e3' is no integer although Number would
  // make 1000 of it. An empty text stays '' and only null and undefined turn into null here, which
  // lets the views tell an empty value from a missing one.
  it.each([
    { value: 12, text: '12', integer: 12 },
    { value: '12', text: '12', integer: 12 },
    { value: ' 13 ', text: ' 13 ', integer: 13 },
    { value: 12.9, text: '12.9', integer: 12 },
    { value: '1e3', text: '1e3', integer: null },
    { value: '', text: '', integer: null },
    { value: null, text: null, integer: null },
    { value: undefined, text: null, integer: null },
    { value: true, text: 'true', integer: null },
  ])('$value: text $text, integer $integer', ({ value, text, integer }) => {
    expect(textOf(value)).toBe(text);
    expect(integerOf(value)).toBe(integer);
  });

  // Both sides go through textOf and are compared for equality: 3 and '3' meet as '3', undefined
  // and null meet as null, and '3' against null fails. The result says whether revisions differ,
  // not which one is newer.
  it('matches revisions by text form; two missing ones match', () => {
    expect(sameRevision(3, '3')).toBe(true);
    expect(sameRevision(undefined, null)).toBe(true);
    expect(sameRevision(3, undefined)).toBe(false);
    expect(sameRevision('2025-06', '2025-07')).toBe(false);
  });

  // Acceptance is all or nothing: one null or one nested array refuses the whole list, while an
  // empty list passes. Arrays do not count as objects here, although typeof reports them as such.
  it.each([
    { value: [{ a: 1 }, {}], ok: true },
    { value: [], ok: true },
    { value: [{ a: 1 }, null], ok: false },
    { value: [[1]], ok: false },
    { value: { a: 1 }, ok: false },
  ])('a list of objects only: $value → $ok', ({ value, ok }) => {
    expect(objectList(value) !== null).toBe(ok);
  });

  // The limits are inclusive, so 180 and 90 pass and 90.01 fails, and one bad position refuses the
  // whole track. Coordinates given as texts are refused, unlike the `lat` and `lon` of guide
  // points, where decimal text is accepted.
  it.each([
    { track: { geometry: { coordinates: [[21.1, 53.8]] } }, ok: true },
    { track: { geometry: { coordinates: [[21.1, 53.8, 120]] } }, ok: true },
    {
      track: {
        geometry: {
          coordinates: [
            [-180, -90],
            [180, 90],
          ],
        },
      },
      ok: true,
    },
    {
      track: {
        geometry: {
          coordinates: [
            [21.1, 53.8],
            [21.2, 90.01],
          ],
        },
      },
      ok: false,
    },
    { track: { geometry: { coordinates: [[21.1, -90.5]] } }, ok: false },
    { track: { geometry: { coordinates: [[180.5, 53.8]] } }, ok: false },
    { track: { geometry: { coordinates: [[-2000, 53.8]] } }, ok: false },
    // Latitude first by mistake: 53.8 is a fine longitude, 181 no latitude.
    { track: { geometry: { coordinates: [[53.8, 181]] } }, ok: false },
    { track: { geometry: { coordinates: [] } }, ok: false },
    { track: { geometry: { coordinates: [[21.1]] } }, ok: false },
    { track: { geometry: { coordinates: [['21.1', '53.8']] } }, ok: false },
    { track: { geometry: {} }, ok: false },
    { track: { coordinates: [[21.1, 53.8]] }, ok: false },
  ])('a track with coordinates: $track → $ok', ({ track, ok }) => {
    // readTrack decides by this same check, so a record that gives false here yields a track with
    // no points there.
    expect(isTrackRecord(track)).toBe(ok);
  });
});

describe('reading a route', () => {
  // The id is read twice: 'zielony-12' still serves as a text key but has no numericId. Missing
  // texts become '', whereas color and trackRevision stay null; a missing revision can thus match
  // another missing one in sameRevision. Readiness needs the boolean true, so neither 'true' nor 1
  // opens navigation.
  it.each([
    { name: 'a numeric id', record: { id: 12 }, view: { id: '12', numericId: 12 } },
    { name: 'a text id', record: { id: '12' }, view: { id: '12', numericId: 12 } },
    { name: 'an id that is no number', record: { id: 'zielony-12' }, view: { id: 'zielony-12', numericId: null } },
    { name: 'no id', record: {}, view: { id: '', numericId: null, slug: '', trackRevision: null } },
    { name: 'navigation_ready true', record: { navigation_ready: true }, view: { navigationReady: true } },
    { name: 'navigation_ready "true"', record: { navigation_ready: 'true' }, view: { navigationReady: false } },
    { name: 'navigation_ready 1', record: { navigation_ready: 1 }, view: { navigationReady: false } },
    {
      name: 'numbers where texts are shown',
      record: { distance_km: 12.5, duration_label: 4, slug: 7, track_revision: 3 },
      view: { distanceKm: '12.5', durationLabel: '4', slug: '7', trackRevision: '3' },
    },
    {
      name: 'missing texts',
      record: { id: 1 },
      view: { name: '', distanceKm: '', durationLabel: '', from: '', to: '', description: '', color: null },
    },
  ])('with $name', ({ record, view }) => {
    // toMatchObject compares just the members a row names. A new member of the view is therefore
    // not covered until some row lists it.
    expect(readRoute(record)).toMatchObject(view);
  });
});

describe('reading a guide point', () => {
  // The default is the reverse of navigation_ready: the point stays visible unless the value is
  // exactly the boolean false, so 'false' and 0 do not hide it.
  it.each([
    { name: 'no active', record: {}, active: true },
    { name: 'active false', record: { active: false }, active: false },
    { name: 'active "false"', record: { active: 'false' }, active: true },
    { name: 'active 0', record: { active: 0 }, active: true },
  ])('with $name is shown on the map: $active', ({ record, active }) => {
    expect(readGuideItem(record).active).toBe(active);
  });

  // A position is whole or absent: latitude 53 without a longitude gives two nulls, not half a
  // position. Commas and outer spaces are accepted and the limits are inclusive, but '0x1F' is
  // refused even though Number would read it as 31.
  it.each([
    { name: 'texts with commas and spaces', lat: '53,78', lon: ' 21,34 ', position: [53.78, 21.34] },
    { name: 'numbers', lat: 53.78, lon: 21.34, position: [53.78, 21.34] },
    { name: 'texts with points', lat: '53.78', lon: '-21.5', position: [53.78, -21.5] },
    { name: 'the edges of the globe', lat: 90, lon: '-180', position: [90, -180] },
    { name: 'empty texts', lat: '', lon: '', position: [null, null] },
    { name: 'a latitude over 90', lat: 91, lon: 21, position: [null, null] },
    { name: 'a longitude under -180', lat: 53, lon: -180.5, position: [null, null] },
    { name: 'a hexadecimal text', lat: '0x1F', lon: 21, position: [null, null] },
    { name: 'no longitude', lat: 53, lon: undefined, position: [null, null] },
  ])('with $name has the position $position', ({ lat, lon, position }) => {
    // Both forms come from the same fields: ' 21,34 ' becomes 21.34 in lon and keeps its comma and
    // spaces in lonText. An out-of-range value such as 91 loses its position but not its text.
    const poi = readGuideItem({ lat, lon });
    expect([poi.lat, poi.lon]).toEqual(position);
    // The map link takes the texts as the server wrote them.
    expect([poi.latText, poi.lonText]).toEqual([
      lat === undefined ? '' : String(lat),
      lon === undefined ? '' : String(lon),
    ]);
  });

  it('reads route ids and slugs from single values and lists of numbers and texts alike', () => {
    // The single value goes first, then the list in its order. The null element is dropped, so it
    // leaves neither an empty key nor the text 'null' behind.
    const poi = readGuideItem({ route_id: 5, route_ids: [7, '8', null], route: 'zielony', routes: ['niebieski', 13] });
    expect(poi.routeIds).toEqual(['5', '7', '8']);
    expect(poi.routeSlugs).toEqual(['zielony', 'niebieski', '13']);
    // A text is not a list: '7,8' is not split at the comma and yields no ids.
    expect(readGuideItem({ route_ids: '7,8' }).routeIds).toEqual([]);
  });

  // Keys are compared whole, so '7' does not match '17'. The last two rows guard the empty key:
  // route_id '' gives routeIds [''] and a route without an id has '' as its id, so without the
  // check for '' in isPoiOfRoute the two would count as a match.
  it.each([
    { name: 'its id in route_ids as a number', poi: { route_ids: [7, '8'] }, route: { id: '8' }, belongs: true },
    { name: 'its id in route_ids as a text', poi: { route_ids: [7, '8'] }, route: { id: 8 }, belongs: true },
    { name: 'its slug in routes', poi: { routes: ['a', 'zielony'] }, route: { id: 1, slug: 'zielony' }, belongs: true },
    { name: 'another id', poi: { route_id: 7 }, route: { id: 17 }, belongs: false },
    { name: 'an empty slug on both sides', poi: { route: '' }, route: { id: 3, slug: '' }, belongs: false },
    { name: 'no id on both sides', poi: { route_id: '' }, route: {}, belongs: false },
  ])('belongs to a route by $name: $belongs', ({ poi, route, belongs }) => {
    // Both sides pass through the real readers, because the match of 8 with '8' rests on their
    // conversion to text; isPoiOfRoute itself compares strictly.
    expect(isPoiOfRoute(readGuideItem(poi), readRoute(route))).toBe(belongs);
  });

  it('keeps a missing category apart from an empty one, and reads the pin scale as a decimal', () => {
    expect(readGuideItem({}).category).toBeNull();
    expect(readGuideItem({ category: '' }).category).toBe('');
    expect([readGuideItem({ icon_scale: '1,5' }).iconScale, readGuideItem({ icon_scale: 'duży' }).iconScale]).toEqual([
      1.5,
      null,
    ]);
  });
});

describe('reading the configuration', () => {
  // For the unlock's end, null and 0 are opposites: a missing value means no end, while 'jutro'
  // becomes 0, a moment long past, so an unreadable end cannot grant endless access. Flags must be
  // real booleans, yet numbers may arrive as decimal text. The route is cut to an integer, 12.7 to
  // 12, and 'closed' is matched with its exact case.
  it.each([
    { name: 'closed access', record: { navigation_access: 'closed' }, view: { navigationClosed: true } },
    { name: 'access written otherwise', record: { navigation_access: 'Closed' }, view: { navigationClosed: false } },
    {
      name: 'flags given as texts',
      record: { track_unlocked: 'true', buffer_configured: 'true' },
      view: { trackUnlocked: false, bufferConfigured: false },
    },
    {
      name: 'an unlock without end',
      record: { track_unlocked: true },
      view: { trackUnlocked: true, trackUnlockExpires: null, trackUnlockRoute: null },
    },
    {
      name: 'an unlock end and route given as decimal text, as PHP hands out stored options',
      record: { track_unlock_expires: '1900000000', track_unlock_route: '12' },
      view: { trackUnlockExpires: 1_900_000_000, trackUnlockRoute: 12 },
    },
    {
      name: 'an unlock end that is no number, which counts as ended',
      record: { track_unlock_expires: 'jutro', track_unlock_route: 'dwanaście' },
      view: { trackUnlockExpires: 0, trackUnlockRoute: null },
    },
    {
      name: 'an unlock of one route',
      record: { track_unlock_expires: 1_900_000_000, track_unlock_route: 12.7 },
      view: { trackUnlockExpires: 1_900_000_000, trackUnlockRoute: 12 },
    },
    {
      name: 'nothing',
      record: {},
      view: { phone: null, today: null, bufferMinutes: '', timezone: '', offlineMap: null },
    },
    {
      name: 'values shown',
      record: { phone: 48123456789, today: '2026-07-01', buffer_minutes: 30, timezone: 'Europe/Warsaw' },
      view: { phone: '48123456789', today: '2026-07-01', bufferMinutes: '30', timezone: 'Europe/Warsaw' },
    },
    { name: 'an offline map that is no object', record: { offline_map: [1, 2] }, view: { offlineMap: null } },
  ])('with $name', ({ record, view }) => {
    expect(readConfig(record)).toMatchObject(view);
  });

  // Only the first four bounds are read, so the trailing 7 is dropped. With 'północ' among them
  // three numbers remain and the result is null, which keeps the later values from sliding into
  // the wrong place. The style address is trimmed, and an empty one becomes null.
  it.each([
    {
      name: 'a full region',
      region: {
        style_url: ' https://mapy.example/style.json ',
        offline_allowed: true,
        bounds: [21.1, 53.6, 21.9, 53.9, 7],
        min_zoom: 8,
        max_zoom: 14,
        attribution: 'OpenStreetMap',
      },
      view: {
        styleUrl: 'https://mapy.example/style.json',
        offlineAllowed: true,
        bounds: [21.1, 53.6, 21.9, 53.9],
        minZoom: 8,
        maxZoom: 14,
        attribution: 'OpenStreetMap',
      },
    },
    {
      name: 'texts in place of flags, and numbers given as decimal text',
      region: { style_url: '', offline_allowed: 'true', bounds: [21.1, '53.6', 21.9, 53.9], min_zoom: '8' },
      view: { styleUrl: null, offlineAllowed: false, bounds: [21.1, 53.6, 21.9, 53.9], minZoom: 8, maxZoom: null },
    },
    {
      name: 'texts that are no numbers',
      region: { bounds: [21.1, 'północ', 21.9, 53.9], min_zoom: 'osiem' },
      view: { bounds: null, minZoom: null, attribution: '' },
    },
    { name: 'three bounds', region: { bounds: [21.1, 53.6, 21.9] }, view: { bounds: null } },
  ])('with $name', ({ region, view }) => {
    // Going through readConfig also covers the step that hands an object on to readOfflineMap; a
    // null offlineMap would fail the match.
    expect(readConfig({ offline_map: region }).offlineMap).toMatchObject(view);
  });
});

describe('reading a track', () => {
  it('gives longitude and latitude pairs, the revision as text and the time of saving', () => {
    const record = {
      geometry: {
        coordinates: [
          [21.1, 53.8, 120],
          [21.2, 53.81],
        ],
      },
      revision: 3,
      saved: '2026-07-01T09:30:15.250',
    };
    // Arrays must agree in length even under toMatchObject, so this also proves that the third
    // number, 120, is dropped from the point.
    expect(readTrack(record)).toMatchObject({
      points: [
        [21.1, 53.8],
        [21.2, 53.81],
      ],
      revision: '3',
      saved: '2026-07-01T09:30:15.250',
    });
  });

  // The first position is fine and the second consists of texts, so isTrackRecord refuses the
  // record and points is empty. Skipping just the bad position would pass off a shortened line as
  // the full route.
  it('gives no points for a line with one unreadable position, rather than a part of it', () => {
    expect(
      readTrack({
        geometry: {
          coordinates: [
            [21.1, 53.8],
            ['21.2', '53.81'],
          ],
        },
      }),
    ).toMatchObject({
      points: [],
      revision: null,
      saved: null,
    });
  });
});

describe('reading the weather', () => {
  // Rows that are not objects, 'zepsute' and null, are read as empty objects and stay in place as
  // blank rows, so the count and order of what was sent are kept.
  it('reads every value of the rows and warnings through its text form', () => {
    const weather = readWeather({
      message: 'Słonecznie',
      forecast: { hours: [{ time: '10:00', temperature: 21.5, wind: 3 }, 'zepsute', {}], attribution: 'IMGW' },
      warnings: [{ headline: 'Burze', description: 'Silny wiatr', valid_to: '2026-07-01 18:00' }, null],
      warnings_message: 7,
    });
    // The hours also carry `condition`, which the subset match lets through unnamed; the number of
    // rows still has to agree.
    expect(weather).toMatchObject({
      message: 'Słonecznie',
      forecast: {
        hours: [
          { time: '10:00', temperature: '21.5', wind: '3' },
          { time: '', temperature: '', wind: '' },
          { time: '', temperature: '', wind: '' },
        ],
        attribution: 'IMGW',
      },
      warnings: [
        { headline: 'Burze', description: 'Silny wiatr', validTo: '2026-07-01 18:00' },
        { headline: '', description: '', validTo: '' },
      ],
      warningsMessage: '7',
    });
  });

  // Null and an empty list mean different things: warnings [] is an answer with no warnings, null
  // is an answer without a usable list. An empty forecast object still gives a forecast with no
  // hours, while a list in its place gives null.
  it.each([
    { name: 'nothing', record: {}, forecast: null, warnings: null },
    {
      name: 'a forecast without hours',
      record: { forecast: {} },
      forecast: { hours: [], attribution: '' },
      warnings: null,
    },
    { name: 'a forecast that is a list', record: { forecast: [] }, forecast: null, warnings: null },
    { name: 'warnings that are no list', record: { warnings: { headline: 'x' } }, forecast: null, warnings: null },
    { name: 'an empty list of warnings', record: { warnings: [] }, forecast: null, warnings: [] },
  ])('with $name', ({ record, forecast, warnings }) => {
    expect(readWeather(record)).toMatchObject({ message: '', forecast, warnings, warningsMessage: '' });
  });
});

describe('every view', () => {
  // One record mixes members of several views, with nested objects and a comma decimal, so a
  // reader that wrote a converted value back, even deep inside, would be noticed. The rows share
  // it, so such a change would also reach the readers that run later.
  const record = {
    id: 12,
    name: 'Szlak',
    lat: '53,7',
    lon: 21,
    geometry: { coordinates: [[21.1, 53.8]] },
    offline_map: { bounds: [1, 2, 3, 4] },
    forecast: { hours: [] },
    nested: { list: [1, { a: 2 }] },
  };
  it.each([
    { name: 'route', read: readRoute },
    { name: 'guide point', read: readGuideItem },
    { name: 'configuration', read: readConfig },
    { name: 'track', read: readTrack },
    { name: 'weather', read: readWeather },
  ])('of a $name keeps the very record, unchanged', ({ read }) => {
    // The copy has to be taken before the read, since comparing the record with itself afterwards
    // would prove nothing. It holds plain JSON values only, so the round trip loses nothing.
    const before = JSON.parse(JSON.stringify(record)) as unknown;
    const view = read(record);
    // toBe asks for the same object; a view holding an equal copy would fail here.
    expect(view.raw).toBe(record);
    expect(record).toEqual(before);
  });
});
