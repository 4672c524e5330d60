/*
 * Checks the way from a route card to the route's page and back on the whole home screen, and the
 * same page opened by a link to the app. Requests go to a development server that is started once
 * and reset before each test. The map, login, booking and QR modules are mocked, so the tests
 * recognise them by the texts on the screen and by the calls collected in `qrFlowCalls`. Each test
 * ends by waiting for `loadsDone`.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { DevServer } from '../api/testDevServer';
import { textOf, type Json } from '../lib/json';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { Home } from '../shell/Home';
import { WikloApp } from '../shell/WikloApp';
import { loadsDone, renderApp, testAppServices } from '../testing/appTesting';
import { clientOf, logInClient, qrFlowCalls, wirla } from '../testing/homeTesting';
import { navigationRef } from '../ui/pages';
import { ROUTE_TEXTS } from './RouteDetailsPage';

// Jest moves `jest.mock` calls above the imports, so a factory cannot rely on names imported in
// this module. Each one therefore loads the testing module itself, through `jest.requireActual`.
jest.mock('../map/RiverMap', () => jest.requireActual('../testing/homeTesting').standIns.riverMap);
jest.mock('../account/LoginPage', () => jest.requireActual('../testing/homeTesting').standIns.loginPage);
jest.mock('../trips/BookingPage', () => jest.requireActual('../testing/homeTesting').standIns.bookingPage);
jest.mock('../access/qrUnlock', () => jest.requireActual('../testing/homeTesting').standIns.qrUnlock);

// A first drawing of the whole home screen takes a while in the test renderer.
configure({ asyncUtilTimeout: 5000 });
// A single wait may take up to 5 seconds, which is also Jest's default limit for a whole test, so
// tests with several waits need a higher one.
jest.setTimeout(20_000);

const dev = new DevServer();
beforeAll(() => dev.start());
afterAll(() => dev.stop());
beforeEach(() => {
  dev.reset();
  // Emptied in place, since an imported binding cannot be reassigned and other holders of the
  // array must see it empty too.
  qrFlowCalls.length = 0;
});

/**
 * The `!` relies on the test data having a route with id 12; the link test further down opens the
 * same number.
 */
const blue = wirla.routes.find((route) => route.id === 12)!;
const text = (value: unknown) => textOf(value as Json[string]) ?? '';
const lines = text(blue.description).split('\n');

/** Waits for the route page of `route`: its name as the title and its whole description. */
async function routePage(route: Json) {
  // The description heading is drawn only for a route that has a description, so this helper suits
  // only such routes.
  await screen.findByText(ROUTE_TEXTS.description);
  expect(screen.getByRole('heading', { name: text(route.name) })).toBeTruthy();
  // The whole description, every line of it, in one text.
  expect(screen.getByText(text(route.description)).props.children).toBe(text(route.description));
}

/** The card of the route with this name, as the nearest element holding its name and its booking button. */
async function card(name: string) {
  // Climbs from the name until the subtree holds exactly one booking button. Lower ancestors hold
  // none, and stopping at the first match keeps later queries away from the neighbouring cards. If
  // no ancestor fits, the loop ends at the root with null and the error below names the route.
  let node = (await screen.findByText(name)).parent;
  while (node && within(node).queryAllByText('Rezerwuj spływ').length !== 1) node = node.parent;
  if (!node) throw new Error(`no card for ${name}`);
  return within(node);
}

