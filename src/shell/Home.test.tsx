import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import { endpoints as catalogueEndpoints } from '../../server/endpoints/catalogue';
import { refuse, type Endpoint, type Reply } from '../../server/types';
import { textOf } from '../lib/json';
import { DevServer } from '../api/testDevServer';
import { DiskFiles } from '../platform/testing/diskFiles';
import { navigationRef } from '../ui/pages';
import { loadsDone, renderApp } from '../testing/appTesting';
import { Home } from './Home';
import { GUIDE_TEXTS } from '../catalogue/Guide';
import { TEXTS } from '../catalogue/RoutePage';
import { clientOf, logInClient, qrFlowCalls, wirla } from '../testing/homeTesting';

jest.mock('../map/RiverMap', () => jest.requireActual('../testing/homeTesting').standIns.riverMap);
jest.mock('../account/LoginPage', () => jest.requireActual('../testing/homeTesting').standIns.loginPage);
jest.mock('../trips/BookingPage', () => jest.requireActual('../testing/homeTesting').standIns.bookingPage);
jest.mock('../trip/TripPage', () => jest.requireActual('../testing/homeTesting').standIns.tripPage);
// The tests read the calls of this flow from `qrFlowCalls`, which comes from the same helper
// module.
jest.mock('../access/qrUnlock', () => jest.requireActual('../testing/homeTesting').standIns.qrUnlock);

// A first drawing of the whole home screen takes a while in the test renderer.
configure({ asyncUtilTimeout: 5000 });
// One wait may take up to 5 seconds and a test has several in a row. Jest's own limit of 5 seconds
// would end the test before a single slow wait could report what it missed.
jest.setTimeout(20_000);

/** Waits until the route list has finished loading. */
function loaded() {
  // Passes as soon as the callback stops throwing. It tells only that the progress is gone, not
  // how the load ended: an empty catalogue and a start without network get through as well.
  return waitFor(() => {
    // A plain error: printing the element a failed matcher received would take seconds.
    if (screen.queryByLabelText('Wczytywanie tras')) throw new Error('the routes are still loading');
  });
}

/**
 * Waits until no text `text` is shown. A failed `expect(…).toBeNull()` would print the whole
 * element it received on every try, which takes seconds for the home screen and holds up
 * everything else meanwhile, the server's answers too: the wait then ran out before they came.
 */
function gone(text: string) {
  return waitFor(() => {
    // A string matches a whole text, not a part of it, so a longer text containing `text` does not
    // keep the wait going.
    if (screen.queryByText(text)) throw new Error(`still shown: ${text}`);
  });
}

/** While set, `/routes` answers this instead of the catalogue. */
let routesAnswer: Reply | null = null;
/** While set, `/routes` answers only once this has settled. */
let routesHeld: Promise<void> | null = null;
/**
 * Wraps the catalogue's own GET endpoint for `/routes` and leaves the other endpoints out. The
 * wrapper reads both variables at each request, so a test can change the answer between the first
 * load and a retry on the same screen.
 */
const overridable: Endpoint[] = catalogueEndpoints
  .filter((endpoint) => endpoint.method === 'GET' && endpoint.pattern.test('/routes'))
  .map((endpoint) => ({
    ...endpoint,
    handle: async (context) => {
      // Awaiting null goes on at once, so nothing is held unless a test asks for it. The answer is
      // chosen after the wait, not when the request came in.
      await routesHeld;
      // Only null leads to the real handler. A reply with an empty list is still an object and is
      // sent as it is.
      return routesAnswer ?? endpoint.handle(context);
    },
  }));

/**
 * One server serves the whole file: it starts once with the wrapped endpoint, and reset() before
 * each test takes the place of a restart.
 */
const dev = new DevServer();
beforeAll(() => dev.start(overridable));
afterAll(() => dev.stop());
// Without this a hold, a refusal or an offline switch left by one test would reach the next, and
// counts such as `dev.count('GET', '/routes')` would add up across tests.
beforeEach(() => {
  dev.reset();
  routesAnswer = null;
  routesHeld = null;
  qrFlowCalls.length = 0;
  // Forgets the recorded calls but keeps the mock itself. `jest.mocked` changes only the type, so
  // openURL must already be a mock.
  jest.mocked(Linking.openURL).mockClear();
});

/**
 * The compiler treats both as possibly missing, hence the `?.` below. A missing name becomes ''
 * rather than an exception in the middle of a query.
 */
