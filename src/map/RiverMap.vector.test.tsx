/*
 * Renders the river map screen against a local dev server and checks what it asks of a fake vector
 * map. The server answers the configuration and track requests, the test picks a layer in the
 * sheet, and the fake map records each controller call with the view it came from. The tests fire
 * the map's events by hand, so a style load, tap or camera move happens exactly when a test says
 * so. The variable offlineMap is shared by the tests and the configuration handler, and has to be
 * set before the screen is opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { catalogue } from '../../server/data/catalogue';
import { siteConfig } from '../../server/siteConfig';
import { ok } from '../../server/types';
import { DevServer } from '../api/testDevServer';
import { WikloApi, type Json } from '../api/WikloApi';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeLocation } from '../platform/testing/fakeLocation';
import { FakeVectorMap } from '../platform/testing/fakeVectorMap';
import { nodeHttpTransport } from '../platform/testing/nodeHttp';
import { testServices } from '../platform/testing/services';
import type { CameraMove, CameraPosition } from '../platform/vectorMap/types';
import { renderApp } from '../testing/appTesting';
import { poiPosition } from './poiIcons';
import { routePois } from './riverMapLogic';
import { RiverMap } from './RiverMap';
import { FakeWebPage } from './webMap/fakeWebMapView';

const LOCAL_GPS = 'GPS na tym ekranie działa lokalnie. Udostępnianie organizatorowi włączasz osobno w swoim spływie.';
const STYLE = 'https://mapy.wiklojezioria.pl/wirla/style.json';
/**
 * One fixed instant serves both as the screen's clock and as the timestamp of the played GPS
 * fixes, so the age of a fix works out as zero.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);

/** The `offline_map` the site's configuration carries in a test; null = none. */
let offlineMap: Json | null = null;

const dev = new DevServer();
beforeAll(() =>
  dev.start([
    {
      method: 'GET',
      pattern: /^\/config$/,
      // The handler reads offlineMap on each request, not when the server starts, so a test can
      // change the setting without a new server.
      handle: ({ switches, session }) => {
        const config = siteConfig(switches, session);
        // The site's own value goes first, so that null really means a configuration without the
        // key.
        delete config.offline_map;
        return ok(offlineMap === null ? config : { ...config, offline_map: offlineMap });
      },
    },
    // Route 98: a track of a single point, and no POIs.
    {
      method: 'GET',
      pattern: /^\/routes\/98\/track$/,
      handle: () => ok({ geometry: { coordinates: [[21.2, 53.8]] } }),
    },
  ]),
);
afterAll(() => dev.stop());
// A test that sets offlineMap to something else leaves no trace, because the default style is put
// back before the next one.
beforeEach(() => {
  offlineMap = { style_url: STYLE, offline_allowed: true };
});
afterEach(() => dev.reset());

/**
 * The copy is shallow: a test may replace a field, but nested values are still the catalogue's
 * own. An unknown id would not throw here, since spreading undefined gives an empty record.
 */
const routeOf = (id: number): Json => ({ ...catalogue().routes.find((route) => route.id === id)! });
/**
 * The points are GeoJSON pairs, longitude first, so index 1 is the latitude wherever a test turns
 * a point into a position. The array is the catalogue's own and must not be changed.
 */
const trackOf = (id: number) => (catalogue().tracks.get(id)!.geometry as { coordinates: number[][] }).coordinates;

/**
 * Builds a fresh API, web page and vector map for each call, so recorded calls and view counts
 * start from nothing. The location can be passed in; otherwise the returned one is what a test
 * uses to play fixes.
 */
function open(route: Json, location = new FakeLocation()) {
  const api = new WikloApi(testServices({ http: nodeHttpTransport() }));
  api.site = dev.site;
  const map = new FakeVectorMap();
  const page = new FakeWebPage();
  const view = renderApp(<RiverMap route={route} close={() => undefined} />, {
    api,
    platform: {
      location,
      lifecycle: new FakeLifecycle(),
      now: () => NOW,
      webMapView: page.View,
      vectorMap: map.platform,
    },
  });
  return { map, page, view, location };
}

