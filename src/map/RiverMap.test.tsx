/*
 * Renders the river map page against a test server started once for the suite, with fakes for
 * location, lifecycle and the web page. open() wires a fresh set and hands it back, so a test can
 * play fixes or status messages in and read the rendered texts and the scripts sent to the map.
 * The server, the fault flags and the track gate are shared, so a test sets them before it opens
 * the page. Within a test the order matters: the local GPS note marks a loaded track,
 * finishLoading() lets scripts through, and take() empties their list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { DevServer } from '../api/testDevServer';
import { WikloApi, type Json } from '../api/WikloApi';
import { FakeAnnouncer } from '../platform/testing/fakeAnnouncer';
import { FakeLocation } from '../platform/testing/fakeLocation';
import { nodeHttpTransport } from '../platform/testing/nodeHttp';
import { testServices } from '../platform/testing/services';
import { renderApp } from '../testing/appTesting';
import { catalogue } from '../../server/data/catalogue';
import { ok, refuse } from '../../server/types';
import { RiverProgress } from './riverProgress';
import { RiverMap } from './RiverMap';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeWebPage } from './webMap/fakeWebMapView';
import { AppFailure } from '../lib/failure';

/**
 * The page's clock and the timestamps of the fixes both start here, so the age of a fix is exact.
 * Months count from zero in Date.UTC: 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
/**
 * The page shows this note only beside a loaded track, so the tests await it as the sign that
 * loading succeeded and check its absence when loading failed.
 */
const LOCAL_GPS = 'GPS na tym ekranie działa lokalnie. Udostępnianie organizatorowi włączasz osobno w swoim spływie.';
const OFF_TRACK = 'Jesteś poza zapisanym śladem. Sprawdź mapę i warunki. Nie wyznaczamy skrótu przez ląd.';
const WEAK = 'Słaba dokładność lub nieaktualny pomiar GPS.';

/** Faults of the catalogue that the tests switch on. */
const faults = { guideDown: false, routesNotReady: false };

/** A gate the held track waits behind. */
function gate(): { promise: Promise<void>; resolve: () => void } {
  // The placeholder is gone before anyone can call it: a Promise runs its executor synchronously,
  // so by the return below `resolve` is already the promise's own.
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}
/**
 * The handler of route 96 reads this variable when a request arrives. A test that wants to hold
 * the track puts a new gate here before it opens the page.
 */
let heldTrack = gate();

let server: DevServer;
beforeAll(async () => {
  // The handlers look at the flags on each request, not at start, so a test can switch a fault on
  // without restarting the server.
  server = await new DevServer().start([
    {
      method: 'GET',
      pattern: /^\/guide$/,
      handle: () => (faults.guideDown ? refuse(403, 'Przewodnik jest niedostępny.') : ok({ items: catalogue().guide })),
    },
    {
      method: 'GET',
      pattern: /^\/routes$/,
      // The flag changes a copy of each record. Writing navigation_ready into the catalogue's own
      // record could carry the refusal over into other tests.
      handle: () =>
        ok({
          items: catalogue().routes.map((route) =>
            faults.routesNotReady ? { ...route, navigation_ready: false } : route,
          ),
        }),
    },
    // Route 98: a track of a single point, which no fix can be placed on.
    {
      method: 'GET',
      pattern: /^\/routes\/98\/track$/,
      // Coordinates are in GeoJSON order, longitude first: 21.2 east, 53.8 north.
      handle: () => ok({ geometry: { coordinates: [[21.2, 53.8]] } }),
    },
    // Route 96: its track answers only once the test lets it.
    {
      method: 'GET',
      pattern: /^\/routes\/96\/track$/,
      handle: async () => {
        await heldTrack.promise;
        // Route 96 borrows the line of route 13, so once the gate opens the page loads like any
        // other.
        return ok({ geometry: catalogue().tracks.get(13)!.geometry });
      },
    },
    // Route 97: an answer without a line.
    { method: 'GET', pattern: /^\/routes\/97\/track$/, handle: () => ok({ geometry: { type: 'LineString' } }) },
  ]);
});
afterAll(() => server.stop());
// The server outlives the single test, so its state and both flags go back here. A flag left on
// would refuse the guide or the routes to the next test.
afterEach(() => {
  server.reset();
  faults.guideDown = false;
  faults.routesNotReady = false;
});

