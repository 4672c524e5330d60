/*
 * Drives the trip control through START and STOP against a development server, with fakes for
 * permissions, background positions and battery. `control` logs in, stores the answer of the
 * safety introduction and renders reservation 501; the tests then press buttons and compare the
 * screen with the tracker, the recorded permission calls and the number of consent requests the
 * server counted. One server serves the whole run, so it is reset before each test. The STOP hold
 * runs in real time, which is why the time limits are raised.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loginLimits } from '../../server/endpoints/auth';
import { MSG_UNAVAILABLE } from '../api/frame';
import { KEYS } from '../api/storageKeys';
import { DevServer } from '../api/testDevServer';
import { FakeBackground } from '../platform/testing/fakeBackground';
import { FakeBattery } from '../platform/testing/fakeBattery';
import { FakePermissions } from '../platform/testing/fakePermissions';
import { renderApp } from '../testing/appTesting';
import { clientOf, logInClient } from '../testing/homeTesting';
import { HOLD_MS, HOLD_TEXTS } from './HoldToStopButton';
import { SAFETY_TEXTS } from './safetyPermissions';
import { POSITION_TASK } from './tracker';
import { TRIP_CONTROL_TEXTS as T, TripControl, _hm, lowBatteryText } from './TripControl';

// The queries that wait get 5 seconds because START goes through several requests to the server
// before the screen changes.
configure({ asyncUtilTimeout: 5000 });
// A single test may log in, start, hold STOP for real seconds and wait for the server again, so
// the limit for a whole test is far above that of one query.
jest.setTimeout(30_000);

const dev = new DevServer();
beforeAll(() => dev.start());
afterAll(() => dev.stop());
beforeEach(() => {
  dev.reset();
  // Every test logs in anew; the server's limit of codes per address is not what they are about.
  const limits = loginLimits(dev.server.state);
  // Both tables are emptied because logins from all the tests add up on the one shared server.
  limits.byAddress.clear();
  limits.byClient.clear();
});

/**
 * The number must match the `reservationId` that `control` renders, or the counts below would stay
 * at zero. START and STOP both post to this path.
 */
const CONSENT = '/my-reservations/501/location-consent';

interface Options {
  intro?: 'accepted' | 'later';
  resume?: boolean;
  phone?: FakePermissions;
}

/**
 * The login and the stored answer come before rendering, so the first START already finds them. By
 * default the terms are accepted and the trip is not yet running; `intro: 'later'` makes START ask
 * for consent.
 */
async function control({ intro = 'accepted', resume = false, phone = new FakePermissions() }: Options = {}) {
  const api = clientOf(dev);
  await logInClient(dev, api);
  await api.services.store.setItem(KEYS.safetyIntro, intro);
  dev.reset();
  const background = new FakeBackground();
  const battery = new FakeBattery();
  // Stands for a page reload that succeeds at once; the number of calls tells how many STARTs and
  // STOPs got that far.
  const onChanged = jest.fn(async () => undefined);
  const view = renderApp(<TripControl reservationId={501} resume={resume} onChanged={onChanged} />, {
    api,
    platform: { permissions: phone, background, battery },
  });
  return { ...view, api, phone, background, battery, onChanged, store: api.services.store };
}

/** What a finger's press hands the button. */
const FINGER = { nativeEvent: { type: 'touchstart' } };

/**
 * The same button reads differently when the trip is to be resumed, so that test passes
 * `T.resume`.
 */
const startButton = (name: string = T.start) => screen.getByRole('button', { name });
const holdButton = () => screen.getByRole('button', { name: HOLD_TEXTS.accessibilityLabel });

/** Holds the STOP button for the whole three seconds (real time) and waits for its dialog. */
async function holdToStop() {
  // Only `pressIn` is sent: without a `pressOut` the finger stays down and the hold can run to its
  // end.
  fireEvent(holdButton(), 'pressIn', FINGER);
  // The time limit counts from the press, so it has to cover the whole hold plus 2 seconds for the
  // dialog to appear.
  await screen.findByText(T.stopTitle, {}, { timeout: HOLD_MS + 2000 });
}

// Months count from 0, so 6 is July. The last row shows that seconds are cut off and not rounded:
// 23:59:59 stays 23:59.
test.each<[Date, string]>([
  [new Date(2025, 6, 4, 9, 5), '09:05'],
  [new Date(2025, 6, 4, 0, 0), '00:00'],
  [new Date(2025, 6, 4, 23, 59, 59), '23:59'],
])('the phone’s local time %p reads %p', (date, text) => {
  expect(_hm(date)).toBe(text);
});

