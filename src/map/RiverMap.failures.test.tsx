/*
 * Checks what the river map shows when the phone's GPS or the loading of the track fails, and what
 * the retry button then does. A development server serves the tracks and counts requests, while a
 * fake location plays the phone's side. The two kinds of failure share a panel but differ in icon
 * and in retry: after a GPS failure the retry must go back to the GPS and leave the loaded track
 * alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { catalogue } from '../../server/data/catalogue';
import { DevServer } from '../api/testDevServer';
import { WikloApi, type Json } from '../api/WikloApi';
import { AppFailure } from '../lib/failure';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeLocation } from '../platform/testing/fakeLocation';
import { nodeHttpTransport } from '../platform/testing/nodeHttp';
import { testServices } from '../platform/testing/services';
import { renderApp } from '../testing/appTesting';
import { RiverMap } from './RiverMap';
import { FakeWebPage } from './webMap/fakeWebMapView';

const LOCAL_GPS = 'GPS na tym ekranie działa lokalnie. Udostępnianie organizatorowi włączasz osobno w swoim spływie.';
const RETRY = { name: 'Spróbuj ponownie' };

/**
 * One server runs for all the tests and is reset after each, so that a switch such as `offline` or
 * a request count does not carry over.
 */
const dev = new DevServer();
beforeAll(() => dev.start());
afterAll(() => dev.stop());
afterEach(() => dev.reset());

const red = (): Json => ({ ...catalogue().routes.find((route) => route.id === 13)! });

/**
 * Returns the location so that a test can break or mend it while the page is open. A fault that
 * must exist from the start is set on a location passed in.
 */
function open(route: Json, location = new FakeLocation()) {
  const api = new WikloApi(testServices({ http: nodeHttpTransport() }));
  // Another site than the default one: no built-in catalogue stands in for the server.
  api.site = dev.site;
  const page = new FakeWebPage();
  renderApp(<RiverMap route={route} close={() => undefined} />, {
    api,
    platform: { location, lifecycle: new FakeLifecycle(), webMapView: page.View },
  });
  return location;
}

/**
 * The icon is hidden from assistive technology, so the query has to include hidden elements. It
 * returns null when nothing matches, which lets the same helper prove an icon's absence.
 */
const icon = (name: string) => screen.queryByTestId(`error-icon-${name}`, { includeHiddenElements: true });

describe('a failure of the phone’s GPS', () => {
  // Each row gives a fault, its cure, the expected message and the number of permission requests.
  // With the service off the permission is not asked for at all; after a refusal there are two
  // requests, one from the first press and one from the retry.
  test.each<[string, (location: FakeLocation) => void, (location: FakeLocation) => void, string, number]>([
    [
      'the location service is off',
      (l) => (l.serviceOn = false),
      (l) => (l.serviceOn = true),
      'Włącz GPS w telefonie.',
      0,
    ],
    [
      'the permission is refused',
      (l) => {
        l.permissionState = 'denied';
        l.answerToRequest = 'denied';
      },
      (l) => (l.answerToRequest = 'granted'),
      'Brak systemowej zgody na GPS.',
      2,
    ],
  ])(
    '%s: no no-network icon, and the retry asks for the GPS again instead of reloading the track',
    async (_, fault, mend, message, requests) => {
      const location = open(red());
      // Set before the button is pressed, since the press is what starts the GPS.
      fault(location);
      await screen.findByText(LOCAL_GPS);
      // Taken after the track has loaded; the same count at the end proves that the retry did not
      // fetch it again.
      const tracks = dev.count('GET', '/routes/13/track');
      fireEvent.press(screen.getByRole('button', { name: 'Moja pozycja' }));
      await screen.findByText(message);
      expect(icon('crosshairs-off')).toBeTruthy();
      expect(icon('wifi-off')).toBeNull();

      mend(location);
      fireEvent.press(screen.getByRole('button', RETRY));
      await screen.findByRole('button', { name: 'Zatrzymaj GPS' });
      expect(screen.queryByText(message)).toBeNull();
      expect(location.requests).toBe(requests);
      // The failed attempt must not have opened a position stream, so the one counted here belongs
      // to the retry.
      expect(location.started).toHaveLength(1);
      expect(dev.count('GET', '/routes/13/track')).toBe(tracks);
    },
  );

  test('refused again, the panel comes back with the same text', async () => {
    const location = new FakeLocation();
    location.permissionState = 'denied';
    location.answerToRequest = 'denied';
    open(red(), location);
    await screen.findByText(LOCAL_GPS);
    fireEvent.press(screen.getByRole('button', { name: 'Moja pozycja' }));
    await screen.findByText('Brak systemowej zgody na GPS.');
    fireEvent.press(screen.getByRole('button', RETRY));
    await screen.findByText('Brak systemowej zgody na GPS.');
    expect(location.requests).toBe(2);
    // The button still offers to start the GPS rather than stop it, so the second refusal has not
    // left the page in a tracking state.
    expect(screen.getByRole('button', { name: 'Moja pozycja' })).toBeTruthy();
  });

  test('a broken position stream: the retry ends it and starts a new one', async () => {
    const location = open(red());
    await screen.findByText(LOCAL_GPS);
    fireEvent.press(screen.getByRole('button', { name: 'Moja pozycja' }));
    await screen.findByRole('button', { name: 'Zatrzymaj GPS' });
    // The stream breaks after a good start, unlike the cases above, and the panel puts "GPS: "
    // before the failure's own text.
    act(() => location.fail(new AppFailure('Lokalizacja niedostępna.')));
    expect(screen.getByText('GPS: Lokalizacja niedostępna.')).toBeTruthy();
    expect(icon('crosshairs-off')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', RETRY));
    await screen.findByRole('button', { name: 'Zatrzymaj GPS' });
    expect(screen.queryByText('GPS: Lokalizacja niedostępna.')).toBeNull();
    expect(location.started).toHaveLength(2);
    // Two streams were started but one is open, so the retry closed the broken one. Leaving it
    // open would have two streams feeding the page.
    expect(location.openStreams).toBe(1);
  });
});

describe('a failure to load the track', () => {
  // The fault is a function so that the switch is flipped inside the test and not while the table
  // is being built. The last two routes are made up: the one without `navigation_ready` gets the
  // text about approval, and the one that sets it gets the server's refusal.
  test.each<[string, () => void, Json, string, string]>([
    [
      'no network',
      () => (dev.switches.offline = true),
      red(),
      'Połącz się z internetem, aby sprawdzić dostęp do śladu GPS.',
      'wifi-off',
    ],
    [
      'a route the organizer has not approved',
      () => undefined,
      { id: 4040, name: 'Nieznana trasa' },
      'Trasa GPS nie została zatwierdzona przez organizatora.',
      'alert-circle-outline',
    ],
    [
      'a refusal by the server',
      () => undefined,
      { id: 999, name: 'Usunięta trasa', navigation_ready: true },
      'Nie znaleziono takiej trasy.',
      'alert-circle-outline',
    ],
  ])('%s: the icon follows the failure', async (_, fault, route, message, expected) => {
    // Must come before `open`, because the page asks for the track as soon as it is rendered.
    fault();
    open(route);
    await screen.findByText(message);
    expect(icon(expected)).toBeTruthy();
    expect(screen.getByRole('button', RETRY)).toBeTruthy();
  });
});