describe('tapping a route card', () => {
  // The home screen's loads end within each test.
  afterEach(loadsDone);

  test('opens the route page with the whole description, distance, duration and course; back returns home', async () => {
    // The check on the card uses the third line, `lines[2]`, so the description must have at least
    // three.
    expect(lines.length).toBeGreaterThan(2);
    renderApp(<Home />, { api: clientOf(dev) });
    const blueCard = await card(text(blue.name));
    // Only the first line is on the card.
    expect(screen.queryByText(new RegExp(lines[2]!.slice(0, 30)))).toBeNull();

    // The description has no press handler of its own, so this press travels up to the card's
    // outer pressable.
    fireEvent.press(blueCard.getByText(lines[0]!));
    await routePage(blue);
    expect(screen.getByText(`${text(blue.from)} → ${text(blue.to)}`)).toBeTruthy();
    expect(screen.getByLabelText(`${ROUTE_TEXTS.distance}: ${text(blue.distance_km)}\u00a0km`)).toBeTruthy();
    expect(screen.getByLabelText(`${ROUTE_TEXTS.duration}: ${text(blue.duration_label)}`)).toBeTruthy();

    // The navigation is called from outside a React event, so `act` is needed to apply the updates
    // it causes.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText(ROUTE_TEXTS.description)).toBeNull());
    expect(screen.getByText('Dokąd płyniemy?')).toBeTruthy();
  });

  test('its two buttons do what they did, without opening the route page', async () => {
    renderApp(<Home />, { api: clientOf(dev) });
    const blueCard = await card(text(blue.name));
    // Nobody is logged in here, so booking leads to the login page first. The next test logs a
    // client in and gets the booking page.
    fireEvent.press(blueCard.getByRole('button', { name: 'Rezerwuj spływ' }));
    await screen.findByText('Logowanie');
    // Had the press also reached the card around the button, the route page would be open now.
    expect(screen.queryByText(ROUTE_TEXTS.description)).toBeNull();
    fireEvent.press(screen.getByText('Zamknij'));
    await waitFor(() => expect(screen.queryByText('Logowanie')).toBeNull());

    fireEvent.press(blueCard.getByRole('button', { name: 'Mapa i ślad GPS' }));
    await screen.findByText(`Mapa: ${text(blue.name)}`);
    expect(screen.queryByText(ROUTE_TEXTS.description)).toBeNull();
  });

  test('the page’s booking and map buttons are the card’s actions', async () => {
    const api = clientOf(dev);
    // The login uses the same `api` object that the screen is given, and comes before rendering,
    // so booking needs no login page.
    await logInClient(dev, api);
    renderApp(<Home />, { api });
    fireEvent.press((await card(text(blue.name))).getByText(text(blue.name)));
    await routePage(blue);

    fireEvent.press(screen.getByRole('button', { name: ROUTE_TEXTS.book }));
    await screen.findByText(`Rezerwacja: ${text(blue.name)}`);
    fireEvent.press(screen.getByText('Zamknij'));
    await waitFor(() => expect(screen.queryByText(`Rezerwacja: ${text(blue.name)}`)).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: ROUTE_TEXTS.map }));
    await screen.findByText(`Mapa: ${text(blue.name)}`);
  });

  test('closed access without a session: the page’s map button starts the QR flow for this route', async () => {
    dev.switches.navigationClosed = true;
    renderApp(<Home />, { api: clientOf(dev) });
    // The QR card appears only on closed access without an unlock, so waiting for it proves that
    // the closed configuration has arrived before the map button is pressed.
    await screen.findByText('Odblokuj ślad GPS kodem QR');
    fireEvent.press((await card(text(blue.name))).getByText(text(blue.name)));
    await routePage(blue);
    fireEvent.press(screen.getByRole('button', { name: ROUTE_TEXTS.map }));
    await screen.findByText('Skaner QR');
    // Comparing the whole list also proves that the flow ran once. The `?.` is there because the
    // QR card of the home screen starts the flow without a route.
    expect(qrFlowCalls.map((route) => route?.id)).toEqual([blue.id]);
  });
});

describe('the route page by its address', () => {
  afterEach(loadsDone);

  // Starts the whole app at a link. Such a page gets an id but no record, so it has to find its
  // route in the catalogue.
  function start(initialUrl: string) {
    const api = clientOf(dev);
    // Past the safety introduction, as a returning customer.
    void (api.services.store as MemorySecureStore).setItem('safety_intro_v1', 'later');
    render(<WikloApp services={testAppServices({ api })} initialUrl={initialUrl} />);
  }

  test('finds its route in the catalogue', async () => {
    start('wiklojezioria://trasa/12');
    await routePage(blue);
  });

  test('an unknown route says so', async () => {
    // No route has the id 999, so the lookup throws its own error and the page shows that error's
    // message.
    start('wiklojezioria://trasa/999');
    await screen.findByText('Nie znaleziono tej trasy w katalogu organizatora.');
  });
});
