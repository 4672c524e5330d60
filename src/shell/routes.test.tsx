import { getStateFromPath } from '@react-navigation/native';
import { act, configure, render, screen } from '@testing-library/react-native';

import { DevServer } from '../api/testDevServer';
import { openPage, type PageName, type PageParams } from '../core/pages';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { testAppServices } from '../testing/appTesting';
import { clientOf, wirla } from '../testing/homeTesting';
import { navigationRef } from '../ui/pages';
import { WikloApp } from './WikloApp';
import { LINKING, PAGES } from './routes';

// A first drawing of the whole app takes a while in the test renderer.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);

const config = LINKING.config!;
const pathOf = LINKING.getPathFromState!;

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
    expect(PAGES.map((page) => page.name).sort()).toEqual(Object.keys(samples).sort());
    for (const [name, { params, path }] of Object.entries(samples)) {
      const state = { index: 1, routes: [{ name: 'Home' }, { name, params: { ...params, _opener: 'opener-1' } }] };
      expect(pathOf(state, config)).toBe(path);
      const restored = getStateFromPath(path, config);
      // The home screen lies below a page opened by address, so back returns to it.
      expect(restored?.routes.map((route) => route.name)).toEqual(['Home', name]);
      const shown = Object.fromEntries(Object.entries(params ?? {}).filter(([key]) => !key.startsWith('_')));
      expect(restored?.routes[1]?.params ?? {}).toEqual(shown);
      expect(pathOf(restored!, config)).toBe(path);
    }
  });

  test('an id that is not a whole number reaches the trip page as no id', () => {
    const restored = getStateFromPath('/splyw/12abc', config);
    expect(restored?.routes[1]?.params).toEqual({ reservationId: Number.NaN });
  });
});

describe('pages opened by address', () => {
  const dev = new DevServer();
  beforeAll(() => dev.start());
  afterAll(() => dev.stop());

  function start(initialUrl: string | null) {
    const api = clientOf(dev);
    // Past the safety introduction, as a returning customer.
    const store = api.services.store as MemorySecureStore;
    void store.setItem('safety_intro_v1', 'later');
    render(<WikloApp services={testAppServices({ api })} initialUrl={initialUrl} />);
  }

  test('a trip page by its address is the page the app opens itself', async () => {
    start('wiklojezioria://splyw/42');
    await screen.findByText('Spływ #42');
    act(() => navigationRef.goBack());
    await screen.findByText('Dokąd płyniemy?');
    await act(async () => void openPage('Trip', { reservationId: 42 }));
    await screen.findByText('Spływ #42');
  });

  test('a river map by its address finds its route in the catalogue', async () => {
    const red = wirla.routes.find((route) => route.id === 13)!;
    start('wiklojezioria://trasa/13/mapa');
    await screen.findByText(String(red.name));
    await screen.findByText(/^Punkty na trasie \(\d+\)$/);
  });

  test('an address of a route the catalogue does not know says so', async () => {
    start('wiklojezioria://trasa/999/mapa');
    await screen.findByText('Nie znaleziono tej trasy w katalogu organizatora.');
  });
});
