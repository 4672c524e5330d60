/*
 * Checks the app's page addresses at two levels. The first group calls the linking functions
 * directly, turning navigation states into paths and back without drawing anything. The second
 * draws the whole app on an initial address, against a development server shared by the group and
 * reset before each test, and waits for the text each page ends up showing.
 */
import { act, configure, render, screen } from '@testing-library/react-native';

import { DevServer } from '../api/testDevServer';
import { openPage, type PageName, type PageParams } from '../core/pages';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { loadsDone, testAppServices } from '../testing/appTesting';
import { clientOf, wirla } from '../testing/homeTesting';
import { navigationRef } from '../ui/pages';
import { WikloApp } from './WikloApp';
import { LINKING, PAGES } from './routes';

// A first drawing of the whole app takes a while in the test renderer.
configure({ asyncUtilTimeout: 5000 });
// Jest's default limit of 5 seconds would end a test before a single 5-second wait could report
// what it failed to find.
jest.setTimeout(20_000);

/**
 * The linking type marks these members as optional; the `!` states that this app's `LINKING` has
 * them.
 */
const config = LINKING.config!;
const pathOf = LINKING.getPathFromState!;
const stateOf = (path: string) => LINKING.getStateFromPath!(path, config);

/**
 * Typed over `PageName`, so a new page without a sample fails to compile. Keys starting with `_`
 * stand for values passed inside the app, which the expected path leaves out.
 */
const samples: { [N in PageName]: { params: PageParams[N]; path: string } } = {
  Route: { params: { routeId: '12', _route: { id: 12, name: 'Niebieski' } }, path: '/trasa/12' },
  RiverMap: { params: { routeId: '13', _route: { id: 13, name: 'Czerwony' } }, path: '/trasa/13/mapa' },
  Booking: { params: { routeId: '11' }, path: '/trasa/11/rezerwacja' },
  Weather: { params: undefined, path: '/pogoda' },
  Login: { params: undefined, path: '/logowanie' },
  Loyalty: { params: undefined, path: '/konto/program' },
  Trip: { params: { reservationId: 42 }, path: '/splyw/42' },
  QrUnlock: { params: {}, path: '/kod-qr' },
};

describe('page addresses', () => {
  test('every page has one, and it round-trips: address → page and parameters → the same address', () => {
    // Sorted on both sides, since the order of the pages does not matter here.
    expect(PAGES.map((page) => page.name).sort()).toEqual(Object.keys(samples).sort());
    for (const [name, { params, path }] of Object.entries(samples)) {
      // `_opener` is added to each page, even those without parameters, to show that it stays out
      // of the address.
      const state = { index: 1, routes: [{ name: 'Home' }, { name, params: { ...params, _opener: 'opener-1' } }] };
      expect(pathOf(state, config)).toBe(path);
      const restored = stateOf(path);
      // The home screen lies below a page opened by address, so back returns to it.
      expect(restored?.routes.map((route) => route.name)).toEqual(['Home', name]);
      // What an address can give back: for `Route`, `{ routeId: '12', _route: … }` is reduced to
      // `{ routeId: '12' }`. For `Trip`, the id must return as the number 42, not as the text
      // '42'.
      const shown = Object.fromEntries(Object.entries(params ?? {}).filter(([key]) => !key.startsWith('_')));
      expect(restored?.routes[1]?.params ?? {}).toEqual(shown);
      expect(pathOf(restored!, config)).toBe(path);
    }
  });

  // Covers both sides of each limit: 0 and 1 at the bottom, 999999999 and 1000000000 at the top.
  // '12abc' must not be read as 12.
  test.each([
    ['/splyw/12abc', Number.NaN],
    ['/splyw/0', Number.NaN],
    ['/splyw/-5', Number.NaN],
    ['/splyw/1000000000', Number.NaN],
    ['/splyw/123456789012345', Number.NaN],
    ['/splyw/1', 1],
    ['/splyw/999999999', 999_999_999],
  ])('the trip id of %s is %d: only 1 to 999,999,999 names a trip', (path, reservationId) => {
    // `toEqual` treats NaN as equal to NaN, so the refused ids can be compared like the others.
    expect(stateOf(path)?.routes[1]?.params).toEqual({ reservationId });
  });

  // An ordinary parameter beside a private one must survive: the second address keeps `routeId`
  // and loses `_route`.
  test.each([
    ['/trasa/12?_route=x&_opener=opener-1', 'Route', { routeId: '12' }],
    ['/kod-qr?routeId=12&_route=%7B%7D', 'QrUnlock', { routeId: '12' }],
    ['/strona?_opener=opener-1', 'page', {}],
  ])('parameters only the app passes are never read from an address: %s', (path, name, params) => {
    const page = stateOf(path)?.routes[1];
    expect([page?.name, page?.params ?? {}]).toEqual([name, params]);
  });
});

describe('pages opened by address', () => {
  const dev = new DevServer();
  beforeAll(() => dev.start());
  afterAll(() => dev.stop());
  beforeEach(() => dev.reset());
  // The home screen below each page loads too; a test ends once those loads have.
  afterEach(loadsDone);

  function start(initialUrl: string | null) {
    // A new client for each start, all on the group's one server.
    const api = clientOf(dev);
    // Past the safety introduction, as a returning customer.
    const store = api.services.store as MemorySecureStore;
    void store.setItem('safety_intro_v1', 'later');
    render(<WikloApp services={testAppServices({ api })} initialUrl={initialUrl} />);
  }

  test('a trip page by its address is the page the app opens itself', async () => {
    start('wiklojezioria://splyw/42');
    await screen.findByText('Spływ #42');
    // Works because the home screen was placed below the page opened by address.
    act(() => navigationRef.goBack());
    await screen.findByText('Dokąd płyniemy?');
    // The same page again, this time opened from inside the app; the title awaited next must match
    // the earlier one.
    await act(async () => void openPage('Trip', { reservationId: 42 }));
    await screen.findByText('Spływ #42');
    // The page's load ends within the test: without a session the server refuses it.
    await screen.findByText('Zaloguj się, aby skorzystać z tej funkcji.');
  });

  test('a river map by its address finds its route in the catalogue', async () => {
    const red = wirla.routes.find((route) => route.id === 13)!;
    start('wiklojezioria://trasa/13/mapa');
    await screen.findByText(String(red.name));
    await screen.findByText(/^Punkty na trasie \(\d+\)$/);
  });

  test('a route page whose address carries a record of its own shows the catalogue’s route', async () => {
    // The expected name comes from the test catalogue. Had the page taken 'x' from the address as
    // its route record, this name would not appear.
    const blue = wirla.routes.find((route) => route.id === 12)!;
    start('wiklojezioria://trasa/12?_route=x');
    await screen.findByText(String(blue.name));
    expect(screen.getByText('Rezerwuj spływ')).toBeTruthy();
  });

  test('a trip id of 15 digits names no trip and asks the server nothing', async () => {
    start('wiklojezioria://splyw/123456789012345');
    await screen.findByText('Ten adres nie wskazuje żadnego spływu. Otwórz spływ z listy swoich rezerwacji.');
    // Read after the message is on screen, so the page has already decided what to do with the id.
    // Comparing with an empty list makes a failure print the requests that were sent.
    expect(dev.lines.filter((line) => line.includes('/my-reservations'))).toEqual([]);
  });

  // The id 999 is well formed, so unlike the trip id above it is the catalogue lookup that fails.
  test('an address of a route the catalogue does not know says so', async () => {
    start('wiklojezioria://trasa/999/mapa');
    await screen.findByText('Nie znaleziono tej trasy w katalogu organizatora.');
  });
});
