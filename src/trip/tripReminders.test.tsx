/*
 * Tests the trip page's count of waiting reports, the notice after kept reports are delivered, and
 * the question asked when a trip is overdue. They run the app's own services against a development
 * server that is started once and reset before each test. `onTripPage` logs in and opens
 * reservation 501, and `due` builds on it by sharing the trip and storing a reminder that is
 * already due. Tests that leave timers running register a `cleanUp`, which `afterEach` runs and
 * then clears.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { loginLimits } from '../../server/endpoints/auth';
import { incidents } from '../../server/endpoints/trip';
import { KEYS } from '../api/storageKeys';
import { DevServer } from '../api/testDevServer';
import { openPage } from '../core/pages';
import { DeliveryNotice, MSG_REPORTS_DELIVERED } from '../shell/DeliveryNotice';
import { loadsDone, renderApp } from '../testing/appTesting';
import { clientOf, logInClient } from '../testing/homeTesting';
import { navigationRef } from '../ui/pages';
import { ASK_AGAIN_MS, OVERDUE_TEXTS } from './overdue';
import { TRIP_PAGE_TEXTS as T } from './tripPageData';

// Jest runs this before the imports, so the factory fetches the replacement map with
// `requireActual` instead of using an imported name.
jest.mock('../map/RiverMap', () => jest.requireActual('../testing/homeTesting').standIns.riverMap);

configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(30_000);

const dev = new DevServer();
beforeAll(() => dev.start());
afterAll(() => dev.stop());
beforeEach(() => {
  dev.reset();
  // Every test logs in again, so the login counters are emptied here; otherwise the logins of
  // earlier tests would count towards the limits.
  const limits = loginLimits(dev.server.state);
  limits.byAddress.clear();
  limits.byClient.clear();
});

const INCIDENTS = '/my-reservations/501/incidents';

/** Stops what a test started that would outlive it (the schedule's and the reminder's timers). */
let cleanUp: () => void = () => undefined;
afterEach(() => {
  cleanUp();
  // Put back to a no-op so that a later test which registers nothing does not stop an earlier
  // test's services again.
  cleanUp = () => undefined;
});

/** The logged-in seeded customer on the trip page of 501, as the app opens it. */
async function onTripPage() {
  // Logging in comes before rendering, so the app starts with a session. Opened links are only
  // collected in `links`, which lets a test check a call without a dialler.
  const api = clientOf(dev);
  await logInClient(dev, api);
  const links: string[] = [];
  const view = renderApp(<Text>Start</Text>, { api, platform: { links: { open: (url) => void links.push(url) } } });
  // The page can be opened only once the navigation container is ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => void openPage('Trip', { reservationId: 501 }));
  await screen.findByText(T.map);
  await loadsDone();
  return { ...view, api, links };
}

/**
 * The counter makes every message in the file different, so a test can find its own report on the
 * server by its text.
 */
let counter = 0;
const report = () => ({ kind: 'other', message: `Przewrócił się kajak ${(counter += 1)}` });

test('the trip page counts the reports waiting, in Polish forms, until they are sent', async () => {
  const { api } = await onTripPage();
  expect(screen.queryByText(/^Oczekuje na wysłanie/)).toBeNull();
  // Adds `count` more reports to those already waiting. Calls with 1, 1 and 3 give totals of 1, 2
  // and 5, one for each Polish form: zgłoszenie, zgłoszenia, zgłoszeń.
  const keep = async (count: number) => {
    for (let i = 0; i < count; i += 1) await act(() => api.queue(INCIDENTS, report(), api.requestId()));
    await loadsDone();
  };
  await keep(1);
  expect(screen.getByText('Oczekuje na wysłanie: 1 zgłoszenie')).toBeTruthy();
  await keep(1);
  expect(screen.getByText('Oczekuje na wysłanie: 2 zgłoszenia')).toBeTruthy();
  await keep(3);
  expect(screen.getByText('Oczekuje na wysłanie: 5 zgłoszeń')).toBeTruthy();
  await act(() => api.flush());
  await loadsDone();
  expect(screen.queryByText(/^Oczekuje na wysłanie/)).toBeNull();
});

