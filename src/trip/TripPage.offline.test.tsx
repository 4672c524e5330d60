/*
 * Runs the whole app against a development server over Node's HTTP and checks what the trip page
 * still offers once the network is switched off, and what its SMS says. Each test builds a phone
 * from fakes plus a set of files, opens reservation 501 and reads both the screen and what the
 * fakes recorded. Handing one phone's files to the next plays an app restart with its storage
 * kept. The server and one login token are shared by the tests, so the server is reset before each
 * of them and the offline switch is flipped only after the steps that need an answer.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { findReservation, reservationDetail, SEEDED_CUSTOMER } from '../../server/data/reservations';
import { logIn } from '../../server/testSupport';
import { MSG_NO_CONNECTION_READ } from '../api/frame';
import { DevServer } from '../api/testDevServer';
import { WikloApi } from '../api/WikloApi';
import { openPage } from '../core/pages';
import type { PositionFix } from '../platform/location/types';
import { DiskFiles } from '../platform/testing/diskFiles';
import { FakeLocation } from '../platform/testing/fakeLocation';
import { FakeSms } from '../platform/testing/fakeSms';
import { nodeHttpTransport } from '../platform/testing/nodeHttp';
import { testServices } from '../platform/testing/services';
import { loadsDone, renderApp } from '../testing/appTesting';
import { NOT_DEFAULT_SITE } from '../testing/homeTesting';
import { navigationRef } from '../ui/pages';
import { SMS_TEXTS } from './smsToOrganizer';
import { keptTripFile } from './tripPageCache';
import { TRIP_PAGE_TEXTS as T } from './tripPageData';

jest.mock('../map/RiverMap', () => jest.requireActual('../testing/homeTesting').standIns.riverMap);

// One wait may take 8 seconds and a whole test 30, so a wait that fails reports its own error
// before Jest ends the test.
configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(30_000);

const STOP = 'Zakończ spływ. Przytrzymaj przez trzy sekundy.';
/**
 * Only the shape of the date and time is matched, because they tell when the copy was saved and
 * differ on each run.
 */
const KEPT_NOTE = /^Bez połączenia z serwerem: spływ zapisany na telefonie \d\d\.\d\d\.\d{4}, \d\d:\d\d\.$/;
const UNKNOWN = 'Pozycja nieznana — GPS niedostępny.';

const dev = new DevServer();
let token: string;
beforeAll(async () => {
  await dev.start();
  token = await logIn(dev.server, dev.lines, SEEDED_CUSTOMER);
});
afterAll(() => dev.stop());
beforeEach(() => dev.reset());

interface Phone {
  api: WikloApi;
  files: DiskFiles;
  location: FakeLocation;
  sms: FakeSms;
  links: string[];
  services: ReturnType<typeof renderApp>['services'];
  unmount: () => void;
}

/** The app on a phone whose files are `files`, with `email`'s session; no page open yet. */
async function phone(files = new DiskFiles(), email = SEEDED_CUSTOMER): Promise<Phone> {
  const api = new WikloApi(testServices({ http: nodeHttpTransport(), files, defaultSite: NOT_DEFAULT_SITE }));
  api.site = dev.site;
  await api.startSession(token, email);
  const location = new FakeLocation();
  const sms = new FakeSms();
  // The same array goes to the app and to the test. To forget earlier addresses, empty it in
  // place; a new array would not receive what the app opens later.
  const links: string[] = [];
  const view = renderApp(<Text>Start</Text>, {
    api,
    platform: { location, sms, links: { open: (url) => void links.push(url) } },
  });
  // openPage works from outside the component tree, so the navigation container has to be mounted
  // before a test calls it.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return { api, files, location, sms, links, services: view.services, unmount: view.unmount };
}

