/*
 * Drives push messaging through its whole life: switching on, a restart, incoming messages, logout
 * and switching off. A logged-in client talks to a development server while a fake plays the
 * phone's native push part, and results are read from the server's device table, the stored keys,
 * the fake's call log and listener counts, and the screen. A restart keeps the client with its
 * store and the fake but builds a new container, which separates what is stored from what lived in
 * memory. The server is shared by the tests, so it is reset before each of them.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loginLimits } from '../../server/endpoints/auth';
import { DEV_PUSH_PROJECT, pushDevices, pushMessages } from '../../server/endpoints/push';
import { tokenDigest } from '../../server/sessions';
import { KEYS } from '../api/storageKeys';
import { DevServer } from '../api/testDevServer';
import type { WikloApi } from '../api/WikloApi';
import { ACCOUNT_TEXTS } from '../account/AccountTab';
import type { AppServices } from '../core/services';
import { FakePush } from '../platform/testing/fakePush';
import { startUp } from '../shell/compose';
import { Home } from '../shell/Home';
import { loadsDone, renderApp, testAppServices } from '../testing/appTesting';
import { clientOf, logInClient } from '../testing/homeTesting';
import { navigationRef } from '../ui/pages';
import { PUSH_TEXTS, REGISTRATION_LIMIT_MS } from './push';

jest.mock('../trip/TripPage', () => jest.requireActual('../testing/homeTesting').standIns.tripPage);
jest.mock('../access/qrUnlock', () => jest.requireActual('../testing/homeTesting').standIns.qrUnlock);

// A single wait gives up after 5 seconds, well inside the 30 seconds of a test, so a missing text
// is reported by the wait itself and several waits fit in one test.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

const NO_CONNECTION = 'Brak połączenia. Operacja nie została potwierdzona przez organizatora.';

const dev = new DevServer();
beforeAll(() => dev.start());
afterAll(() => dev.stop());
// The home screen's loads (its tabs, the trips after a logout) end within their test.
afterEach(loadsDone);
beforeEach(() => {
  dev.reset();
  // Set after the reset, as the starting point for the tests; those about a missing setup turn it
  // off again themselves.
  dev.switches.pushConfigured = true;
  // Every test logs in anew; the server's limit of codes per address is not what they are about.
  const limits = loginLimits(dev.server.state);
  limits.byAddress.clear();
  limits.byClient.clear();
});

/** The app's start-up, with the development server's plain-HTTP address kept (the store knows only https sites). */
async function started(services: AppServices): Promise<void> {
  await startUp(services);
  services.api.site = dev.site;
}

/**
 * What a restart works on: the api and the fake are carried over, the services are replaced.
 */
interface Phone {
  api: WikloApi;
  fake: FakePush;
  services: AppServices;
}

/** A logged-in customer's phone on the development server, with push messaging over the fake. */
async function phone(fake = new FakePush()): Promise<Phone> {
  // The login comes before the container starts, so start-up already finds a session. A test can
  // pass in a fake prepared with a refused permission or a missing native part.
  const api = clientOf(dev);
  await logInClient(dev, api);
  const services = testAppServices({ api, platform: { push: fake } });
  await started(services);
  return { api, fake, services };
}

/** The same phone after the app's process restarted: the same stored data, a new container. */
async function restarted({ api, fake }: Phone): Promise<Phone> {
  // The fake's process ends before the new container is built, so the container meets a fresh
  // process. The stored keys survive because the same api brings its store along.
  fake.restartProcess();
  const services = testAppServices({ api, platform: { push: fake } });
  await started(services);
  return { api, fake, services };
}

/**
 * An action that throws when it is called, given where a test expects no call. As it returns
 * nothing and takes no arguments, it fits both openTrip and showMessage.
 */
const never = () => {
  throw new Error('not expected');
};

/** Waits until the home screen's route list has loaded, so that nothing draws after the test. */
const routesLoaded = () =>
  waitFor(() => {
    // waitFor repeats the callback until it stops throwing, so this error means "not yet" and the
    // wait ends once the label is gone.
    if (screen.queryByLabelText('Wczytywanie tras')) throw new Error('the routes are still loading');
  });

/** The page on top of the stack. */
const currentPage = () => navigationRef.getCurrentRoute()?.name;