const [green, blue] = wirla.routes;
const nameOf = (route: typeof green) => textOf(route?.name) ?? '';
/**
 * A description without a line break gives one element, and a missing one gives [''], so index 0
 * is filled in either case and index 1 may not be.
 */
const lines = (route: typeof green) => (textOf(route?.description) ?? '').split('\n');

/** Chooses a tab in the navigation bar, which takes taps once it has been laid out. */
function show(tab: string) {
  fireEvent(screen.getByTestId('home-tabs-bar'), 'layout', { nativeEvent: { layout: { width: 412, height: 80 } } });
  fireEvent.press(screen.getByRole('tab', { name: tab }));
  // Checked without a wait: the choice has to be in effect as soon as the tap has been handled, so
  // callers can go on at once.
  expect(screen.getByRole('tab', { name: tab, selected: true })).toBeTruthy();
}

/** The card of the route with this name. */
async function card(name: string) {
  // Waits for the title, so callers need not wait for the routes first. The climb below then runs
  // on what is already drawn.
  const title = await screen.findByText(name);
  // The card is the nearest element holding both the title and its booking button.
  let node = title.parent;
  // Goes up until exactly one booking button lies inside. With three routes the count would go
  // from 0 around the title to 1 at the card, and to 3 at the list; a climb that misses the 1 ends
  // at the root with null.
  while (node && within(node).queryAllByText('Rezerwuj spływ').length !== 1) node = node.parent;
  if (!node) throw new Error(`no card for ${name}`);
  // Queries on the result see this card alone, which matters for labels that repeat on the other
  // cards, such as the map button.
  return within(node);
}

