/*
 * Checks the drawing code in two ways: its pure functions get literal inputs and exact expected
 * values, and the VectorMapDrawing class runs against a fake controller. That controller holds
 * each projection until a test releases it, so a test can put camera events or a view change in
 * between. The projection tests share one order: create the drawing, hand it a controller for
 * generation 0, mark the style loaded, then raise events. Nothing here needs a real map view.
 */
import type { Json } from '../lib/json';
import type { CameraMove, LatLng, ScreenPoint, VectorMapController } from '../platform/vectorMap/types';
import {
  DEFAULT_LINE_COLOR,
  offlineMap,
  overviewBounds,
  poiPin,
  routeLineProperties,
  serverStyle,
  tappedPin,
  VectorMapDrawing,
  type DrawingPage,
} from './vectorMapDrawing';

const EXCLUDED = 'api.maptiler.com';

describe('offlineMap', () => {
  // Takes unknown so that the table can also pass a missing address. The extra fields let the
  // accepted rows show that the whole object comes back, not just the address.
  const settings = (style_url: unknown): Json => ({ offline_map: { style_url, offline_allowed: true, max_zoom: 14 } });

  test.each<[string, unknown, boolean]>([
    ['an https style on the organizer’s host', 'https://wiklojezioria.pl/mapa/style.json', true],
    ['the same with spaces around it', '  https://wiklojezioria.pl/mapa/style.json ', true],
    ['an upper-case scheme and host', 'HTTPS://WiklOJezioria.pl/mapa/style.json', true],
    ['a host that only ends with the same letters', 'https://notapi.maptiler.com/style.json', true],
    ['a look-alike host under another domain', 'https://xapi.maptiler.com.evil/style.json', true],
    ['the http scheme', 'http://wiklojezioria.pl/mapa/style.json', false],
    ['no host', 'https:///mapa/style.json', false],
    ['no authority at all', 'https:mapa/style.json', false],
    ['an empty text', '', false],
    ['a missing address', undefined, false],
    ['text that is no address', 'mapa turystyczna', false],
    ['the excluded host', 'https://api.maptiler.com/maps/outdoor/style.json', false],
    ['the excluded host in capitals', 'https://API.MapTiler.com/maps/outdoor/style.json', false],
    ['the excluded host with a final dot', 'https://api.maptiler.com./maps/outdoor/style.json', false],
    ['the excluded host with a port and a user', 'https://me@api.maptiler.com:443/style.json', false],
    ['the excluded host percent-encoded', 'https://api%2Emaptiler.com/style.json', false],
    ['a subdomain of the excluded host', 'https://eu.api.maptiler.com/maps/outdoor/style.json', false],
  ])('%s', (_, url, accepted) => {
    const result = offlineMap(settings(url), EXCLUDED);
    if (accepted) expect(result).toEqual(settings(url).offline_map);
    else expect(result).toBeNull();
  });

  test('the result is a copy of the whole object, and no object is no settings', () => {
    const config = settings('https://wiklojezioria.pl/s.json');
    const result = offlineMap(config, EXCLUDED)!;
    // Equal content is not enough here: the result must be a separate object from the one inside
    // the config.
    expect(result).not.toBe(config.offline_map);
    expect(offlineMap({}, EXCLUDED)).toBeNull();
    expect(offlineMap({ offline_map: ['https://wiklojezioria.pl/s.json'] }, EXCLUDED)).toBeNull();
    expect(offlineMap({ offline_map: 'https://wiklojezioria.pl/s.json' }, EXCLUDED)).toBeNull();
  });

  test('the style address is the trimmed text, none when empty', () => {
    expect(serverStyle({ style_url: ' https://a.pl/s.json ' })).toBe('https://a.pl/s.json');
    expect(serverStyle({ style_url: '  ' })).toBeNull();
    expect(serverStyle(null)).toBeNull();
  });
});