/** Push switched on in an earlier run, then the app started again with the home screen. */
async function homeWithPushOn(): Promise<Phone> {
  // The first run leaves the stored keys behind; the second container then has to attach its
  // handlers from them, without another enable.
  const first = await phone();
  await first.services.push.enable(never);
  const again = await restarted(first);
  renderApp(<Home />, again.services);
  await routesLoaded();
  // The handlers are attached some time after the render. Without this wait a test could send a
  // message before there is a listener for it.
  await waitFor(() => expect(again.fake.listenerCount('foreground')).toBe(1));
  return again;
}

describe('switching push on', () => {
  test('registers the device on the server, keeps both keys and configures the native part, in order', async () => {
    const { api, fake, services } = await phone();
    await services.push.enable(never);

    // appId stands after the spread, so the matcher replaces the project's own value and accepts
    // an id with the ":android:" part.
    const config = { enabled: true, ...DEV_PUSH_PROJECT, appId: expect.stringContaining(':android:') };
    // The server keeps devices under the digest of the session token, so this lookup also shows
    // that the device belongs to this session.
    expect(pushDevices(dev.server.state)[tokenDigest(api.token ?? '')]).toMatchObject({
      push_token: 'fcm-token-1',
      platform: 'android',
    });
    const store = api.services.store;
    expect(await store.getItem(KEYS.pushEnabled)).toBe('1');
    expect(JSON.parse((await store.getItem(KEYS.pushConfig)) ?? 'null')).toEqual(config);
    expect(fake.configured).toEqual([config]);
    expect(fake.project).toMatchObject({ projectId: DEV_PUSH_PROJECT.projectId });
    expect(fake.presentation).toEqual({ alert: false, badge: false, sound: false });
    // The two queries are filtered out, because how often they are asked is not part of the rule.
    // The remaining order is: permission before registration, and the native configuration after
    // it.
    expect(fake.calls.filter((call) => call !== 'isInitialized' && call !== 'projectId')).toEqual([
      'initialize',
      'requestPermission',
      'setAutoInit(true)',
      'register',
      'configure(true)',
      'setForegroundPresentation',
      'launchNotification',
    ]);
    expect(dev.count('GET', '/push/config')).toBe(1);
  });

  test.each([
    ['the organizer has not set it up', { configured: false }, pushMessages.notSetUp],
    ['the permission is refused', { permission: 'denied' as const }, PUSH_TEXTS.noPermission],
    ['the push service fails', { registerFailure: new Error('boom') }, 'boom'],
    [
      'the native part is missing',
      { native: 'missing' as const },
      'Ta wersja aplikacji nie ma obsługi powiadomień push.',
    ],
    ['the native part refuses the options', { native: new Error('Zła konfiguracja.') }, 'Zła konfiguracja.'],
  ])('fails when %s, with nothing on the server or the phone', async (_name, setting, text) => {
    const fake = new FakePush();
    if ('permission' in setting) fake.permission = setting.permission;
    if ('registerFailure' in setting) fake.registerFailure = setting.registerFailure;
    if ('native' in setting) fake.native = setting.native;
    const { api, services } = await phone(fake);
    // The presence of the key decides, not its value: the first row alone has "configured", so
    // push is missing on the server just there.
    dev.switches.pushConfigured = !('configured' in setting);
    await expect(services.push.enable(never)).rejects.toThrow(text);
    // No device was sent in these cases, so the failures come early enough that there is nothing
    // to take back from the server.
    expect(dev.count('PUT', '/customer-device')).toBe(0);
    expect(await api.services.store.getItem(KEYS.pushEnabled)).toBeNull();
    expect(await api.services.store.getItem(KEYS.pushConfig)).toBeNull();
    expect(fake.configured).toEqual([]);
    expect(fake.listenerCount('tap')).toBe(0);
  });

  test('a failure after the server has the device takes the registration back and leaves push off everywhere', async () => {
    const { api, fake, services } = await phone();
    const store = api.services.store;
    // The real method is kept before the spy replaces it; calling store.setItem from inside the
    // mock would call the mock again without end.
    const write = store.setItem.bind(store);
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
      // Writing this one key fails, while other writes still reach the store.
      if (key === KEYS.pushEnabled) throw new Error('Magazyn danych jest niedostępny.');
      await write(key, value);
    });
    await expect(services.push.enable(never)).rejects.toThrow('Magazyn danych jest niedostępny.');

    // One request stored the device and the other took it back, which is why the table has no
    // entry after two of them.
    expect(dev.count('PUT', '/customer-device')).toBe(2);
    expect(pushDevices(dev.server.state)[tokenDigest(api.token ?? '')]).toBeUndefined();
    expect(await store.getItem(KEYS.pushEnabled)).toBeNull();
    expect(await store.getItem(KEYS.pushConfig)).toBeNull();
    // Cuts the log after the last set-up step, leaving the undoing: configure off, unregister,
    // automatic start off. If that step were absent, indexOf would give -1, the slice would start
    // at 0 and the comparison would fail on the whole log.
    const afterServer = fake.calls.slice(fake.calls.indexOf('setForegroundPresentation') + 1);
    expect(afterServer.filter((call) => call !== 'isInitialized')).toEqual([
      'configure(false)',
      'unregister',
      'setAutoInit(false)',
    ]);
    expect(fake.autoInit).toBe(false);
    expect(fake.listenerCount('tap')).toBe(0);

    // The next start finds push off and attaches nothing.
    const again = await restarted({ api, fake, services });
    await again.services.push.restore({ openTrip: never, showMessage: never });
    expect(again.fake.listenerCount('tap')).toBe(0);
  });

  test('without a session it asks for a login and asks the server nothing', async () => {
    const api = clientOf(dev);
    const services = testAppServices({ api, platform: { push: new FakePush() } });
    // The session is checked before the server is asked, as the zero count below shows.
    await expect(services.push.enable(never)).rejects.toThrow(PUSH_TEXTS.noSession);
    expect(dev.count('GET', '/push/config')).toBe(0);
  });

  test('another project already running fails with the project-changed message; after a restart it works', async () => {
    const first = await phone();
    // Plays a process in which a project with another id is already running when push is switched
    // on.
    first.fake.project = { ...DEV_PUSH_PROJECT, appId: '1:2:android:3', projectId: 'inny-projekt' };
    await expect(first.services.push.enable(never)).rejects.toThrow(PUSH_TEXTS.projectChanged);
    expect(await first.api.services.store.getItem(KEYS.pushEnabled)).toBeNull();

    const again = await restarted(first);
    await again.services.push.enable(never);
    expect(again.fake.project?.projectId).toBe(DEV_PUSH_PROJECT.projectId);
    expect(await again.api.services.store.getItem(KEYS.pushEnabled)).toBe('1');
  });

  test('no registration event within 30 seconds fails with the time-out text and registers nothing', async () => {
    const fake = new FakePush();
    // With null here, register brings no token event, so enable is left waiting for one.
    fake.tokenOnRegister = null;
    const { api, services } = await phone(fake);
    // Faked after the login, which needs real timers. The three kept functions let the pending
    // work of enable go on while the time limit itself stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // The rejection is turned into a text at once, so it is not reported as unhandled while the
      // clock is being moved.
      const outcome = services.push.enable(never).then(
        () => 'enabled',
        (error: unknown) => String(error),
      );
      let settled = false;
      void outcome.finally(() => (settled = true));
      // Lets real turns of the event loop pass until enable has reached the registration; moving
      // the clock earlier could miss a timer not yet set. The 5000 turns keep a failure from
      // hanging the test.
      for (let turn = 0; turn < 5000 && !settled && !fake.calls.includes('register'); turn += 1)
        await new Promise((resolve) => setImmediate(resolve));
      expect(fake.calls).toContain('register');
      // Stops one millisecond before the limit, at 29,999 ms for 30 seconds; the second step of 1
      // ms then reaches it.
      act(() => jest.advanceTimersByTime(REGISTRATION_LIMIT_MS - 1));
      // A token arriving before the limit would still have been taken; none did.
      fake.tokenOnRegister = 'late';
      act(() => jest.advanceTimersByTime(1));
      expect(await outcome).toBe(PUSH_TEXTS.noToken);
    } finally {
      // In finally, so that a failed expectation does not leave the following tests with a frozen
      // clock.
      jest.useRealTimers();
    }
    // The registration listener is gone after the time-out, so this token leads to no request to
    // the server.
    fake.deliverToken('too-late');
    expect(dev.count('PUT', '/customer-device')).toBe(0);
    expect(await api.services.store.getItem(KEYS.pushEnabled)).toBeNull();
    expect(fake.listenerCount('registration')).toBe(0);
  });

  test('enable after restore never doubles a handler', async () => {
    const first = await phone();
    await first.services.push.enable(never);
    const { fake, services } = await restarted(first);
    const restoredTrips: number[] = [];
    const shown: string[] = [];
    await services.push.restore({ openTrip: (id) => restoredTrips.push(id), showMessage: (text) => shown.push(text) });
    expect(fake.listenerCount('tap')).toBe(1);

    const trips: number[] = [];
    // Two separate lists show whose action receives the tap. The 7 ends up in this one, so enable
    // replaced the handlers of restore instead of adding to them.
    await services.push.enable((id) => trips.push(id));
    const kinds = ['registration', 'tap', 'foreground'] as const;
    expect(kinds.map((kind) => fake.listenerCount(kind))).toEqual([1, 1, 1]);
    fake.tap({ reservation_id: '7' });
    // Right after switching on, only taps are handled, by the action given to enable.
    fake.foreground({}, 'Zmiana godziny');
    expect(trips).toEqual([7]);
    expect(restoredTrips).toEqual([]);
    expect(shown).toEqual([]);
  });
});