/**
 * The button that opens the sheet is named after the layer on show, so leaving the satellite layer
 * needs its other name in `current`. The empty act at the end lets pending promises and state
 * updates settle before the caller looks at the screen.
 */
async function chooseLayer(label: string, current = 'Warstwy mapy') {
  fireEvent.press(screen.getByRole('button', { name: current }));
  fireEvent.press(await screen.findByRole('radio', { name: label }));
  await act(async () => undefined);
}

/**
 * Without a view index the moves of all views come back in call order; with one, just those of
 * that view, counted from 0.
 */
const movesOf = (map: FakeVectorMap, view?: number) =>
  map.callsOf('animateCamera', view).map((call) => call.args[0] as CameraMove);

/** Opens the route and its map, and lets the vector map's style load. */
async function onVectorMap(route: Json) {
  const rig = open(route);
  // The GPS notice is the sign that the screen is up; the layer button is pressed after that.
  await screen.findByText(LOCAL_GPS);
  await chooseLayer('Mapa turystyczna');
  await rig.map.styleLoaded();
  return rig;
}

describe('layers', () => {
  test.each<[string, Json | null, string[]]>([
    ['no offline map', null, ['OpenStreetMap', 'Satelita PL (Geoportal)']],
    [
      'a style on the excluded host',
      { style_url: 'https://api.maptiler.com/maps/outdoor/style.json' },
      ['OpenStreetMap', 'Satelita PL (Geoportal)'],
    ],
    ['the organizer’s style', { style_url: STYLE }, ['OpenStreetMap', 'Satelita PL (Geoportal)', 'Mapa turystyczna']],
  ])('%s: the layer sheet’s rows', async (_, settings, rows) => {
    // Has to come before open, because the configuration is requested once the screen is rendered.
    offlineMap = settings;
    open(routeOf(13));
    await screen.findByText(LOCAL_GPS);
    fireEvent.press(screen.getByRole('button', { name: 'Warstwy mapy' }));
    await screen.findByRole('radio', { name: 'OpenStreetMap' });
    // toEqual also compares the order, so the organizer's style has to be the last row, and a
    // style on the excluded host must leave no row behind.
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual(rows);
    expect(screen.getByRole('radio', { name: 'OpenStreetMap' })).toBeChecked();
  });

  test('the web map’s status line is not shown over the vector map, and comes back with the web map', async () => {
    const { page } = await onVectorMap(routeOf(13));
    expect(screen.queryByText('Wczytywanie mapy online…')).toBeNull();
    expect(screen.queryByTestId('web-map-page')).toBeNull();
    await chooseLayer('OpenStreetMap');
    expect(screen.getByText('Wczytywanie mapy online…')).toBeTruthy();
    expect(screen.queryByTestId('vector-map')).toBeNull();
    // A new web view: the page loads afresh.
    await page.finishLoading();
    // The first view belongs to the web map shown on opening; going to the vector map removed it,
    // so coming back counts as the second.
    expect(page.views).toBe(2);
  });
});