// Colour is the only property that depends on the route; width, cap and join are constant.
test('the line takes the route’s colour as the map engines read it, or the default green', () => {
  expect(routeLineProperties({ id: 1 })).toEqual({
    'line-color': DEFAULT_LINE_COLOR,
    'line-width': 5,
    'line-cap': 'round',
    'line-join': 'round',
  });
  expect(DEFAULT_LINE_COLOR).toBe('#23824d');
  expect(routeLineProperties({ color: null })['line-color']).toBe('#23824d');
  // The eight-digit value carries its alpha first: 80 is 128, and 128 / 255 rounded to three
  // decimals gives 0.502, while 1E, 5A and A8 become 30, 90 and 168. An unreadable colour name
  // gets a different fallback from a missing colour.
  const colours: [unknown, string][] = [
    ['#B3261E', '#b3261e'],
    ['1E5AA8', '#1e5aa8'],
    ['#801E5AA8', 'rgba(30, 90, 168, 0.502)'],
    ['zielony', '#143f34'],
  ];
  expect(colours.map(([color]) => routeLineProperties({ color })['line-color'])).toEqual(colours.map(([, c]) => c));
});

describe('pins', () => {
  // At the default 30 × 38 a pin at (100, 200) starts at 100 − 15 = 85 and 200 − 38 = 162. Scale
  // 1.5 makes it 45 × 57, hence 77.5 and 143. A landmark rises by only half its height. "0x2" is
  // refused although Number would read it as 2.
  test.each<[string, Json, ScreenPoint]>([
    ['a landmark is centred on its point', { category: 'landmark', icon_scale: 1.8 }, { x: 89, y: 189 }],
    ['a pin stands on its tip', { category: 'bridge' }, { x: 85, y: 162 }],
    ['a scale given as text', { category: 'bridge', icon_scale: ' 1.5 ' }, { x: 77.5, y: 143 }],
    ['a scale that is no number gives the default size', { category: 'bridge', icon_scale: '0x2' }, { x: 85, y: 162 }],
  ])('%s', (_, poi, topLeft) => {
    const pin = poiPin(poi, { x: 100, y: 200 });
    expect(pin.topLeft.x).toBeCloseTo(topLeft.x, 9);
    expect(pin.topLeft.y).toBeCloseTo(topLeft.y, 9);
  });

  test('a tap opens the nearest pin strictly within 24 px of its centre; a tie goes to the earlier pin', () => {
    // Both 30 × 38: centres at (100, 181) and (140, 181).
    const first = poiPin({ name: 'A' }, { x: 100, y: 200 });
    const second = poiPin({ name: 'B' }, { x: 140, y: 200 });
    const pins = [first, second];
    expect(tappedPin([first], { x: 100 + 23.9, y: 181 })?.poi.name).toBe('A');
    // The limit itself is outside: the search starts with 24 as the best distance and accepts only
    // smaller ones.
    expect(tappedPin([first], { x: 100 + 24, y: 181 })).toBeNull();
    expect(tappedPin([first], { x: 100, y: 181 - 24 })).toBeNull();
    // Both centres are 20 px away, and an equal distance does not replace the pin already found,
    // so list order decides. At x = 121 the distances are 21 and 19, and B wins.
    expect(tappedPin(pins, { x: 120, y: 181 })?.poi.name).toBe('A');
    expect(tappedPin([second, first], { x: 120, y: 181 })?.poi.name).toBe('B');
    expect(tappedPin(pins, { x: 121, y: 181 })?.poi.name).toBe('B');
    expect(tappedPin([], { x: 0, y: 0 })).toBeNull();
  });
});

test('the overview box takes the track and the POIs with a position, and needs two points', () => {
  const track = [
    [21.3, 53.8],
    [21.5, 53.7],
  ];
  // The comma decimal "53,95" is read as 53.95 and sets the northern edge. The POI with latitude
  // "x" is left out entirely, so its longitude 30 does not stretch the box.
  expect(
    overviewBounds(track, [
      { lat: '53,95', lon: 21.1 },
      { lat: 'x', lon: 30 },
    ]),
  ).toEqual({
    southWest: { latitude: 53.7, longitude: 21.1 },
    northEast: { latitude: 53.95, longitude: 21.5 },
  });
  expect(overviewBounds([[21.3, 53.8]], [])).toBeNull();
  expect(overviewBounds([[21.3, 53.8]], [{ lat: 53.9, lon: 21.4 }])).not.toBeNull();
});