/**
 * Renders the page with its own API client and fakes and returns them as handles. A location can
 * be passed in ready-made because its permissions must be set before the GPS is pressed; `now` is
 * a function, so a test can move the clock while the page is open.
 */
function open(route: Json, options: { location?: FakeLocation; now?: () => number } = {}) {
  const api = new WikloApi(testServices({ http: nodeHttpTransport() }));
  // Another site than the default one: no built-in catalogue stands in for the server.
  api.site = server.site;
  const location = options.location ?? new FakeLocation();
  const lifecycle = new FakeLifecycle();
  const page = new FakeWebPage();
  const closed = jest.fn();
  const view = renderApp(<RiverMap route={route} close={closed} />, {
    api,
    platform: { location, lifecycle, now: options.now ?? (() => NOW), webMapView: page.View },
  });
  return { api, location, lifecycle, page, view, closed };
}

/**
 * Returns a shallow copy, so a test can override a name or an id without touching the catalogue.
 * The id has to exist there: for an unknown one the spread of undefined gives an empty record, not
 * an error.
 */
async function serverRoute(id: number): Promise<Json> {
  const { routes } = catalogue();
  return { ...routes.find((route) => route.id === id)! };
}

/**
 * The points come as [longitude, latitude], as the catalogue holds them, and are not copied, so
 * tests just read them.
 */
async function serverTrack(id: number): Promise<number[][]> {
  const { tracks } = catalogue();
  return (tracks.get(id)!.geometry as { coordinates: number[][] }).coordinates;
}

/**
 * Turns a track point into a fix, swapping the GeoJSON order. For example at([21.2, 53.8], 5,
 * 60_000) is latitude 53.8, longitude 21.2, accuracy 5 m, measured one minute before NOW.
 */
const at = (point: number[], accuracy = 8, ageMs = 0) => ({
  latitude: point[1]!,
  longitude: point[0]!,
  accuracy,
  timestamp: NOW - ageMs,
});

type TreeNode = ReturnType<typeof screen.getByText>;

/** The politeness of the live region around a text, or null outside any. */
function liveRegionOf(element: TreeNode): string | null {
  // The walk starts at the text itself and goes up to the root. A region marked 'none' is passed
  // over, so a live ancestor further out still counts.
  for (let node: TreeNode | null = element; node !== null; node = node.parent) {
    const region = (node.props as { accessibilityLiveRegion?: string }).accessibilityLiveRegion;
    if (region !== undefined && region !== 'none') return region;
  }
  return null;
}

/**
 * Needs a loaded track, as the button is not rendered before that. It waits for the changed label
 * because the page asks for service and permission asynchronously before the stream runs.
 */
async function switchGpsOn() {
  fireEvent.press(screen.getByRole('button', { name: 'Moja pozycja' }));
  await screen.findByRole('button', { name: 'Zatrzymaj GPS' });
}