test('START with the terms accepted: permissions, the consent sent, the sharing face, then STOP held and confirmed', async () => {
  const { phone, onChanged, background, services } = await control();
  fireEvent.press(startButton());
  await screen.findByText(T.sharing);
  // The trip control's own requests first, then the tracker's location check.
  expect(phone.calls.slice(0, 5)).toEqual([
    'locationServiceEnabled',
    'locationAccess',
    'requestNotifications',
    'batteryExemptionGranted',
    'requestBatteryExemption',
  ]);
  // The two further calls come from `tracker.start`, which checks the location itself and does not
  // rely on the earlier requests.
  expect(phone.calls.slice(5, 7)).toEqual(['locationServiceEnabled', 'locationAccess']);
  expect(dev.count('POST', CONSENT)).toBe(1);
  expect(onChanged).toHaveBeenCalledTimes(1);
  const startedAt = services.tracker.startedAt;
  expect(startedAt).not.toBeNull();
  expect(screen.getByText(`${T.sharingText} Start: ${_hm(startedAt!)}.`)).toBeTruthy();
  // No position has been delivered yet, so `lastSentAt` is null and the line is left out.
  expect(screen.queryByText(/Ostatnia pozycja wysłana/)).toBeNull();
  expect(screen.queryByText(T.browser)).toBeNull();

  await act(() =>
    background.deliver(POSITION_TASK, { latitude: 53.9, longitude: 17.6, accuracy: 8, timestamp: Date.now() }),
  );
  // An accepted report changes no notice; the line follows at the next redraw (the page reloads).
  expect(services.tracker.lastSentAt).not.toBeNull();
  act(() => services.tracker.notify());
  await screen.findByText(`Ostatnia pozycja wysłana: ${_hm(services.tracker.lastSentAt!)}.`);

  await holdToStop();
  fireEvent.press(screen.getByRole('button', { name: T.stopYes }));
  await screen.findByText(T.stopped);
  expect(startButton()).toBeEnabled();
  expect(services.tracker.activeReservationId).toBeNull();
  // One call after START and one after STOP.
  expect(onChanged).toHaveBeenCalledTimes(2);
  // One request from START and one from STOP. The count is waited for, because the screen may
  // change before the second request has reached the server.
  await waitFor(() => expect(dev.count('POST', CONSENT)).toBe(2));
});

test('a full hold opens the dialog once; "Wróć do spływu" empties the fill and keeps the trip', async () => {
  const { services, onChanged } = await control();
  fireEvent.press(startButton());
  await screen.findByText(T.sharing);
  await holdToStop();
  // The finger stays down and is lifted while the dialog is open: neither opens a second one.
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  // The page below the dialog is hidden from the screen reader meanwhile.
  expect(screen.queryByRole('button', { name: HOLD_TEXTS.accessibilityLabel })).toBeNull();
  // The button has to be found with hidden elements included, since the open dialog keeps it from
  // the ordinary queries.
  fireEvent(screen.getByLabelText(HOLD_TEXTS.accessibilityLabel, { includeHiddenElements: true }), 'pressOut', FINGER);
  expect(screen.getAllByText(T.stopTitle)).toHaveLength(1);
  expect(screen.getByText(T.stopText)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: T.stopNo }));
  await waitFor(() => expect(screen.queryByText(T.stopTitle)).toBeNull());
  expect(screen.getByText(HOLD_TEXTS.idle, { includeHiddenElements: true })).toBeTruthy();
  // The fill must be back at zero, or the next hold would seem to begin part way.
  expect(screen.getByTestId('hold-fill', { includeHiddenElements: true })).toHaveStyle({ width: '0%' });
  expect(services.tracker.activeReservationId).toBe(501);
  expect(onChanged).toHaveBeenCalledTimes(1);
  // Still only the START's request: turning back in the dialog sends nothing to the server.
  expect(dev.count('POST', CONSENT)).toBe(1);
});