/** A controller whose projections wait until the test lets them go. */
class HeldController implements VectorMapController {
  projections = 0;
  moves: CameraMove[] = [];
  private waiting: (() => void)[] = [];
  addGeoJsonSource = async () => undefined;
  addLineLayer = async () => undefined;
  removeLayer = async () => undefined;
  removeSource = async () => undefined;
  animateCamera = async (move: CameraMove) => {
    this.moves.push(move);
  };
  cameraPosition = async () => ({ target: { latitude: 0, longitude: 0 }, zoom: 11, bearing: 0, tilt: 0 });
  /**
   * Answers one screen point per position, since the drawing matches points to POIs by index.
   */
  toScreenLocations = (points: readonly LatLng[]) => {
    this.projections += 1;
    return new Promise<ScreenPoint[]>((resolve) =>
      this.waiting.push(() => resolve(points.map(() => ({ x: 10, y: 10 })))),
    );
  };
  async release(): Promise<void> {
    // The list is emptied before anything resolves, so a projection started as a result waits for
    // the next release.
    for (const go of this.waiting.splice(0)) go();
    // Resolving only schedules the waiting code; these turns let the drawing place its pins and
    // start a repeat projection before the test looks.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  }
}

function page(overrides: Partial<DrawingPage> = {}): DrawingPage {
  return {
    shown: true,
    trackPoints: [
      [21.3, 53.8],
      [21.4, 53.81],
    ],
    pois: [{ lat: 53.8, lon: 21.3, name: 'A' }],
    route: {},
    drawFailed: jest.fn(),
    showPoi: jest.fn(),
    ...overrides,
  };
}

describe('the pin projection', () => {
  test('camera events during a projection bring exactly one more, and only one at a time', async () => {
    const drawing = new VectorMapDrawing(page());
    const c = new HeldController();
    drawing.onCreated(0, c);
    // Set directly because onStyleLoaded would also queue a route drawing, which ends in a
    // projection of its own and would upset the count.
    drawing.styleLoaded = true;
    const camera = { target: { latitude: 53.8, longitude: 21.3 }, zoom: 12, bearing: 0, tilt: 0 };
    drawing.onCamera(0, camera);
    drawing.onCamera(0, camera);
    drawing.onCamera(0, camera);
    drawing.onCamera(0, camera);
    expect(c.projections).toBe(1);
    await c.release();
    // The three later events only set one flag, so they add a single run. The flag is cleared
    // before that run starts, so no third follows.
    expect(c.projections).toBe(2);
    expect(drawing.projecting).toBe(true);
    await c.release();
    expect(c.projections).toBe(2);
    expect(drawing.projecting).toBe(false);
    expect(drawing.pinLayout.pins).toHaveLength(1);
  });

  test('a camera that is not finite, or an event of another view, projects nothing', () => {
    const drawing = new VectorMapDrawing(page());
    const c = new HeldController();
    drawing.onCreated(0, c);
    drawing.styleLoaded = true;
    drawing.onCamera(0, { target: { latitude: NaN, longitude: 21 }, zoom: 12, bearing: 0, tilt: 0 });
    drawing.onCamera(1, { target: { latitude: 53, longitude: 21 }, zoom: 12, bearing: 0, tilt: 0 });
    // Can be checked at once: an accepted event reaches the controller synchronously.
    expect(c.projections).toBe(0);
  });

  test('an answer for a replaced view places no pins', async () => {
    const drawing = new VectorMapDrawing(page());
    const c = new HeldController();
    drawing.onCreated(0, c);
    drawing.styleLoaded = true;
    const projection = drawing.projectPoiPins();
    // Drops the controller while its projection is still held. When the answer arrives, the
    // current controller is a different one, so the pin list emptied here stays empty.
    drawing.replaceView(null);
    drawing.onCreated(1, new HeldController());
    await c.release();
    await projection;
    expect(drawing.pinLayout.pins).toEqual([]);
  });
});
