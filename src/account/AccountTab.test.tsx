import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { loginLimits } from '../../server/endpoints/auth';
import { pushMessages } from '../../server/endpoints/push';
import { TRIP_CODE_DIALOG } from '../access/tripCode';
import { DevServer } from '../api/testDevServer';
import { WikloApi } from '../api/WikloApi';
import type { HttpTransport } from '../platform/http/types';
import { nodeHttpTransport } from '../platform/testing/nodeHttp';
import { testServices } from '../platform/testing/services';
import { Home } from '../shell/Home';
import { loadsDone, renderApp } from '../testing/appTesting';
import { logInClient, qrFlowCalls, seededPoints } from '../testing/homeTesting';
import { ACCOUNT_TEXTS as T } from './AccountTab';

jest.mock('../access/qrUnlock', () => jest.requireActual('../testing/homeTesting').standIns.qrUnlock);

// A first drawing of the whole home screen takes a while in the test renderer.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

const OLD_SITE = 'https://stara.wiklo.test';
const NEW_SITE = 'https://nowa.wiklo.test';

const oldDev = new DevServer();
const newDev = new DevServer();
beforeAll(() => Promise.all([oldDev.start(), newDev.start()]));
afterAll(() => Promise.all([oldDev.stop(), newDev.stop()]));
beforeEach(() => {
  oldDev.reset();
  newDev.reset();
  // Every test logs in anew; the server's limit of codes per address is not what they are about.
  const limits = loginLimits(oldDev.server.state);
  limits.byAddress.clear();
  limits.byClient.clear();
  qrFlowCalls.length = 0;
});

/**
 * The phone resolves the two https site names to the local development servers, as if a proxy
 * in front of each ended TLS: the app sees real https sites, the servers real requests.
 */
function namedSites(): HttpTransport {
  const sockets = nodeHttpTransport();
  const names = new Map([
    [OLD_SITE, oldDev],
    [NEW_SITE, newDev],
  ]);
  return {
    send(request) {
      const url = new URL(request.url);
      const dev = names.get(url.origin);
      const target = dev ? `${dev.site}${url.pathname}${url.search}` : request.url;
      return sockets.send({ ...request, url: target });
    },
  };
}

async function client(): Promise<WikloApi> {
  const api = new WikloApi(testServices({ http: namedSites(), defaultSite: OLD_SITE }));
  await api.init();
  return api;
}

async function customer(): Promise<WikloApi> {
  const api = await client();
  await logInClient(oldDev, api);
  return api;
}

/** The home screen on the account tab, once the home screen's own loads are done. */
async function accountTab(api: WikloApi) {
  const view = renderApp(<Home />, { api });
  fireEvent(screen.getByTestId('home-tabs-bar'), 'layout', { nativeEvent: { layout: { width: 412, height: 80 } } });
  fireEvent.press(screen.getByRole('tab', { name: 'Konto' }));
  await screen.findByText(T.note);
  await loadsDone();
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });

/** The names of the tab's buttons from the headline down, in the order drawn. */
function tabButtons(): string[] {
  const names = [T.logIn, T.qr, T.tripCode, T.pushOn, T.pushOff, T.claim, T.flush, T.loyalty, T.logOut, T.site];
  return screen
    .getAllByRole('button')
    .map((element) => names.find((name) => screen.queryAllByRole('button', { name }).includes(element)))
    .filter((name): name is string => name !== undefined);
}

describe('without a session', () => {
  // What an action started (the trips tab's reload after a login, say) ends within the test.
  afterEach(loadsDone);

  test('the login text and buttons; the login, QR and trip code buttons each do their part', async () => {
    await accountTab(await client());
    expect(screen.getByText(T.intro)).toBeTruthy();
    expect(tabButtons()).toEqual([T.logIn, T.qr, T.tripCode, T.site]);
    expect(screen.getByText(T.footer)).toBeTruthy();

    fireEvent.press(button(T.tripCode));
    await screen.findByText(TRIP_CODE_DIALOG.guest.text);
    fireEvent.press(button(TRIP_CODE_DIALOG.guest.back));
    await waitFor(() => expect(screen.queryByText(TRIP_CODE_DIALOG.guest.text)).toBeNull());

    fireEvent.press(button(T.qr));
    await screen.findByText('Skaner QR');
    expect(qrFlowCalls).toEqual([undefined]);
    fireEvent.press(screen.getByText('Zamknij'));
    await waitFor(() => expect(screen.queryByText('Skaner QR')).toBeNull());

    fireEvent.press(button(T.logIn));
    await screen.findByText('Witaj na pokładzie');
  });
});