describe('RiverMap loading', () => {
  test('shows the track with its panel; the page gets draw and layer together once it has loaded', async () => {
    const route = await serverRoute(13);
    const { page } = open(route);
    expect(screen.getByText(route.name as string)).toBeTruthy();
    await screen.findByText(LOCAL_GPS);
    expect(screen.getByText('Wczytywanie mapy online…')).toBeTruthy();
    expect(screen.getByText(/^Ślad zapisany: \d{4}-\d{2}-\d{2}$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pokaż trasę i wszystkie punkty POI' })).toBeTruthy();
    const poiButton = screen.getByRole('button', { name: /^Punkty na trasie \(\d+\)$/ });
    expect(poiButton).toBeEnabled();

    // Nothing may be sent yet: the web page defines window.wirla only as it loads, so an earlier
    // call would have nobody to receive it.
    expect(page.take()).toEqual([]);
    await page.finishLoading();
    // One script has to carry both calls. Taking the rest apart shows that no second script
    // followed.
    const [script, ...rest] = page.take();
    expect(rest).toEqual([]);
    // The greedy group runs to the last place where the layer call can follow, so brackets and
    // semicolons inside the JSON do not cut it short.
    const match = /^window\.wirla\.draw\((.*)\);window\.wirla\.layer\("osm"\);$/.exec(script!);
    const drawn = JSON.parse(match![1]!);
    // The id crosses to the page as text, although the record may hold a number.
    expect(drawn.routeId).toBe('13');
    expect(drawn.color).toBe(route.color);
    expect(drawn.points).toEqual(await serverTrack(13));
    expect(drawn.pois.length).toBeGreaterThan(0);
    expect(drawn.pois.every((poi: Json) => typeof poi.lat === 'number' && typeof poi.lon === 'number')).toBe(true);
  });

  // The page opens with an outdated, unapproved record. The title follows state.route, so the new
  // name proves that the catalogue's record took over, and the loaded track proves that its
  // approval was the one used.
  test('the catalogue record replaces the page one only when it is navigation-ready', async () => {
    const fresh = await serverRoute(12);
    open({ ...fresh, name: 'Stara nazwa', navigation_ready: false });
    await screen.findByText(LOCAL_GPS);
    expect(screen.getByText(fresh.name as string)).toBeTruthy();
    expect(screen.queryByText('Stara nazwa')).toBeNull();
  });

  // The reverse of the case above: the catalogue's record is the unapproved one, so both the name
  // and the approval of the record passed in must survive.
  test('a catalogue record without the approval leaves the page record, which loads when it is approved', async () => {
    faults.routesNotReady = true;
    open({ ...(await serverRoute(12)), name: 'Z karty trasy' });
    await screen.findByText(LOCAL_GPS);
    expect(screen.getByText('Z karty trasy')).toBeTruthy();
  });

  // The record has no navigation_ready at all, which counts as not approved. The name stays in the
  // title although no track is shown.
  test('a route the catalogue does not know keeps its own record, and its refusal shows in the error panel', async () => {
    open({ id: 4040, name: 'Nieznana trasa' });
    expect(await screen.findByText('Trasa GPS nie została zatwierdzona przez organizatora.')).toBeTruthy();
    expect(screen.getByText('Nieznana trasa')).toBeTruthy();
    expect(screen.queryByText(LOCAL_GPS)).toBeNull();
  });

  test('without network only the error panel shows; its retry loads once the network is back', async () => {
    // Switched off before open(), because the page starts loading as soon as it is mounted.
    server.switches.offline = true;
    open(await serverRoute(11));
    await screen.findByText('Połącz się z internetem, aby sprawdzić dostęp do śladu GPS.');
    expect(screen.queryByText(LOCAL_GPS)).toBeNull();
    server.switches.offline = false;
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    await screen.findByText(LOCAL_GPS);
    expect(screen.queryByText('Połącz się z internetem, aby sprawdzić dostęp do śladu GPS.')).toBeNull();
  });

  // The points of interest are optional: the refusal gives a note in the panel instead of the
  // error panel, and the page still reaches its loaded state. The count of zero is what disables
  // the button.
  test('a guide that cannot be loaded leaves the POI note and an empty, disabled POI button', async () => {
    faults.guideDown = true;
    open(await serverRoute(11));
    await screen.findByText('Nie udało się pobrać punktów POI.');
    expect(screen.getByRole('button', { name: 'Punkty na trasie (0)' })).toBeDisabled();
  });

  test('the guide is asked for while the track is still on its way', async () => {
    // A resolved promise stays resolved, so the test needs a gate of its own. If the guide waited
    // for the track, the wait below would time out, since the gate opens only after it.
    heldTrack = gate();
    // The approved record of route 13 under another id: the approval lets the load begin, the id
    // leads it to the held handler.
    open({ ...(await serverRoute(13)), id: 96 });
    await waitFor(() => expect(server.count('GET', '/guide')).toBe(1));
    expect(server.count('GET', '/routes/96/track')).toBe(0);
    heldTrack.resolve();
    await screen.findByText(LOCAL_GPS);
    expect(screen.getByRole('button', { name: /^Punkty na trasie \([1-9]\d*\)$/ })).toBeEnabled();
    expect(server.count('GET', '/guide')).toBe(1);
  });

  // The geometry names its type but has no coordinates. The page has to end in the error panel
  // with a retry, not in a map without a track or an endless spinner.
  test('an answer without a line is a failed load', async () => {
    open({ id: 97, name: 'Bez linii', navigation_ready: true });
    expect(await screen.findByRole('button', { name: 'Spróbuj ponownie' })).toBeTruthy();
    expect(screen.queryByText(LOCAL_GPS)).toBeNull();
  });
});

describe('RiverMap local GPS', () => {
  // Each row gives the case, the change made to the fake, the message expected, and how many times
  // the system permission dialog may be asked for.
  test.each<[string, (location: FakeLocation) => void, string, number]>([
    ['the location service is off', (l) => (l.serviceOn = false), 'Włącz GPS w telefonie.', 0],
    [
      'the permission is refused when asked',
      (l) => {
        // Both fields are needed: the first is the state before asking, the second the answer.
        // With the first alone the request would be granted, as the test after this table shows.
        l.permissionState = 'denied';
        l.answerToRequest = 'denied';
      },
      'Brak systemowej zgody na GPS.',
      1,
    ],
    [
      'the permission was refused for ever',
      (l) => {
        // After a refusal for ever the page must not ask again, so this row expects no request,
        // yet the same message as a plain refusal.
        l.permissionState = 'deniedForever';
      },
      'Brak systemowej zgody na GPS.',
      0,
    ],
    [
      'the location service fails unexpectedly',
      (l) => {
        // A programming error rather than a failure worded for the user: its English text must not
        // reach the panel, which shows the general message instead.
        l.serviceEnabled = () => Promise.reject(new TypeError("Cannot read properties of null (reading 'isEnabled')"));
      },
      'Wystąpił nieoczekiwany błąd. Spróbuj ponownie.',
      0,
    ],
  ])('%s: the error panel says so and the GPS stays off', async (_, prepare, message, requests) => {
    const location = new FakeLocation();
    prepare(location);
    open(await serverRoute(13), { location });
    await screen.findByText(LOCAL_GPS);
    fireEvent.press(screen.getByRole('button', { name: 'Moja pozycja' }));
    await screen.findByText(message);
    expect(screen.getByRole('button', { name: 'Moja pozycja' })).toBeTruthy();
    expect(location.requests).toBe(requests);
    // No stream may have been started at all, not even one stopped again at once.
    expect(location.started).toEqual([]);
  });

  test('a permission granted when asked starts the best-accuracy stream with a 5 m filter', async () => {
    const location = new FakeLocation();
    // Only the state is set; the fake's default answer grants the request, so one request is
    // followed by one stream.
    location.permissionState = 'denied';
    open(await serverRoute(13), { location });
    await screen.findByText(LOCAL_GPS);
    await switchGpsOn();
    expect(location.requests).toBe(1);
    expect(location.started).toEqual([{ accuracy: 'best', distanceFilterM: 5 }]);
  });

  test('fixes on and beside the track: remaining kilometres, the off-track note, weak and stale fixes', async () => {
    const track = await serverTrack(13);
    const { location, page, view } = open(await serverRoute(13));
    const announcer = view.services.platform.announcer as FakeAnnouncer;
    await screen.findByText(LOCAL_GPS);
    await page.finishLoading();
    // Throws away the draw and layer script, so that the later checks see nothing but location
    // calls.
    page.take();
    await switchGpsOn();

    const onTrack = track[Math.floor(track.length / 2)]!;
    act(() => location.play(at(onTrack)));
    // The expected figure comes from the same calculation the page uses. locate() takes latitude
    // before longitude, the reverse of the track's order, and gives metres: 1234 would read as 1.2
    // km.
    const remaining = RiverProgress.locate(track, onTrack[1]!, onTrack[0]!).remaining;
    const left = `Do końca szlaku: ${(remaining / 1000).toFixed(1)} km`;
    expect(screen.getByText(left)).toBeTruthy();
    expect(screen.queryByText(OFF_TRACK)).toBeNull();
    // Said politely; the next figures wait for the 30 s to pass.
    expect(announcer.said).toEqual([{ text: left, politeness: 'polite' }]);
    // The web page gets [latitude, longitude], again the reverse of the track's order.
    expect(page.take()).toEqual([`window.wirla.location(${JSON.stringify([onTrack[1], onTrack[0]])});`]);

    // 150 m north of the track, where the river runs east–west.
    const beside = [onTrack[0]!, onTrack[1]! + 150 / 111320];
    // A degree of latitude is about 111,320 m, so the shift is about 0.00135 degrees. Checked
    // first because a bend of the river could bring another stretch closer and leave the fix on
    // the track.
    expect(RiverProgress.locate(track, beside[1]!, beside[0]!).distanceFromTrack).toBeGreaterThan(100);
    act(() => location.play(at(beside)));
    expect(screen.getByText(OFF_TRACK)).toBeTruthy();
    expect(liveRegionOf(screen.getByText(OFF_TRACK))).toBe('assertive');
    expect(screen.getByText(/^Do końca szlaku: \d+\.\d km$/)).toBeTruthy();

    // Just over the accuracy limit: 100.1 m is weak, while the 100 m played further down is
    // accepted. A weak fix takes the kilometres and the off-track note away, although it lies on
    // the track.
    act(() => location.play(at(onTrack, 100.1)));
    expect(screen.getByText(WEAK)).toBeTruthy();
    expect(liveRegionOf(screen.getByText(WEAK))).toBe('polite');
    expect(screen.queryByText(/^Do końca szlaku/)).toBeNull();
    expect(screen.queryByText(OFF_TRACK)).toBeNull();
    // Every fix reaches the web map, also one that is not placed on the track.
    expect(page.take()).toHaveLength(2);

    // Both values sit at the accepted edge: exactly 100 m, and 59.9 s old. The next fix is exactly
    // 60 s old and counts as stale despite its accuracy of 5 m.
    act(() => location.play(at(beside, 100, 59_900)));
    expect(screen.queryByText(WEAK)).toBeNull();
    act(() => location.play(at(onTrack, 5, 60_000)));
    expect(screen.getByText(WEAK)).toBeTruthy();
  });

  test('switching off removes the marker and keeps the last distance; a stream error shows in the panel', async () => {
    const track = await serverTrack(13);
    const { location, page } = open(await serverRoute(13));
    await screen.findByText(LOCAL_GPS);
    await page.finishLoading();
    await switchGpsOn();
    act(() => location.play(at(track[10]!)));
    // Clears the drawing and the marker of the fix, so the null call is the one script left to see
    // after the GPS stops.
    page.take();

    fireEvent.press(screen.getByRole('button', { name: 'Zatrzymaj GPS' }));
    await screen.findByRole('button', { name: 'Moja pozycja' });
    expect(location.openStreams).toBe(0);
    expect(page.take()).toEqual(['window.wirla.location(null);']);
    expect(screen.getByText(/^Do końca szlaku: \d+\.\d km$/)).toBeTruthy();

    await switchGpsOn();
    act(() => location.fail(new AppFailure('Lokalizacja niedostępna.')));
    expect(screen.getByText('GPS: Lokalizacja niedostępna.')).toBeTruthy();
  });

  test('a track of one point shows, and its fixes count as not placed instead of failing', async () => {
    const { location } = open({ id: 98, name: 'Jeden punkt', navigation_ready: true });
    await screen.findByText(LOCAL_GPS);
    await switchGpsOn();
    // The fix lies exactly on the single point, yet there is no stretch of line to measure along,
    // so it is treated like a weak one.
    act(() => location.play(at([21.2, 53.8])));
    expect(screen.getByText(WEAK)).toBeTruthy();
    expect(screen.queryByText(/^Do końca szlaku/)).toBeNull();
  });

  test('leaving the foreground turns the GPS off and does not restart it on return', async () => {
    const { location, lifecycle } = open(await serverRoute(13));
    await screen.findByText(LOCAL_GPS);
    await switchGpsOn();
    // The change is checked without waiting: the label and the stream must both be switched before
    // the call returns.
    act(() => lifecycle.change('background'));
    expect(screen.getByRole('button', { name: 'Moja pozycja' })).toBeTruthy();
    expect(location.openStreams).toBe(0);
    act(() => lifecycle.change('active'));
    expect(screen.getByRole('button', { name: 'Moja pozycja' })).toBeTruthy();
    // One start in all, counted after the return to the foreground, shows that no second stream
    // was opened.
    expect(location.started).toHaveLength(1);
  });

  test('closing the page releases the stream and the lifecycle subscription', async () => {
    const { location, lifecycle, view } = open(await serverRoute(13));
    await screen.findByText(LOCAL_GPS);
    await switchGpsOn();
    // Unmounting runs the cleanup of the page's effect, which disposes of the state. A listener
    // left behind would keep reacting for a page that is gone.
    view.unmount();
    expect(location.openStreams).toBe(0);
    expect(lifecycle.listeners.size).toBe(0);
  });
});

describe('RiverMap map area and sheets', () => {
  test('the Geoportal layer: one layer call, its status lines and the reload button', async () => {
    const { page } = open(await serverRoute(13));
    await screen.findByText(LOCAL_GPS);
    await page.finishLoading();
    page.take();
    // Messages from the web page drive the status line. Starting from 'offline' makes it visible
    // that choosing a layer sets the line back to loading.
    await page.post('offline');
    expect(screen.getByText('Mapa offline · rejon Wirli')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Warstwy mapy' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Satelita PL (Geoportal)' }));
    await screen.findByRole('button', { name: 'Geoportal · warstwy mapy' });
    expect(page.take()).toEqual(['window.wirla.layer("geoportal");']);
    expect(screen.getByText('Wczytywanie mapy online…')).toBeTruthy();

    await page.post('geoportal-incomplete');
    expect(screen.getByText('Część mapy Geoportalu się nie wczytała.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Wczytaj Geoportal ponownie' }));
    // The button does not wait for its call to finish, so an empty async act lets the pending
    // promises settle before the scripts are read.
    await act(async () => undefined);
    expect(page.take()).toEqual(['window.wirla.reload();']);

    // Choosing the chosen Geoportal again reloads it too.
    fireEvent.press(screen.getByRole('button', { name: 'Geoportal · warstwy mapy' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Satelita PL (Geoportal)' }));
    await act(async () => undefined);
    expect(page.take()).toEqual(['window.wirla.reload();']);
    // The web view was mounted once through all of this. A remount would lose the drawn route and
    // need the draw script again.
    expect(page.views).toBe(1);
  });

  test('zoom and overview buttons speak to the page', async () => {
    const { page } = open(await serverRoute(13));
    await screen.findByText(LOCAL_GPS);
    await page.finishLoading();
    page.take();
    fireEvent.press(screen.getByRole('button', { name: 'Przybliż mapę' }));
    fireEvent.press(screen.getByRole('button', { name: 'Oddal mapę' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pokaż trasę i wszystkie punkty POI' }));
    await act(async () => undefined);
    expect(page.take()).toEqual(['window.wirla.zoom(1);', 'window.wirla.zoom(-1);', 'window.wirla.fit();']);
  });

  test('the POI list names the POIs of the route; a row opens its sheet with the category label', async () => {
    open(await serverRoute(13));
    await screen.findByText(LOCAL_GPS);
    const button = screen.getByRole('button', { name: /^Punkty na trasie \(\d+\)$/ });
    // Read before the list opens, while the title occurs once. The label is a single template
    // string, so its children can be used as plain text.
    const title = screen.getByText(/^Punkty na trasie \(\d+\)$/).props.children as string;
    fireEvent.press(button);
    await screen.findByText('Przystań Borki');
    // The sheet's heading; the page's button of the same name is hidden from the screen reader below it.
    expect(screen.getAllByText(title)).toHaveLength(1);
    expect(screen.getAllByText(title, { includeHiddenElements: true })).toHaveLength(2);
    // Taken by the route's slug alone.
    expect(screen.getByText('Bystrze Kamienny Bród')).toBeTruthy();
    fireEvent.press(screen.getByText('Śluza Bartne'));
    expect(await screen.findByText('Śluza z obsługą')).toBeTruthy();
  });
});

describe('RiverMap: what lies ahead', () => {
  const NEXT = /^Dalej: .+ za \d+\.\d km$/;
  const PACE = /^Tempo \d+\.\d km\/h · na mecie ok\. \d{2}:\d{2}$/;

  test('with the GPS on: the next point, the hazard in a live region with one buzz, the pace; gone when it is off', async () => {
    // The spy works although the page's buzz function already exists, because that function looks
    // Vibration.vibrate up when it is called. Calls counted earlier are cleared.
    const vibrate = jest.spyOn(Vibration, 'vibrate');
    vibrate.mockClear();
    const track = await serverTrack(13);
    const { guide } = catalogue();
    const weir = guide.find((poi) => poi.name === 'Jaz w Dębowym Młynie')!;
    // Compares the coordinates exactly, so the weir has to stand on a vertex of the track.
    // Otherwise the index is -1, which the next check catches; the same check leaves room for the
    // 30 points of approach.
    const weirIndex = track.findIndex(([lon, lat]) => lon === weir.lon && lat === weir.lat);
    expect(weirIndex).toBeGreaterThan(40);
    let clock = NOW;
    const { location, lifecycle } = open(await serverRoute(13), { now: () => clock });
    await screen.findByText(LOCAL_GPS);
    await switchGpsOn();

    // Two minutes towards the weir, a fix every 10 s from 30 points (about 600 m) before it.
    const fixAt = (index: number) => ({ ...at(track[index]!), timestamp: clock });
    // Thirteen fixes with twelve advances of the clock: 120 s, ending at weirIndex - 18. At about
    // 20 m a point that is some 240 m paddled and 360 m left, enough time and way for a pace.
    for (let step = 0; step <= 12; step++) {
      if (step > 0) clock += 10_000;
      act(() => location.play(fixAt(weirIndex - 30 + step)));
    }
    // The pattern wants a zero as the last digit: the distance to the hazard is given in tens of
    // metres.
    const alert = screen.getByText(/^Uwaga: Jaz w Dębowym Młynie za \d+0 m\.$/);
    expect(screen.getByText(/^Dalej: Jaz w Dębowym Młynie za 0\.\d km$/)).toBeTruthy();
    expect(screen.getByText(PACE)).toBeTruthy();
    // All thirteen fixes came before the same weir, so a buzz for every fix would show here.
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The note sits in a polite live region that was there before it.
    let region = alert.parent;
    while (region !== null && region.props.accessibilityLiveRegion === undefined) region = region.parent;
    expect(region?.props).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' });

    // Beyond the weir its note goes; the next point is the landing after it.
    clock += 10_000;
    act(() => location.play(fixAt(weirIndex + 3)));
    expect(screen.queryByText(/^Uwaga:/)).toBeNull();
    expect(screen.getByText(NEXT)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Zatrzymaj GPS' }));
    await screen.findByRole('button', { name: 'Moja pozycja' });
    // Next point and pace go with the GPS, while the remaining distance below stays from the last
    // fix.
    expect(screen.queryByText(NEXT)).toBeNull();
    expect(screen.queryByText(PACE)).toBeNull();
    expect(screen.getByText(/^Do końca szlaku: \d+\.\d km$/)).toBeTruthy();

    // On again, back before the weir: its note again, no second buzz, and no pace yet.
    await switchGpsOn();
    clock += 10_000;
    // Five points, about 100 m, before the weir. The earlier fixes must not count towards the pace
    // after a restart, or the pause and the jump back would distort it.
    act(() => location.play(fixAt(weirIndex - 5)));
    expect(screen.getByText(/^Uwaga: Jaz w Dębowym Młynie za \d+0 m\.$/)).toBeTruthy();
    expect(screen.queryByText(PACE)).toBeNull();
    expect(vibrate).toHaveBeenCalledTimes(1);

    // Off the track, or a weak fix: no lines.
    act(() => location.play({ ...fixAt(weirIndex - 5), latitude: track[weirIndex - 5]![1]! + 150 / 111320 }));
    expect(screen.getByText(OFF_TRACK)).toBeTruthy();
    expect(screen.queryByText(NEXT)).toBeNull();
    expect(screen.queryByText(/^Uwaga:/)).toBeNull();
    act(() => location.play({ ...fixAt(weirIndex - 4), accuracy: 150 }));
    expect(screen.getByText(WEAK)).toBeTruthy();
    expect(screen.queryByText(NEXT)).toBeNull();

    // Leaving the foreground switches the GPS off and the lines with it.
    act(() => location.play(fixAt(weirIndex - 3)));
    // Seeing the line return after the weak fix first makes its absence after the background
    // change mean something.
    expect(screen.getByText(NEXT)).toBeTruthy();
    act(() => lifecycle.change('background'));
    expect(screen.queryByText(NEXT)).toBeNull();
    expect(screen.queryByText(/^Uwaga:/)).toBeNull();
    vibrate.mockRestore();
  });
});