describe('the route catalogue', () => {
  // The loads of the home screen and of what a test opens on it end within the test.
  afterEach(loadsDone);

  test('shows the server’s routes as cards: name, length, time, course and only the first line of the description', async () => {
    renderApp(<Home />, { api: clientOf(dev) });
    const first = await card(nameOf(green));
    expect(first.getByText(`${textOf(green?.distance_km)} km`)).toBeTruthy();
    expect(first.getByText(textOf(green?.duration_label) ?? '')).toBeTruthy();
    expect(first.getByText(`${textOf(green?.from)} → ${textOf(green?.to)}`)).toBeTruthy();
    // A precondition of the check two steps below: without a second line there would be nothing
    // that could be wrongly shown.
    expect(lines(green).length).toBeGreaterThan(1);
    expect(first.getByText(lines(green)[0] ?? '')).toBeTruthy();
    // A regular expression finds a part of a text, so the second line is caught even inside a
    // longer one. Its first 30 characters are enough to recognise it.
    expect(screen.queryByText(new RegExp(lines(green)[1]?.slice(0, 30) ?? '-'))).toBeNull();
    // One booking button for each route shows that no card is missing or drawn twice.
    expect(screen.getAllByText('Rezerwuj spływ')).toHaveLength(wirla.routes.length);

    expect(screen.queryByText(TEXTS.offline)).toBeNull();
    expect(screen.queryByText(TEXTS.qrTitle)).toBeNull();
    expect(screen.getByText(TEXTS.safety)).toBeTruthy();
  });

  test.each([
    ['the phone’s stored copy, on another site', false],
    ['the built-in copy, on the default site', true],
  ])('without network shows %s under the offline note; a pull to refresh brings the server’s', async (_, onDefault) => {
    const files = new DiskFiles();
    // The first row has a store but no default site, so what it shows must come from the copy
    // written below. The second makes the test server the default site and writes no copy, which
    // leaves the built-in routes.
    const api = clientOf(dev, { files, defaultSite: onDefault ? dev.site : undefined });
    // The name differs from the server's, so a text on the screen tells which of the two lists is
    // drawn.
    const stored = { ...green, name: 'Trasa zapisana w telefonie' };
    if (!onDefault) await api.cacheWrite('routes', { items: [stored], saved: '2025-06-01T10:00:00.000' });
    // Set before the first drawing, so that the very first request already fails.
    dev.switches.offline = true;

    renderApp(<Home />, { api });
    await screen.findByText(TEXTS.offline);
    // The note comes with the failed request, before the load has read the phone's copy: a pull
    // to refresh that came meanwhile would join that load instead of asking the server.
    await loadsDone();
    const shown = onDefault ? wirla.routes.map(nameOf) : [stored.name];
    for (const name of shown) expect(screen.getByText(name)).toBeTruthy();

    dev.switches.offline = false;
    // The routes tab's list comes first; the trips tab has its own.
    const refresh = screen.UNSAFE_getAllByType(RefreshControl)[0]!;
    await act(async () => refresh.props.onRefresh());
    // The cards stay while the refresh runs; the note goes once the server has answered.
    await gone(TEXTS.offline);
    await screen.findByText(nameOf(blue));
    expect(screen.queryByText('Trasa zapisana w telefonie')).toBeNull();
    // The flag may fall after the new cards have appeared, so the end of the refresh has a wait of
    // its own.
    await waitFor(() => expect(screen.UNSAFE_getAllByType(RefreshControl)[0]!.props.refreshing).toBe(false));
  });

  test('the phone’s copy shows at once, without the offline note, until the server’s answer replaces it', async () => {
    const api = clientOf(dev, { files: new DiskFiles() });
    const stored = { ...green, name: 'Trasa zapisana w telefonie' };
    await api.cacheWrite('routes', { items: [stored], saved: '2025-06-01T10:00:00.000' });
    // Starts as an empty function because the compiler cannot see that the promise below assigns
    // it. The executor runs at once, so `answer` is the resolver before anything is rendered.
    let answer: () => void = () => undefined;
    routesHeld = new Promise((resolve) => {
      answer = resolve;
    });

    renderApp(<Home />, { api });
    // The server is still held here, so this text can come only from the phone's copy.
    await screen.findByText(stored.name);
    expect(screen.queryByLabelText('Wczytywanie tras')).toBeNull();
    expect(screen.queryByText(TEXTS.offline)).toBeNull();

    // Lets the held request go on. `routesAnswer` is null, so the real catalogue is sent.
    answer();
    // The stored list holds a single route under another name, so the second route's name marks
    // the arrival of the server's list.
    await screen.findByText(nameOf(blue));
    expect(screen.queryByText(stored.name)).toBeNull();
    expect(screen.queryByText(TEXTS.offline)).toBeNull();
  });

  test('the copy read at start-up is on the very first drawing, and handed out once', async () => {
    const api = clientOf(dev, { files: new DiskFiles() });
    const stored = { ...green, name: 'Trasa zapisana w telefonie' };
    await api.cacheWrite('routes', { items: [stored], saved: '2025-06-01T10:00:00.000' });
    let answer: () => void = () => undefined;
    routesHeld = new Promise((resolve) => {
      answer = resolve;
    });
    // Reading the store takes time, so it has to be finished before the render; the first drawing
    // can then take the routes without waiting.
    await api.keepStoredRoutes();

    renderApp(<Home />, { api });
    // No wait: the first drawing has it, with no progress and no offline note.
    expect(screen.getByText(stored.name)).toBeTruthy();
    expect(screen.queryByLabelText('Wczytywanie tras')).toBeNull();
    expect(screen.queryByText(TEXTS.offline)).toBeNull();
    answer();
    await screen.findByText(nameOf(blue));
    expect(screen.queryByText(stored.name)).toBeNull();
    // Handed out once: a later home screen reads the copy as before.
    expect(api.takeStoredRoutes()).toBeNull();
  });

  test('routes kept at start-up for another site are not handed out', async () => {
    const api = clientOf(dev, { files: new DiskFiles() });
    await api.cacheWrite('routes', { items: [green], saved: '2025-06-01T10:00:00.000' });
    await api.keepStoredRoutes();
    // The site changes between keeping and taking. The kept list belongs to the earlier organizer
    // and must not appear under the new one, so null is expected although a copy was read.
    api.site = 'https://inny-organizator.pl';
    expect(api.takeStoredRoutes()).toBeNull();
  });

  test('a refused load shows the server’s message; “Spróbuj ponownie” shows the progress and then the routes', async () => {
    routesAnswer = refuse(403, 'Katalog tras jest chwilowo niedostępny.');
    renderApp(<Home />, { api: clientOf(dev) });
    await screen.findByText('Katalog tras jest chwilowo niedostępny.');
    // The rest of the page stays usable.
    expect(screen.getByText(TEXTS.weather)).toBeTruthy();

    // Withdrawn before the tap, so that the retry reaches the real catalogue instead of the same
    // refusal.
    routesAnswer = null;
    // The delay keeps the progress on the screen long enough to be found: waits look about every
    // 50 ms, so 300 ms leaves several tries. Without it the routes could arrive between two looks.
    dev.switches.delayMs = 300;
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    await screen.findByLabelText('Wczytywanie tras');
    expect(screen.queryByText('Katalog tras jest chwilowo niedostępny.')).toBeNull();
    await screen.findByText(nameOf(green));
    await loaded();
  });

  test('an empty catalogue shows no cards and no message', async () => {
    routesAnswer = { status: 200, body: { items: [] } };
    renderApp(<Home />, { api: clientOf(dev) });
    // Needed before the checks for absence, which would also pass while the list is still loading.
    await loaded();
    expect(screen.queryByText('Rezerwuj spływ')).toBeNull();
    expect(screen.queryByText('Spróbuj ponownie')).toBeNull();
    // Shows that the page itself is drawn, so the missing cards are not just a blank screen.
    expect(screen.getByText(TEXTS.heading)).toBeTruthy();
  });
});