describe('with push on, at the home screen’s start', () => {
  test('a tap opens the trip of its reservation_id; none, or one that is no whole number, opens nothing', async () => {
    const { fake } = await homeWithPushOn();
    // Covers an absent id, a text, a fraction, a negative number and a number under another key.
    const opensNothing: Record<string, string>[] = [
      {},
      { reservation_id: 'abc' },
      { reservation_id: '4.2' },
      { reservation_id: '-3' },
      { id: '42' },
    ];
    for (const data of opensNothing) {
      act(() => fake.tap(data));
      // Nothing happening gives no event to wait for, so the test leaves 50 ms in which a wrong
      // navigation would show itself.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(currentPage()).toBe('Home');
    }
    // A valid tap at the end shows that the handler was alive all along, so the silence above came
    // from the data.
    act(() => fake.tap({ reservation_id: '42' }, 'Spływ przesunięty'));
    await screen.findByText('Spływ 42');
  });

  test('an untitled foreground message shows “Zmiana w Twoim spływie”, a titled one its title', async () => {
    const { fake } = await homeWithPushOn();
    // Data without a title brings the fallback text; the next message has a title and empty data,
    // so its text comes from the title alone.
    act(() => fake.foreground({ reservation_id: '42' }));
    await screen.findByText('Zmiana w Twoim spływie');
    act(() => fake.foreground({}, 'Odbiór kajaków o 17:00'));
    await screen.findByText('Odbiór kajaków o 17:00');
  });

  test('the notification that launched the app opens its trip', async () => {
    const first = await phone();
    await first.services.push.enable(never);
    // Set after the first enable, because enable asks for the launch notification too and was
    // given an action that throws. The next process is then the one to open trip 503.
    first.fake.launch = { title: null, data: { reservation_id: '503' } };
    const again = await restarted(first);
    renderApp(<Home />, again.services);
    // The home screen's loads end inside act, not between the waits below.
    await loadsDone();
    await screen.findByText('Spływ 503');
    await routesLoaded();
  });

  test('after logout a tap opens nothing and push is off on the phone and the server; a dropped session is checked by the handlers too', async () => {
    const { api, fake } = await homeWithPushOn();
    // Taken before the logout, since the token is needed to find the device's entry afterwards.
    const device = tokenDigest(api.token ?? '');
    expect(pushDevices(dev.server.state)[device]).toBeDefined();
    await act(() => api.logout());
    // Unregistered with the session's token before the logout ended it.
    expect(pushDevices(dev.server.state)[device]).toBeUndefined();
    expect(await api.services.store.getItem(KEYS.pushEnabled)).toBeNull();
    expect(fake.calls).toContain('unregister');
    expect(fake.listenerCount('tap')).toBe(0);
    act(() => fake.tap({ reservation_id: '42' }));
    // The first home screen's reloads after the logout end before the second phone starts.
    await loadsDone();

    // A session forgotten without the start-up's wiring: the handlers still held find no session.
    const other = await homeWithPushOn();
    await act(() => other.api.startSession(null, null));
    // The listener is still attached here, unlike after the logout above, so the unchanged page
    // and the missing text below must come from the handlers' own session check.
    expect(other.fake.listenerCount('tap')).toBe(1);
    act(() => other.fake.tap({ reservation_id: '42' }));
    act(() => other.fake.foreground({}));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(currentPage()).toBe('Home');
    expect(screen.queryByText('Spływ 42')).toBeNull();
    expect(screen.queryByText(PUSH_TEXTS.untitled)).toBeNull();
  });

  test.each([
    ['missing', null],
    ['not JSON', '{"enabled": tru'],
    ['not an object', '[1, 2]'],
    ['without the project options', '{"enabled": true, "projectId": 7}'],
  ])('a push_config that is %s leaves push inactive without a message', async (_name, stored) => {
    const { api, fake, services } = await phone();
    const store = api.services.store;
    // The key says push is on, so restore goes on to read the configuration. The rows spoil that
    // in turn: absent, cut off, an array, and an object whose projectId is a number.
    await store.setItem(KEYS.pushEnabled, '1');
    if (stored === null) await store.deleteItem(KEYS.pushConfig);
    else await store.setItem(KEYS.pushConfig, stored);
    const shown: string[] = [];
    await expect(
      services.push.restore({ openTrip: never, showMessage: (text) => shown.push(text) }),
    ).resolves.toBeUndefined();
    // Counts cannot be negative, so a sum of 0 means that neither kind has a listener.
    expect(fake.listenerCount('tap') + fake.listenerCount('foreground')).toBe(0);
    expect(shown).toEqual([]);
    // Neither registered again nor configured at a restore.
    expect(fake.calls).not.toContain('register');
    expect(fake.configured).toEqual([]);
  });
});