function openTrip(reservationId: number): void {
  // The void makes the callback return undefined, so act stays synchronous whatever openPage
  // returns.
  act(() => void openPage('Trip', { reservationId }));
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The page and an open dialog can hold buttons of the same name, such as the SMS one. The dialog
 * is drawn later, so its button is the last match.
 */
const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/** The body of the last `sms:` address given to the links, decoded. */
function smsBodyOf(links: string[]): string {
  const address = links.filter((url) => url.startsWith('sms:')).at(-1);
  if (address === undefined) throw new Error(`no sms: address in ${JSON.stringify(links)}`);
  // Everything after "?body=" is the message: "sms:112?body=a%0Ab" gives "a" and "b" on two lines.
  return decodeURIComponent(address.slice(address.indexOf('?body=') + '?body='.length));
}

/** The trip page of 501 loaded once with the server there, then closed; the phone keeps its copy. */
async function loadedOnce(): Promise<DiskFiles> {
  const first = await phone();
  openTrip(501);
  await screen.findByText(T.map);
  await loadsDone();
  // The first app has to go before another is rendered, because navigationRef is a single
  // module-level object that both would use.
  first.unmount();
  return first.files;
}

/** Shares 501's position while the server is there; then the network goes. */
async function sharingThenOffline(at: Phone): Promise<void> {
  // The STOP button in the tests below depends on this sharing; a trip that is not shared shows
  // none.
  await act(() => at.services.tracker.start(at.api, 501));
  dev.switches.offline = true;
}

describe('the trip page without coverage', () => {
  it('opens a reservation loaded before from the phone, under the note, with STOP, 112 and the SMS', async () => {
    const files = await loadedOnce();
    const at = await phone(files);
    await sharingThenOffline(at);
    openTrip(501);
    await screen.findByText(KEPT_NOTE);
    // The expected label is read from the server's own data, so it follows the seed if that
    // changes.
    const label = String(reservationDetail(findReservation(dev.server.state, 501)!).route_label);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(MSG_NO_CONNECTION_READ)).toBeTruthy();
    for (const name of [STOP, T.callOrganizer, T.emergency, SMS_TEXTS.button, T.map]) expect(button(name)).toBeTruthy();

    // Back in coverage the server's answer replaces the copy and the note goes.
    dev.switches.offline = false;
    fireEvent.press(screen.getByLabelText(T.refresh));
    await waitFor(() => expect(screen.queryByText(KEPT_NOTE)).toBeNull());
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('with nothing kept shows the number, the failure and every safety control, and texts the number alone', async () => {
    const at = await phone();
    await sharingThenOffline(at);
    // One minute old is well within the ten-minute limit, so this fix goes into the message as it
    // is: 21.1 is written as 21.10000 and an accuracy of 8 as ±8 m.
    at.services.recentFix.offer({
      latitude: 53.81234,
      longitude: 21.1,
      accuracy: 8,
      timestamp: Date.now() - 60_000,
    });
    openTrip(501);
    await screen.findByText('Spróbuj ponownie');
    expect(screen.getByText(T.title(501))).toBeTruthy();
    for (const name of [STOP, T.callOrganizer, T.emergency, SMS_TEXTS.button]) expect(button(name)).toBeTruthy();
    // Without a loaded or kept detail the page offers no map, unlike in the test above, where the
    // copy brings the button back.
    expect(screen.queryByRole('button', { name: T.map })).toBeNull();

    fireEvent.press(button(SMS_TEXTS.button));
    await waitFor(() => expect(at.links.some((url) => url.startsWith('sms:'))).toBe(true));
    const lines = smsBodyOf(at.links).split('\n');
    // The route's name is missing here because no detail was loaded; with one, it follows the
    // number in brackets.
    expect(lines[0]).toBe('Wiklo Jezioria, spływ #501: potrzebuję pomocy.');
    expect(lines[1]).toMatch(/^Pozycja: 53\.81234, 21\.10000 \(±8 m, \d\d:\d\d\)$/);
    expect(at.links.find((url) => url.startsWith('sms:'))).toMatch(/^sms:\+?\d+\?body=/);
  });

  it('a trip not being shared, with nothing kept, offers no START', async () => {
    await phone();
    // Switched off before the page opens, so its very first load fails.
    dev.switches.offline = true;
    openTrip(501);
    await screen.findByText('Spróbuj ponownie');
    expect(screen.queryByText(/START SPŁYWU|WZNÓW SPŁYW/)).toBeNull();
    expect(screen.queryByRole('button', { name: STOP })).toBeNull();
    expect(button(SMS_TEXTS.button)).toBeTruthy();
  });

  it('shows the copy to no other account and no other site; a damaged copy is deleted, not shown', async () => {
    const files = await loadedOnce();
    dev.switches.offline = true;

    const other = await phone(files, 'inny@example.com');
    openTrip(501);
    await screen.findByText('Spróbuj ponownie');
    expect(screen.queryByText(KEPT_NOTE)).toBeNull();
    // The path of the seeded customer's copy, got by swapping only the e-mail. The two checks
    // after it show that another account and another site each lead to a different path.
    const mine = keptTripFile({ ...other.api, email: SEEDED_CUSTOMER }, 501)!;
    expect(keptTripFile(other.api, 501)).not.toBe(mine);
    expect(keptTripFile({ ...other.api, email: SEEDED_CUSTOMER, site: 'https://inna.example' }, 501)).not.toBe(mine);
    other.unmount();

    // The JSON breaks off after "detail":, so it cannot be parsed although the file is in the
    // right place.
    await files.write(mine, '{"reservation_id":501,"saved":"2026-07-01T09:00:00.000","detail":');
    await phone(files);
    openTrip(501);
    await screen.findByText('Spróbuj ponownie');
    // Reading the file must wait until the load has settled, since the deletion is part of
    // handling the damaged copy.
    await loadsDone();
    expect(screen.queryByText(KEPT_NOTE)).toBeNull();
    expect(await files.read(mine)).toBeNull();
  });
});

describe('the SMS to the organizer', () => {
  it('uses the phone’s own composer where it has one', async () => {
    const at = await phone();
    at.sms.present = true;
    // With NaN for the accuracy, the message leaves out the ± part and keeps only the time in the
    // brackets.
    at.services.recentFix.offer({ latitude: 53.8, longitude: 21.1, accuracy: NaN, timestamp: Date.now() });
    openTrip(501);
    await screen.findByText(T.map);
    fireEvent.press(button(SMS_TEXTS.button));
    await waitFor(() => expect(at.sms.composed).toHaveLength(1));
    const { number, body } = at.sms.composed[0]!;
    expect(number).toMatch(/^\+?\d+$/);
    const label = String(reservationDetail(findReservation(dev.server.state, 501)!).route_label);
    expect(body.split('\n').slice(0, 2)).toEqual([
      `Wiklo Jezioria, spływ #501 (${label}): potrzebuję pomocy.`,
      expect.stringMatching(/^Pozycja: 53\.80000, 21\.10000 \(\d\d:\d\d\)$/),
    ]);
    expect(at.links.filter((url) => url.startsWith('sms:'))).toEqual([]);
  });

  it('asks for a fresh fix when the kept one is over 10 minutes old, and says the position is unknown without one', async () => {
    const at = await phone();
    // 600 001 ms is one millisecond past ten minutes. Were this fix used after all, the message
    // would read 1.00000, 1.00000.
    at.services.recentFix.offer({ latitude: 1, longitude: 1, accuracy: 5, timestamp: Date.now() - 600_001 });
    openTrip(501);
    await screen.findByText(T.map);
    fireEvent.press(button(SMS_TEXTS.button));
    // The fresh fix is played only once the app is listening for one.
    await waitFor(() => expect(at.location.openStreams).toBe(1));
    const fresh: PositionFix = { latitude: 53.7, longitude: 21.2, accuracy: 3.4, timestamp: Date.now() };
    act(() => at.location.play(fresh));
    await waitFor(() => expect(at.links.some((url) => url.startsWith('sms:'))).toBe(true));
    // 3.4 m is rounded to ±3 m, and the stream is closed again once the fix has arrived.
    expect(smsBodyOf(at.links).split('\n')[1]).toMatch(/^Pozycja: 53\.70000, 21\.20000 \(±3 m, \d\d:\d\d\)$/);
    expect(at.location.openStreams).toBe(0);

    at.location.permissionState = 'deniedForever';
    // Without this the wait below would pass at once on the first message.
    at.links.length = 0;
    fireEvent.press(button(SMS_TEXTS.button));
    await waitFor(() => expect(at.links.some((url) => url.startsWith('sms:'))).toBe(true));
    expect(smsBodyOf(at.links).split('\n').slice(1)).toEqual([UNKNOWN]);
    // With permission denied for good, the customer gets no permission prompt; the message goes
    // out with the position unknown.
    expect(at.location.requests).toBe(0);
  });

  it('sits in the unconfirmed report’s dialog with the report’s text, and the report can still be kept', async () => {
    const at = await phone();
    // With the location service off there is no fix to be had, which gives the "unknown" line
    // expected below.
    at.location.serviceOn = false;
    openTrip(501);
    await screen.findByText(T.map);
    dev.switches.offline = true;
    fireEvent.press(button(T.incident));
    fireEvent.changeText(await screen.findByLabelText(T.incidentLabel), 'Wywrotka przy jazie');
    fireEvent.press(dialogButton(T.next));
    await screen.findByText(T.unconfirmedTitle);
    fireEvent.press(dialogButton(SMS_TEXTS.button));
    await waitFor(() => expect(at.links.some((url) => url.startsWith('sms:'))).toBe(true));
    expect(smsBodyOf(at.links).split('\n').slice(1)).toEqual([UNKNOWN, 'Wywrotka przy jazie']);
    // Sending the SMS leaves the dialog open, so the report can still be queued from it.
    fireEvent.press(dialogButton(T.saveForLater));
    await screen.findByText(T.queued);
    expect(await at.api.pending()).toEqual([
      expect.objectContaining({ body: { kind: 'other', message: 'Wywrotka przy jazie' } }),
    ]);
    await loadsDone();
  });
});