describe('closed navigation', () => {
  afterEach(loadsDone);

  test('without a session: the QR card, and the map button starts the QR flow for that route', async () => {
    dev.switches.navigationClosed = true;
    renderApp(<Home />, { api: clientOf(dev) });
    // The card appears once the screen knows that navigation is closed. Waiting for it ensures
    // that the map button is tapped in that state.
    await screen.findByText(TEXTS.qrTitle);
    expect(screen.getByText(TEXTS.qrText)).toBeTruthy();

    fireEvent.press((await card(nameOf(blue))).getByLabelText('Mapa i ślad GPS'));
    await screen.findByText('Skaner QR');
    // The flow gets the route whose button was tapped; objectContaining compares the id and lets
    // the other fields be.
    expect(qrFlowCalls).toEqual([expect.objectContaining({ id: blue?.id })]);
    expect(screen.queryByText(`Mapa: ${nameOf(blue)}`)).toBeNull();
    fireEvent.press(screen.getByText('Zamknij'));

    fireEvent.press(await screen.findByText(TEXTS.qrButton));
    await screen.findByText('Skaner QR');
    // The length comes first because reading index 1 of a shorter array would give undefined too.
    // The card's own button belongs to no route, so undefined is the expected entry.
    expect(qrFlowCalls).toHaveLength(2);
    expect(qrFlowCalls[1]).toBeUndefined();
  });

  test('a QR unlock of one route takes the card away and opens that route’s map at once', async () => {
    dev.switches.navigationClosed = true;
    const api = clientOf(dev);
    renderApp(<Home />, { api });
    await screen.findByText(TEXTS.qrTitle);
    // The code is passed with spaces around it, which must not spoil the unlock. The call changes
    // the client outside the screen, so act() lets the redraw finish before the next check.
    await act(() => api.unlockTracksWithQr(' N3BR-8HXC-L5VD '));
    await gone(TEXTS.qrTitle);

    // Looked up by id, as the code opens this one route; its place in the list does not matter.
    const unlocked = wirla.routes.find((route) => route.id === 12);
    fireEvent.press((await card(nameOf(unlocked))).getByLabelText('Mapa i ślad GPS'));
    await screen.findByText(`Mapa: ${nameOf(unlocked)}`);
    // An empty record shows that the map opened directly, not by way of the scanner.
    expect(qrFlowCalls).toHaveLength(0);
  });

  test('with a session the map opens at once, the server decides about the track', async () => {
    dev.switches.navigationClosed = true;
    const api = clientOf(dev);
    // Logged in before the render, so the session is there from the first drawing. Navigation
    // stays closed, which leaves the session as the reason why no QR flow starts.
    await logInClient(dev, api);
    renderApp(<Home />, { api });
    fireEvent.press((await card(nameOf(green))).getByLabelText('Mapa i ślad GPS'));
    await screen.findByText(`Mapa: ${nameOf(green)}`);
    expect(qrFlowCalls).toHaveLength(0);
  });

  test('on open access the map opens without a session', async () => {
    renderApp(<Home />, { api: clientOf(dev) });
    // Waits until the site's configuration has been asked for, since it decides whether the map is
    // open to everyone.
    await waitFor(() => expect(dev.count('GET', '/config')).toBe(1));
    fireEvent.press((await card(nameOf(green))).getByLabelText('Mapa i ślad GPS'));
    await screen.findByText(`Mapa: ${nameOf(green)}`);
  });
});