describe('switching push off in the account tab', () => {
  async function accountTab(services: AppServices) {
    renderApp(<Home />, services);
    await routesLoaded();
    // No native layout runs in a test, so the tab bar is told its size by hand before a tab is
    // pressed.
    fireEvent(screen.getByTestId('home-tabs-bar'), 'layout', { nativeEvent: { layout: { width: 412, height: 80 } } });
    fireEvent.press(screen.getByRole('tab', { name: 'Konto' }));
    await screen.findByText(ACCOUNT_TEXTS.note);
  }

  test('unregisters on the server and the phone', async () => {
    const { api, fake, services } = await homeWithPushOn();
    const session = tokenDigest(api.token ?? '');
    expect(pushDevices(dev.server.state)[session]).toBeDefined();
    await accountTab(services);
    fireEvent.press(screen.getByRole('button', { name: ACCOUNT_TEXTS.pushOff }));
    // The text appears when switching off has finished, so the server and the fake are read after
    // it, not while the request is under way.
    await screen.findByText(ACCOUNT_TEXTS.pushOffDone);
    expect(pushDevices(dev.server.state)[session]).toBeUndefined();
    // The earlier configuration with the project is in the list too, so the last entry is the one
    // that counts.
    expect(fake.configured.at(-1)).toEqual({ enabled: false });
    expect(fake.autoInit).toBe(false);
  });

  test('offline it still switches push off on the phone and shows the network error', async () => {
    const { api, fake, services } = await homeWithPushOn();
    await accountTab(services);
    // The connection goes after the tab is open, because the home screen needs the server for its
    // loads.
    dev.switches.offline = true;
    fireEvent.press(screen.getByRole('button', { name: ACCOUNT_TEXTS.pushOff }));
    await screen.findByText(NO_CONNECTION);
    expect(await api.services.store.getItem(KEYS.pushEnabled)).toBeNull();
    // The configuration stays for the next switch-on; the handlers and the registration go.
    expect(await api.services.store.getItem(KEYS.pushConfig)).not.toBeNull();
    expect(fake.listenerCount('tap')).toBe(0);
    expect(fake.calls).toContain('unregister');
    // A network error while switching push off does not log the customer out.
    expect(api.token).not.toBeNull();
  });

  test('switching on shows the organizer’s message while push is not set up', async () => {
    const { services } = await phone();
    // Turned off after the login and before the press, so enable is what meets the missing setup
    // and its message has to reach the screen.
    dev.switches.pushConfigured = false;
    await accountTab(services);
    fireEvent.press(screen.getByRole('button', { name: ACCOUNT_TEXTS.pushOn }));
    await screen.findByText(pushMessages.notSetUp);
  });
});