describe('with a session', () => {
  afterEach(loadsDone);

  test('a guest by trip code sees “Gość · kod spływu” and every session button', async () => {
    const api = await client();
    await api.enterTrip('W7KD-2PXM');
    await accountTab(api);
    expect(screen.getByText('Gość · kod spływu')).toBeTruthy();
    expect(tabButtons()).toEqual([T.qr, T.pushOn, T.pushOff, T.claim, T.flush, T.loyalty, T.logOut, T.site]);
    expect(screen.queryByText(T.intro)).toBeNull();
  });

  test.each([
    [T.claim, T.claimDone],
    // The development server has no push project set up by default, and says so.
    [T.pushOn, pushMessages.notSetUp],
    [T.pushOff, T.pushOffDone],
    [T.flush, T.flushDone],
  ])('“%s” ends with “%s” in the snack bar', async (name, text) => {
    await accountTab(await customer());
    fireEvent.press(button(name));
    await screen.findByText(text);
  });

  test('a second tap while an action runs is ignored and the buttons stay enabled: the queue is sent once', async () => {
    const api = await customer();
    await api.queue('/my-reservations/501/incidents', { kind: 'other', message: 'Pękło wiosło' }, api.requestId());
    await accountTab(api);
    oldDev.lines.length = 0;
    oldDev.switches.delayMs = 400;
    fireEvent.press(button(T.flush));
    fireEvent.press(button(T.flush));
    // Another action of the tab is ignored too while this one runs.
    fireEvent.press(button(T.claim));
    expect(button(T.flush)).toBeEnabled();
    expect(button(T.claim)).toBeEnabled();
    // The pressed button shows that it works; the others stay as they are.
    expect(within(button(T.flush)).getByRole('progressbar')).toBeTruthy();
    expect(within(button(T.claim)).queryByRole('progressbar')).toBeNull();
    await screen.findByText(T.flushDone);
    expect(within(button(T.flush)).queryByRole('progressbar')).toBeNull();
    expect(oldDev.count('POST', '/my-reservations/501/incidents')).toBe(1);
    expect(oldDev.count('POST', '/my-reservations/claim')).toBe(0);
    expect(await api.pending()).toEqual([]);

    // Once it has ended, the next tap runs.
    oldDev.switches.delayMs = 0;
    fireEvent.press(button(T.claim));
    await screen.findByText(T.claimDone);
  });

  test('logging out without network still says “Wylogowano z aplikacji.” and shows the login block', async () => {
    const api = await customer();
    await accountTab(api);
    oldDev.switches.offline = true;
    fireEvent.press(button(T.logOut));
    await screen.findByText(T.logOutDone);
    await screen.findByText(T.intro);
    expect(api.token).toBeNull();
  });

  test('the loyalty button opens the loyalty page', async () => {
    await accountTab(await customer());
    fireEvent.press(button(T.loyalty));
    await screen.findByText(seededPoints(oldDev));
  });
});

describe('the site address dialog', () => {
  afterEach(loadsDone);

  /** Opens the dialog, checks it shows the address in use, types `text` and ends with `how`. */
  async function enter(text: string | null, how: 'save' | 'back' | 'outside' = 'save') {
    fireEvent.press(button(T.site));
    await screen.findByText(T.siteTitle);
    const field = screen.getByLabelText(T.siteField);
    expect(field.props.value).toBe(OLD_SITE);
    expect(field.props.keyboardType).toBe('url');
    if (text !== null) fireEvent.changeText(field, text);
    if (how === 'save') fireEvent.press(button(T.siteSave));
    else if (how === 'back') fireEvent.press(button(T.siteBack));
    else fireEvent.press(screen.getByLabelText('Zamknij'));
    await waitFor(() => expect(screen.queryByText(T.siteTitle)).toBeNull());
  }

  test.each([
    ['the same address with a trailing slash', `${OLD_SITE}/`, T.siteDone],
    ['the same address with capitals in the host', 'https://Stara.WIKLO.test', T.siteDone],
    ['an http address', 'http://stara.wiklo.test', 'Wpisz pełny adres HTTPS witryny.'],
    ['a bare host name', 'nowa.wiklo.test', 'Wpisz pełny adres HTTPS witryny.'],
  ])('%s keeps the site and the session', async (_, text, shown) => {
    const api = await customer();
    await accountTab(api);
    await waitFor(() => expect(oldDev.count('GET', '/routes')).toBe(1));
    await enter(text);
    await screen.findByText(shown);
    expect(api.site).toBe(OLD_SITE);
    expect(api.token).not.toBeNull();
    expect(oldDev.count('POST', '/auth/logout')).toBe(0);
    // "Zapisano adres." comes after the reload; a refused address reloads nothing.
    expect(oldDev.count('GET', '/routes')).toBe(shown === T.siteDone ? 2 : 1);
    expect(newDev.lines).toEqual([]);
  });

  test.each(['back', 'outside'] as const)('closed with %s changes nothing', async (how) => {
    const api = await customer();
    await accountTab(api);
    await waitFor(() => expect(oldDev.count('GET', '/routes')).toBe(1));
    await enter(NEW_SITE, how);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText(T.siteDone)).toBeNull();
    expect([api.site, oldDev.count('GET', '/routes'), newDev.lines]).toEqual([OLD_SITE, 1, []]);
    expect(api.token).not.toBeNull();
  });

  test('a new site logs out on the old one, and the routes and configuration come from the new one', async () => {
    const api = await customer();
    await accountTab(api);
    await waitFor(() => expect(oldDev.count('GET', '/routes')).toBe(1));
    await enter(` ${NEW_SITE}/ `);
    await screen.findByText(T.siteDone);
    expect(oldDev.count('POST', '/auth/logout')).toBe(1);
    expect(api.site).toBe(NEW_SITE);
    expect(api.token).toBeNull();
    expect(api.services.store).toMatchObject({ values: expect.any(Map) });
    expect(newDev.count('GET', '/routes')).toBe(1);
    expect(newDev.count('GET', '/config')).toBe(1);
    expect(screen.getByText(T.intro)).toBeTruthy();
    // The dialog opens with the address now in use.
    fireEvent.press(button(T.site));
    await screen.findByText(T.siteTitle);
    expect(screen.getByLabelText(T.siteField).props.value).toBe(NEW_SITE);
  });
});