describe('booking', () => {
  afterEach(loadsDone);

  test('without a session opens the login first; closing it without logging in stays home', async () => {
    renderApp(<Home />, { api: clientOf(dev) });
    fireEvent.press((await card(nameOf(green))).getByText('Rezerwuj spływ'));
    await screen.findByText('Logowanie');
    fireEvent.press(screen.getByText('Zamknij'));
    await gone('Logowanie');
    // The pattern covers the booking page of any route, so a form opened for the wrong one would
    // be noticed too.
    expect(screen.queryByText(/^Rezerwacja:/)).toBeNull();
    expect(screen.getByText(TEXTS.heading)).toBeTruthy();
  });

  test('a login on the login page goes on to the booking form of that route', async () => {
    const api = clientOf(dev);
    renderApp(<Home />, { api });
    fireEvent.press((await card(nameOf(blue))).getByText('Rezerwuj spływ'));
    await screen.findByText('Logowanie');
    // The login happens while the login page is open, through the same client the screen uses. The
    // tap on “Zamknij” is the same as in the test above; the session alone makes it lead on to the
    // form.
    await act(() => logInClient(dev, api));
    fireEvent.press(screen.getByText('Zamknij'));
    await screen.findByText(`Rezerwacja: ${nameOf(blue)}`);
  });

  test('with a session goes straight to the booking form, once however quickly it is tapped', async () => {
    const api = clientOf(dev);
    await logInClient(dev, api);
    renderApp(<Home />, { api });
    const button = (await card(nameOf(green))).getByText('Rezerwuj spływ');
    fireEvent.press(button);
    // Follows the first tap without a wait, so it may come before the page above has been drawn.
    // It must not put a second form on the stack.
    fireEvent.press(button);
    await screen.findByText(`Rezerwacja: ${nameOf(green)}`);
    // The home screen and one page above it.
    expect(navigationRef.getState()?.routes).toHaveLength(2);
    expect(screen.queryByText('Logowanie')).toBeNull();
  });
});

describe('the frame', () => {
  afterEach(loadsDone);

  test('only the chosen tab is built at start; another on its first visit, then kept: the guide loads once', async () => {
    renderApp(<Home />, { api: clientOf(dev) });
    await screen.findByText(nameOf(green));
    expect(screen.queryByText(GUIDE_TEXTS.heading)).toBeNull();
    // The missing heading could also mean a hidden tab; no request for the guide shows that the
    // tab has not been built.
    expect(dev.count('GET', '/guide')).toBe(0);
    show('Odkrywaj');
    await screen.findByText(textOf(wirla.guide[0]?.name) ?? '');
    // Leaves the guide and comes back to it, so a tab rebuilt on each visit would ask the server
    // again and break the count of 1 below.
    for (const tab of ['Konto', 'Moje spływy', 'Odkrywaj']) show(tab);
    expect(screen.getByText(textOf(wirla.guide[0]?.name) ?? '')).toBeTruthy();
    show('Trasy');
    expect(screen.getByText(nameOf(green))).toBeTruthy();
    expect(dev.count('GET', '/guide')).toBe(1);
    // The routes tab has been left and chosen again as well, and its first load must still be the
    // only one.
    expect(dev.count('GET', '/routes')).toBe(1);
  });

  test('the banner follows the tracker, stays above every tab and leads to the shared trip', async () => {
    const { services } = renderApp(<Home />, { api: clientOf(dev) });
    await screen.findByText(nameOf(green));
    expect(screen.queryByText(/trwa — pozycja udostępniana/)).toBeNull();

    act(() => {
      // The id is set before notify(), so that listeners find 42 when they are told. act() lets
      // the banner's redraw finish.
      services.tracker.activeReservationId = 42;
      services.tracker.notify();
    });
    await screen.findByText('Spływ #42 trwa — pozycja udostępniana');
    show('Odkrywaj');
    fireEvent.press(screen.getByText('Spływ #42 trwa — pozycja udostępniana'));
    // Matches the whole text, so the banner with its “#42” cannot be taken for the trip page.
    await screen.findByText('Spływ 42');
  });

  test.each([
    ['the site’s phone', false, 'tel:+48600100200'],
    ['the built-in number when the site gives none', true, 'tel:+48600700800'],
  ])('the call button dials %s', async (_, offline, address) => {
    dev.switches.offline = offline;
    const api = clientOf(dev);
    renderApp(<Home />, { api });
    await loaded();
    // Adds up to 1 in both rows: online one request and 0, offline no request and 1. Offline it
    // thus also checks that nothing reached the server.
    await waitFor(() => expect(dev.count('GET', '/config') + (offline ? 1 : 0)).toBe(1));
    // The number depends on whether the site's configuration has arrived, so the tap waits for
    // that: true online, false offline.
    await waitFor(() => expect(api.configFresh).toBe(!offline));
    fireEvent.press(screen.getByLabelText('Zadzwoń do organizatora'));
    expect(Linking.openURL).toHaveBeenCalledWith(address);
  });
});