test('a run by itself that delivers kept reports says so in a snack bar', async () => {
  const api = clientOf(dev);
  await logInClient(dev, api);
  const { services } = renderApp(<DeliveryNotice />, { api });
  cleanUp = () => services.delivery.stop();
  const kept = report();
  // The report is queued before delivery starts, so it is the service's own run that sends it,
  // without a call to `flush` here.
  await api.queue(INCIDENTS, kept, api.requestId());
  await act(() => services.delivery.start());
  expect(await screen.findByText(MSG_REPORTS_DELIVERED)).toBeTruthy();
  // Exactly one match shows that the report arrived and was not stored twice.
  expect(incidents(dev.server.state).filter((incident) => incident.message === kept.message)).toHaveLength(1);
});

describe('the overdue question on the trip page', () => {
  /** The trip is shared and its reminder, stored before a restart, is due. */
  async function due() {
    const opened = await onTripPage();
    const { services, api } = opened;
    cleanUp = () => services.overdue.detach();
    // The order matters: the trip is shared first, then the reminder is stored with a time one
    // second in the past, and only then does `attach` run, which has to find both.
    await act(() => services.tracker.start(api, 501));
    await api.services.store.setItem(
      KEYS.overdueReminder,
      JSON.stringify({ reservation: 501, clock: '15:00', next: Date.now() - 1000 }),
    );
    await act(() => services.overdue.attach());
    await screen.findByText(OVERDUE_TEXTS.title);
    expect(screen.getByText(OVERDUE_TEXTS.text('15:00'))).toBeTruthy();
    return opened;
  }

  // With no stored reminder this gives undefined, which fails the comparison in the test instead
  // of passing unnoticed.
  const nextAsked = async (store: { getItem(key: string): Promise<string | null> }) =>
    (JSON.parse((await store.getItem(KEYS.overdueReminder)) ?? '{}') as { next: number }).next;

  test('“Zadzwoń do organizatora” calls the organizer and asks again an hour later', async () => {
    const { api, links, services } = await due();
    // Taken before the press, so it is a lower bound: the next question must be at least
    // `ASK_AGAIN_MS` after it.
    const before = Date.now();
    fireEvent.press(screen.getByRole('button', { name: OVERDUE_TEXTS.call }));
    await waitFor(() => expect(screen.queryByText(OVERDUE_TEXTS.title)).toBeNull());
    expect(links).toEqual([expect.stringMatching(/^tel:\+?\d+$/)]);
    // The new time is written asynchronously; reading the store before this resolves could still
    // find the old one.
    await services.overdue.saved();
    expect(await nextAsked(api.services.store)).toBeGreaterThanOrEqual(before + ASK_AGAIN_MS);
    await act(() => services.tracker.stop());
    await loadsDone();
  });

  test('“Zakończ spływ” keeps the trip going and the page in place, with STOP to hold', async () => {
    const { services } = await due();
    fireEvent.press(screen.getByRole('button', { name: OVERDUE_TEXTS.stop }));
    await waitFor(() => expect(screen.queryByText(OVERDUE_TEXTS.title)).toBeNull());
    // The page stays (the browser journey sees it scroll STOP into view); the trip is still shared.
    expect(screen.getByText(T.title(501))).toBeTruthy();
    // The button in the question does not end the trip by itself; the tracker still holds 501
    // until STOP is held.
    expect(services.tracker.activeReservationId).toBe(501);
    expect(screen.getByRole('button', { name: 'Zakończ spływ. Przytrzymaj przez trzy sekundy.' })).toBeTruthy();
    // Ends the sharing that `due` started, so the tracker does not run on into the next test.
    await act(() => services.tracker.stop());
    await loadsDone();
  });
});