describe('drawing the route on the vector map', () => {
  test('first choice: opens at the first track point at zoom 11, draws the line, fits once, places the pins', async () => {
    const route = routeOf(13);
    const track = trackOf(13);
    const { map } = await onVectorMap(route);
    expect(map.views).toHaveLength(1);
    const props = map.current.props;
    expect(props.styleUrl).toBe(STYLE);
    // The track's first pair is turned round here: index 1 becomes the latitude and index 0 the
    // longitude.
    expect(props.initialCamera).toEqual({
      target: { latitude: track[0]![1], longitude: track[0]![0] },
      zoom: 11,
      bearing: 0,
      tilt: 0,
    });
    expect([props.minZoom, props.maxZoom]).toEqual([6, 19]);
    expect(props.ownPosition).toBeNull();

    // The order matters as much as the calls. The old layer is removed before the source it draws
    // from, even on a fresh style where neither exists, and the source is added before the layer
    // that names it. The camera fit comes after the line. The route's colour is expected in lower
    // case.
    expect(map.calls.slice(0, 5).map((call) => [call.name, ...call.args])).toEqual([
      ['removeLayer', 'water-route-line'],
      ['removeSource', 'water-route'],
      [
        'addGeoJsonSource',
        'water-route',
        { type: 'Feature', geometry: { type: 'LineString', coordinates: track }, properties: {} },
      ],
      [
        'addLineLayer',
        'water-route',
        'water-route-line',
        {
          'line-color': (route.color as string).toLowerCase(),
          'line-width': 5,
          'line-cap': 'round',
          'line-join': 'round',
        },
        false,
      ],
      ['animateCamera', expect.objectContaining({ kind: 'bounds' })],
    ]);
    // The paddings keep the route away from the edges of the view, with 58 at the top against 38
    // on the other sides.
    const fit = movesOf(map)[0] as Extract<CameraMove, { kind: 'bounds' }>;
    expect(fit.paddings).toEqual({ left: 38, top: 58, right: 38, bottom: 38 });
    const latitudes = track.map((point) => point[1]!);
    // The comparisons are not exact equalities, because the box has to contain the whole track but
    // may reach further.
    expect(fit.bounds.southWest.latitude).toBeLessThanOrEqual(Math.min(...latitudes));
    expect(fit.bounds.northEast.latitude).toBeGreaterThanOrEqual(Math.max(...latitudes));
    // All the pins are placed with a single projection call, not one call per pin.
    expect(map.callsOf('toScreenLocations')).toHaveLength(1);
    const pins = within(screen.getByTestId('poi-pins')).getAllByRole('image');
    expect(pins.length).toBeGreaterThan(5);
    expect(screen.getByTestId('poi-pins').props.pointerEvents).toBe('none');
  });

  test('away and back: the new view opens at the kept camera and fits no second time', async () => {
    const { map } = await onVectorMap(routeOf(13));
    const moved: CameraPosition = { target: { latitude: 53.77, longitude: 21.31 }, zoom: 13.5, bearing: 20, tilt: 10 };
    // The fake's own camera and the idle event get the same value, so it makes no difference which
    // of them the screen reads when it keeps the camera.
    map.camera = moved;
    await map.cameraIdle(moved);
    await chooseLayer('Satelita PL (Geoportal)');
    expect(screen.queryByTestId('vector-map')).toBeNull();
    await chooseLayer('Mapa turystyczna', 'Geoportal · warstwy mapy');
    expect(map.views).toHaveLength(2);
    expect(map.current.props.initialCamera).toEqual(moved);
    await map.styleLoaded();
    expect(map.callsOf('addLineLayer', 1)).toHaveLength(1);
    // A second fit would throw away the place the user had moved to, so view 1 may draw its line
    // but must not move the camera.
    expect(movesOf(map, 1)).toEqual([]);
    expect(movesOf(map, 0).filter((move) => move.kind === 'bounds')).toHaveLength(1);
  });

  // With the single point [21.2, 53.8] a bounding box would have the same south-west and
  // north-east corner, so there is no extent to fit.
  test('a track of one point and no POIs: the line is drawn and the camera does not move', async () => {
    const { map } = await onVectorMap({ id: 98, name: 'Jeden punkt', navigation_ready: true });
    expect(map.callsOf('addLineLayer')).toHaveLength(1);
    expect(movesOf(map)).toEqual([]);
    // The overview button moves nothing either.
    fireEvent.press(screen.getByRole('button', { name: 'Pokaż trasę i wszystkie punkty POI' }));
    await act(async () => undefined);
    expect(movesOf(map)).toEqual([]);
  });

  test('a failing add shows the drawing failure in the error panel, whose retry draws again', async () => {
    const rig = open(routeOf(13));
    await screen.findByText(LOCAL_GPS);
    await chooseLayer('Mapa turystyczna');
    // Set after the layer is chosen and before the style loads, since the style load is what
    // starts the drawing.
    rig.map.failAdds = true;
    await rig.map.styleLoaded();
    expect(screen.getByText('Nie udało się narysować mapy.')).toBeTruthy();
    // Cleared before the retry is pressed, otherwise the second drawing would fail like the first.
    rig.map.failAdds = false;
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    await screen.findByTestId('vector-map');
    // The redraw comes some time after the press, so the loop looks every 10 ms for the first line
    // layer call. It has no limit of its own; if no line came, Jest's timeout would fail the test.
    await act(async () => {
      while (rig.map.callsOf('addLineLayer').length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.queryByText('Nie udało się narysować mapy.')).toBeNull();
  });

  // Differs from a failing add: here the source is accepted and just the layer is refused, and the
  // drawing carries on.
  test('a line the map refuses costs only the line: the overview and the pins follow, no error', async () => {
    const rig = open(routeOf(13));
    rig.map.failLayers = true;
    await screen.findByText(LOCAL_GPS);
    await chooseLayer('Mapa turystyczna');
    await rig.map.styleLoaded();
    // The fake records the call even when it refuses it, so the count is 1 while its set of layers
    // lacks the line.
    expect(rig.map.callsOf('addLineLayer')).toHaveLength(1);
    expect(rig.map.layers.has('water-route-line')).toBe(false);
    expect(movesOf(rig.map).map((move) => move.kind)).toEqual(['bounds']);
    expect(rig.map.callsOf('toScreenLocations').length).toBeGreaterThan(0);
    expect(screen.queryByText('Nie udało się narysować mapy.')).toBeNull();
  });

  test('a style the view cannot load is said in the error panel', async () => {
    const rig = open(routeOf(13));
    await screen.findByText(LOCAL_GPS);
    await chooseLayer('Mapa turystyczna');
    await rig.map.fail();
    expect(screen.getByText('Nie udało się narysować mapy.')).toBeTruthy();
  });

  test('belated callbacks of a replaced view change nothing', async () => {
    const { map } = await onVectorMap(routeOf(13));
    // Keeps the first view's props, whose callbacks still carry that view's generation after it
    // has been replaced.
    const first = map.current;
    await chooseLayer('OpenStreetMap');
    await chooseLayer('Mapa turystyczna');
    // The new view may take a moment to mount on a busy machine; its own start-up settles first.
    await waitFor(() => expect(map.current).not.toBe(first));
    await act(async () => undefined);
    const second = map.current;
    // The count is taken after the second view has settled, so any later call, on either view,
    // must come from the old callbacks.
    const before = map.calls.length;
    await act(async () => first.props.onCreated(first.controller));
    await map.styleLoaded(first);
    await map.cameraMoved(first.props.initialCamera, first);
    expect(map.calls.slice(before)).toEqual([]);
    // The current view's own callbacks still work, with its own controller.
    await map.styleLoaded(second);
    expect(map.callsOf('addLineLayer', second.index)).toHaveLength(1);
    expect(map.callsOf('addLineLayer', first.index)).toHaveLength(1);
  });
});

describe('pins, taps and camera on the vector map', () => {
  test('pins stand where the projection puts them; a tap 23.9 px from one opens its sheet, 24 px nothing', async () => {
    const route = routeOf(13);
    // The first POI of the route is also expected as the first pin below, so the pins have to keep
    // the order of routePois.
    const [first] = routePois(catalogue().guide, route);
    const at = poiPosition(first!)!;
    const rig = open(route);
    // The route's first POI at (200, 300), every other one far off screen.
    rig.map.project = (point) =>
      point.latitude === at.latitude && point.longitude === at.longitude ? { x: 200, y: 300 } : { x: -999, y: -999 };
    await screen.findByText(LOCAL_GPS);
    await chooseLayer('Mapa turystyczna');
    await rig.map.styleLoaded();
    const pin = within(screen.getByTestId('poi-pins')).getAllByRole('image')[0]!;
    expect(pin.props.accessibilityLabel).toBe(first!.name);
    // Reads the second entry of the pin's style array, the one with the computed position;
    // changing the order of that array breaks this line.
    const box = pin.props.style[1] as { left: number; top: number; width: number; height: number };
    // A landmark pin is centred on its point, while other pins stand on it with their lower edge.
    // A standing pin 40 high would therefore have its top at 260.
    const standing = first!.category !== 'landmark';
    expect(box.left + box.width / 2).toBeCloseTo(200, 9);
    expect(box.top + (standing ? box.height : box.height / 2)).toBeCloseTo(300, 9);
    // The tap distance is measured from the middle of the pin's box, not from the map point, which
    // for a standing pin lies half a height lower.
    const centre = { x: 200, y: box.top + box.height / 2 };

    // Exactly 24 to the side is already outside, so the limit itself does not count as a hit.
    await rig.map.tap({ x: centre.x + 24, y: centre.y });
    expect(screen.queryByText(first!.name as string)).toBeNull();
    await rig.map.tap({ x: centre.x, y: centre.y + 23.9 });
    expect(await screen.findByText(first!.name as string)).toBeTruthy();
  });

  test('camera events during a projection bring exactly one more projection', async () => {
    const { map } = await onVectorMap(routeOf(13));
    const before = map.callsOf('toScreenLocations').length;
    const camera = map.current.props.initialCamera;
    // While the projection is held, the first of the four events starts it and the other three
    // merge into one request. That gives before + 1 now and before + 2 after the release.
    map.holdProjections();
    await map.cameraMoved(camera);
    await map.cameraMoved(camera);
    await map.cameraMoved(camera);
    await map.cameraIdle(camera);
    expect(map.callsOf('toScreenLocations')).toHaveLength(before + 1);
    await map.releaseProjections();
    expect(map.callsOf('toScreenLocations')).toHaveLength(before + 2);
    // One more flush shows that the follow-up projection does not set off a third.
    await act(async () => undefined);
    expect(map.callsOf('toScreenLocations')).toHaveLength(before + 2);
  });

  test('zoom buttons step the vector map; the chosen layer again changes nothing', async () => {
    const { map } = await onVectorMap(routeOf(13));
    const moves = movesOf(map).length;
    fireEvent.press(screen.getByRole('button', { name: 'Przybliż mapę' }));
    fireEvent.press(screen.getByRole('button', { name: 'Oddal mapę' }));
    await act(async () => undefined);
    expect(movesOf(map).slice(moves)).toEqual([
      { kind: 'zoom', step: 1 },
      { kind: 'zoom', step: -1 },
    ]);
    // Choosing the layer already on show must not mount a new view, which would lose the drawn
    // line.
    await chooseLayer('Mapa turystyczna');
    expect(map.views).toHaveLength(1);
  });

  test('the GPS: the marker with its accuracy, the camera follows with the track up, north up when it stops', async () => {
    const track = trackOf(13);
    const { map, location } = await onVectorMap(routeOf(13));
    fireEvent.press(screen.getByRole('button', { name: 'Moja pozycja' }));
    await screen.findByRole('button', { name: 'Zatrzymaj GPS' });
    const moves = movesOf(map).length;
    const point = track[20]!;
    await act(async () => location.play({ latitude: point[1]!, longitude: point[0]!, accuracy: 12, timestamp: NOW }));
    expect(map.current.props.ownPosition).toEqual({ latitude: point[1], longitude: point[0], accuracyM: 12 });
    // Only the moves made after the GPS was switched on are looked at, so the opening fit is left
    // out.
    const [follow] = movesOf(map).slice(moves) as Extract<CameraMove, { kind: 'camera' }>[];
    expect(follow!.kind).toBe('camera');
    expect(follow!.camera.target).toEqual({ latitude: point[1], longitude: point[0] });
    // A bearing other than 0 shows that the map was turned to the track's direction.
    expect(follow!.camera.bearing).not.toBe(0);

    // A weak fix: no direction, the camera only goes to the point.
    const next = track[30]!;
    await act(async () => location.play({ latitude: next[1]!, longitude: next[0]!, accuracy: 500, timestamp: NOW }));
    expect(movesOf(map).at(-1)).toEqual({ kind: 'point', target: { latitude: next[1], longitude: next[0] } });

    fireEvent.press(screen.getByRole('button', { name: 'Zatrzymaj GPS' }));
    await screen.findByRole('button', { name: 'Moja pozycja' });
    expect(map.current.props.ownPosition).toBeNull();
    // Stopping takes the marker away and sends a full camera move, because a point move carries no
    // bearing and could not turn the map north.
    const north = movesOf(map).at(-1) as Extract<CameraMove, { kind: 'camera' }>;
    expect(north.camera.bearing).toBe(0);
  });
});