test('"later" stored: START asks for consent; "Wróć" changes nothing; agreed, "accepted" is stored and later STARTs ask nothing', async () => {
  const { phone, store, services } = await control({ intro: 'later' });
  fireEvent.press(startButton());
  await screen.findByText(T.consentTitle);
  expect(screen.getByText(T.consentText)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: T.consentNo }));
  await waitFor(() => expect(screen.queryByText(T.consentTitle)).toBeNull());
  // The consent comes before everything else in START, so a refusal leaves the permissions, the
  // store and the server untouched.
  expect(phone.calls).toEqual([]);
  expect(await store.getItem(KEYS.safetyIntro)).toBe('later');
  expect(dev.count('POST', CONSENT)).toBe(0);

  fireEvent.press(startButton());
  fireEvent.press(await screen.findByRole('button', { name: T.consentYes }));
  await screen.findByText(T.sharing);
  expect(await store.getItem(KEYS.safetyIntro)).toBe('accepted');

  // Stops through the tracker directly, which spares the three-second hold and the dialog; here
  // only the next START matters.
  await act(() => services.tracker.stop());
  fireEvent.press(await screen.findByRole('button', { name: T.start }));
  await screen.findByText(T.sharing);
  expect(screen.queryByText(T.consentTitle)).toBeNull();
  // Three requests: the first agreed START, the STOP, and the second START.
  expect(dev.count('POST', CONSENT)).toBe(3);
});

test('a failed START shows the message on the START face; the next START clears it as it begins', async () => {
  // Filled in when a slow notification request begins, so the test decides when START may go on.
  let release: () => void = () => undefined;
  class Phone extends FakePermissions {
    slow = false;
    override async requestNotifications(): Promise<boolean> {
      if (this.slow) await new Promise<void>((resolve) => (release = resolve));
      return super.requestNotifications();
    }
  }
  const phone = new Phone();
  phone.location = 'denied';
  // Both values are needed: `location` is the state before asking, and this is what the customer
  // answers when asked.
  phone.answerToLocationRequest = 'denied';
  const { onChanged } = await control({ phone });
  fireEvent.press(startButton());
  await screen.findByText(SAFETY_TEXTS.locationRefused);
  expect(startButton()).toBeEnabled();
  expect(dev.count('POST', CONSENT)).toBe(0);
  expect(onChanged).not.toHaveBeenCalled();

  phone.answerToLocationRequest = 'whileInUse';
  // The held request keeps START unfinished, which gives the test time to see the old message gone
  // and the button disabled.
  phone.slow = true;
  fireEvent.press(startButton());
  await waitFor(() => expect(screen.queryByText(SAFETY_TEXTS.locationRefused)).toBeNull());
  expect(startButton()).toBeDisabled();
  // Switched off before the release, so that a later notification request would not hang again.
  phone.slow = false;
  await act(async () => release());
  await screen.findByText(T.sharing);
});

test('a server failure of the consent shows its message', async () => {
  await control();
  // Set after `control`, so that the login succeeds and the failure meets only what START sends.
  dev.switches.failStatus = 503;
  fireEvent.press(startButton());
  await screen.findByText(MSG_UNAVAILABLE);
  dev.reset();
  expect(startButton()).toBeEnabled();
  expect(screen.queryByText(T.sharing)).toBeNull();
});

test('another trip shared: START disabled with the note; "WZNÓW SPŁYW" when the trip runs', async () => {
  const { api, services } = await control({ resume: true });
  expect(startButton(T.resume)).toBeEnabled();
  expect(screen.queryByText(T.otherTrip)).toBeNull();
  expect(screen.getByText(T.startHint)).toBeTruthy();
  // Starts trip 502 on the tracker itself, while the rendered control belongs to 501.
  await act(() => services.tracker.start(api, 502));
  expect(await screen.findByText(T.otherTrip)).toBeTruthy();
  // `resume` changes only the label; it does not lift the lock that another active trip puts on
  // the button.
  expect(startButton(T.resume)).toBeDisabled();
  // Ends the sharing so that it does not outlast the test.
  await act(() => services.tracker.stop());
});

test('while sharing: the tracker’s message and a low battery each show a note', async () => {
  const { background, battery } = await control();
  fireEvent.press(startButton());
  await screen.findByText(T.sharing);
  await act(() => background.fail(POSITION_TASK, 'pozycja jest niedostępna.'));
  expect(await screen.findByText(/pozycja jest niedostępna\./)).toBeTruthy();

  expect(screen.queryByText(/^Bateria:/)).toBeNull();
  act(() => battery.set({ level: 0.18, charging: false }));
  expect(await screen.findByText(lowBatteryText(0.18))).toBeTruthy();
  expect(lowBatteryText(0.18)).toBe(
    'Bateria: 18%. Podłącz powerbank — przy rozładowanym telefonie organizator straci Twoją pozycję.',
  );
  // The level is the same as before, so only the charger can have removed the note.
  act(() => battery.set({ level: 0.18, charging: true }));
  await waitFor(() => expect(screen.queryByText(/^Bateria:/)).toBeNull());
});
