/*
 * Tests the My trips tab through the rendered app, against the real trips endpoints on a
 * development server. The endpoints are wrapped to log the pages and codes that reach them, and
 * most tests compare that log with the cards on screen, so they prove both what was asked for and
 * what was shown. The server and the logs are shared and put back before each test. The last group
 * uses a second server that gives hand-written answers the real endpoints would not.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { loginLimits } from '../../server/endpoints/auth';
import { endpoints as myTripsEndpoints, myTripsMessages } from '../../server/endpoints/myTrips';
import { CLAIMABLE_RESERVATION, findReservation, reservationListItem } from '../../server/data/reservations';
import { logIn } from '../../server/testSupport';
import type { Endpoint } from '../../server/types';
import { TRIP_CODE_DIALOG } from '../access/tripCode';
import { answerJson, LocalServer } from '../api/testServer';
import { DevServer } from '../api/testDevServer';
import type { WikloApi } from '../api/WikloApi';
import { MSG_UNREADABLE_DATA, type Json } from '../lib/json';
import { Home } from '../shell/Home';
import { renderApp } from '../testing/appTesting';
import { clientOf, logInClient, qrFlowCalls } from '../testing/homeTesting';
import { MY_TRIPS_TEXTS as T, MyTrips } from './MyTrips';

// Jest lifts these calls above the imports, so the factories cannot use imported names and load
// homeTesting themselves. The trip page, login and QR unlock become simple screens with a text to
// look for.
jest.mock('../trip/TripPage', () => jest.requireActual('../testing/homeTesting').standIns.tripPage);
jest.mock('../account/LoginPage', () => jest.requireActual('../testing/homeTesting').standIns.loginPage);
jest.mock('../access/qrUnlock', () => jest.requireActual('../testing/homeTesting').standIns.qrUnlock);

// Applies to each waitFor and findBy. The limit for a whole test is larger, since one test waits
// several times in a row.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

// The real trips endpoints, with a log of the pages asked for and of the codes sent.
const pagesAsked: (string | null)[] = [];
const codesSent: unknown[] = [];
const watched: Endpoint[] = myTripsEndpoints.map((endpoint) => ({
  ...endpoint,
  // Logs before the real handler runs, so a request that the handler itself refuses is counted
  // too.
  handle(context) {
    // A GET is a request for a list page; whatever else comes is taken for a code being sent.
    if (endpoint.method === 'GET') pagesAsked.push(context.query.get('page'));
    else codesSent.push(context.body.code);
    return endpoint.handle(context);
  },
}));

/**
 * One server for the whole file, started once; beforeEach brings its state back instead of
 * starting it anew.
 */
const dev = new DevServer();
beforeAll(() => dev.start(watched));
afterAll(() => dev.stop());
beforeEach(() => {
  dev.reset();
  // Read after the reset, so that these are the limits of the state now in use. Nearly every test
  // logs in to the same server, and without clearing, the logins of earlier tests would count
  // against later ones.
  const limits = loginLimits(dev.server.state);
  limits.byAddress.clear();
  limits.byClient.clear();
  // Emptied in place: the wrapped endpoints keep writing to these same arrays.
  pagesAsked.length = 0;
  codesSent.length = 0;
  qrFlowCalls.length = 0;
  // A claim links the phone booking to the account; every test starts with it unclaimed.
  findReservation(dev.server.state, CLAIMABLE_RESERVATION.id)!.email = '';
});

/** A card's accessible name: title, date line and status, as one. */
const CARD = /^.+, .+ · .+, (Potwierdzona|Anulowana|Oczekuje na potwierdzenie)$/;
/**
 * The query form gives an empty list instead of throwing, so a count of 0 can be expected as well.
 * The name pattern leaves out the other buttons of the tab.
 */
const cards = () => screen.queryAllByRole('button', { name: CARD });
// Counts and names only: printing the elements a failed matcher received would take seconds.
const cardNames = () => cards().map((card) => String(card.props.accessibilityLabel));
/**
 * Throws unless exactly one button has the name, so pressing it is also a check that it is there.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** The name of the card of a seeded reservation, as the customer's screen reader says it. */
function cardName(id: number): string {
  // Goes through the server's own list item, so the expected name follows the seeded data. An
  // unknown id fails here.
  const item = reservationListItem(findReservation(dev.server.state, id)!);
  const time = item.time_mode === 'hours' ? `${String(item.start_time)}–${String(item.end_time)}` : 'Cały dzień';
  // A status other than the two listed reads as waiting for confirmation, which the tab is
  // expected to do as well.
  const status =
    { confirmed: 'Potwierdzona', cancelled: 'Anulowana' }[String(item.status)] ?? 'Oczekuje na potwierdzenie';
  return `${String(item.route_label)}, ${String(item.date)} · ${time}, ${status}`;
}

/**
 * Logs in before anything is rendered, so the tab starts with a session.
 */
async function customer(): Promise<WikloApi> {
  const api = clientOf(dev);
  await logInClient(dev, api);
  return api;
}

/** The tab on its own, shown, with the first page on screen. */
async function tripsTab(api: WikloApi, count = 10) {
  const view = renderApp(<MyTrips active />, { api });
  // On return the first page has been asked for and drawn, so a test can count its further
  // requests from there.
  await waitFor(() => expect(cards().length).toBe(count));
  return view;
}

async function twoPages(api: WikloApi) {
  const view = await tripsTab(api);
  fireEvent.press(button(T.more));
  // The seeded customer has 12 trips: 10 on the first page and 2 on the second.
  await waitFor(() => expect(cards().length).toBe(12));
  return view;
}

/**
 * The test renderer has no pull gesture, so the control's handler is called directly. The async
 * act waits for the handler and for the updates that follow.
 */
const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('without a session', () => {
  test('the QR unlock, the guest entry and the login; nothing is loaded', async () => {
    renderApp(<MyTrips active />, { api: clientOf(dev) });
    await screen.findByText(T.headline);
    expect(screen.getByText(T.intro)).toBeTruthy();
    const names = [T.qr, T.code, T.logIn];
    // Turns the buttons on screen into their names, in drawn order. A button that is none of the
    // three becomes undefined, so the comparison fails on an extra button as well as on a wrong
    // order.
    const shown = screen
      .getAllByRole('button')
      .map((element) => names.find((name) => screen.queryAllByRole('button', { name }).includes(element)));
    expect(shown).toEqual(names);

    fireEvent.press(button(T.qr));
    await screen.findByText('Skaner QR');
    // The tab's unlock opens no route afterwards.
    expect(qrFlowCalls).toEqual([undefined]);
    fireEvent.press(screen.getByText('Zamknij'));
    await waitFor(() => expect(screen.queryByText('Skaner QR')).toBeNull());

    fireEvent.press(button(T.code));
    await screen.findByText(TRIP_CODE_DIALOG.guest.text);
    fireEvent.press(button('Wróć'));
    await waitFor(() => expect(screen.queryByText(TRIP_CODE_DIALOG.guest.text)).toBeNull());

    fireEvent.press(button(T.logIn));
    await screen.findByText('Logowanie');
    // Checked at the end, after all three ways in were opened, so none of them loads the list by
    // itself.
    expect(pagesAsked).toEqual([]);
  });

  test('a guest entry by trip code opens the trip; the tab then lists it', async () => {
    renderApp(<MyTrips active />, { api: clientOf(dev) });
    fireEvent.press(await screen.findByRole('button', { name: T.code }));
    // Typed with spaces around it, as a pasted code may be; the entry must still work.
    fireEvent.changeText(await screen.findByLabelText('Kod spływu'), ' W7KD-2PXM ');
    fireEvent.press(button('Wejdź do spływu'));
    await screen.findByText('Spływ 501');
    fireEvent.press(screen.getByText('Zamknij'));
    // Compares the whole list: the guest's session shows the one trip and no others. The login
    // button is gone because there is a session now.
    await waitFor(() => expect(cardNames()).toEqual([cardName(501)]));
    expect(screen.queryByRole('button', { name: T.logIn })).toBeNull();
  });
});

describe('the list', () => {
  test('page 1 with more to come, then page 2 appended after it; the cards say their trip once', async () => {
    await tripsTab(await customer());
    expect(pagesAsked).toEqual(['1']);
    const first = cardNames();
    expect(first).toContain(cardName(501));
    expect(first).toContain(cardName(503));
    expect(first).toContain(cardName(504));
    // Written out by hand, so that cardName, which the other expectations rest on, is itself
    // checked against fixed text for both kinds of time.
    expect(cardName(501)).toMatch(/ · 10:00–15:00, Potwierdzona$/);
    expect(cardName(506)).toMatch(/ · Cały dzień, Potwierdzona$/);
    // The normalizer returns the text untouched. The default one collapses white space, and the
    // line break between time and status could then not be matched.
    expect(screen.getByText(/ · 10:00–15:00\nPotwierdzona$/, { normalizer: (text) => text })).toBeTruthy();
    expect(screen.queryByText(T.empty)).toBeNull();

    fireEvent.press(button(T.more));
    await waitFor(() => expect(cards().length).toBe(12));
    expect(pagesAsked).toEqual(['1', '2']);
    const all = cardNames();
    // The first ten must be the same cards in the same order: page 2 is added below them and
    // replaces nothing.
    expect(all.slice(0, 10)).toEqual(first);
    expect(all.slice(10)).toEqual([cardName(511), cardName(512)]);
    expect(screen.queryByRole('button', { name: T.more })).toBeNull();
  });

  test('a card opens its trip page; closing it reloads page 1', async () => {
    // Trip 512 is on page 2, so both pages are needed before its card can be pressed.
    await twoPages(await customer());
    fireEvent.press(button(cardName(512)));
    await screen.findByText('Spływ 512');
    fireEvent.press(screen.getByText('Zamknij'));
    // The reload asks for page 1 alone, not for the two pages that were shown, so the list shrinks
    // from 12 cards to 10.
    await waitFor(() => expect(pagesAsked).toEqual(['1', '2', '1']));
    await waitFor(() => expect(cards().length).toBe(10));
  });

  test('pulling to refresh after two pages shows page 1 only; a failed refresh keeps the list under the panel', async () => {
    await twoPages(await customer());
    await pull();
    await waitFor(() => expect(cards().length).toBe(10));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    fireEvent.press(button(T.more));
    await waitFor(() => expect(cards().length).toBe(12));
    dev.switches.offline = true;
    await pull();
    await screen.findByText('Spróbuj ponownie');
    // The icon is hidden from screen readers, and the search passes over such elements unless told
    // otherwise.
    expect(screen.getByTestId('error-icon-wifi-off', { includeHiddenElements: true })).toBeTruthy();
    expect(cards().length).toBe(12);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    dev.switches.offline = false;
    // The retry repeats the refresh, which is why 10 cards come back and not 12.
    fireEvent.press(button('Spróbuj ponownie'));
    await waitFor(() => expect(cards().length).toBe(10));
    expect(screen.queryByText('Spróbuj ponownie')).toBeNull();
  });

  test('a further page that failed is asked for again by the next “more”', async () => {
    await tripsTab(await customer());
    // Set after the first page is on screen, so only the request for page 2 fails.
    dev.switches.failStatus = 500;
    fireEvent.press(button(T.more));
    await screen.findByText('Spróbuj ponownie');
    expect(cards().length).toBe(10);
    dev.switches.failStatus = null;
    fireEvent.press(button(T.more));
    await waitFor(() => expect(cards().length).toBe(12));
    // The refused request never reached the endpoint; page 2 came with the second press.
    expect(pagesAsked).toEqual(['1', '2']);
    expect(cardNames().slice(10)).toEqual([cardName(511), cardName(512)]);
    expect(screen.queryByText('Spróbuj ponownie')).toBeNull();
  });

  test('a customer without trips sees the note', async () => {
    const api = clientOf(dev);
    // A different account from the one customer() uses, with a valid session but no trips.
    await api.startSession(await logIn(dev.server, dev.lines, 'obcy@example.com'), 'obcy@example.com');
    renderApp(<MyTrips active />, { api });
    await screen.findByText(T.empty);
    expect(cards().length).toBe(0);
    expect(screen.queryByRole('button', { name: T.more })).toBeNull();
  });
});

describe('the session and the tab', () => {
  test('logging out empties the list at once and shows the login; logging in loads page 1 again', async () => {
    const api = await customer();
    await tripsTab(api);
    // The list goes with the client's notice that the session ended, before anything else is asked.
    await act(() => api.clearSession());
    // Expected straight away, without waitFor: a list that vanished only after another request
    // would fail here.
    expect(cards().length).toBe(0);
    expect(screen.getByRole('button', { name: T.logIn })).toBeTruthy();

    // Forgets the first load, so the expectation below covers only what the new login asks for.
    pagesAsked.length = 0;
    await act(() => logInClient(dev, api));
    await waitFor(() => expect(cards().length).toBe(10));
    expect(pagesAsked).toEqual(['1']);
  });

  test('choosing the tab reloads page 1, each time it is chosen', async () => {
    renderApp(<Home />, { api: await customer() });
    const show = (tab: string) => {
      // Nothing is laid out in the test renderer, so the tab bar is told its size by hand before a
      // tab is pressed.
      fireEvent(screen.getByTestId('home-tabs-bar'), 'layout', { nativeEvent: { layout: { width: 412, height: 80 } } });
      fireEvent.press(screen.getByRole('tab', { name: tab }));
    };
    // The tab is built on its first visit, not with the home screen, and loads then.
    await screen.findByText('Dokąd płyniemy?');
    expect(screen.queryByText(T.headline)).toBeNull();
    show('Moje spływy');
    await screen.findByText(T.headline);
    await waitFor(() => expect(pagesAsked).toEqual(['1']));
    fireEvent.press(await screen.findByRole('button', { name: T.more }));
    await waitFor(() => expect(pagesAsked).toEqual(['1', '2']));
    // Page 2 is already loaded by now. Leaving and coming back must start again from page 1, with
    // 10 cards.
    show('Konto');
    show('Moje spływy');
    await waitFor(() => expect(pagesAsked).toEqual(['1', '2', '1']));
    await waitFor(() => expect(cards().length).toBe(10));
  });
});

describe('a claim by code', () => {
  test('the code is sent trimmed as typed; the list reloads before the trip page opens and after it closes', async () => {
    await tripsTab(await customer());
    fireEvent.press(button(T.code));
    await screen.findByText(TRIP_CODE_DIALOG.claim.text);
    fireEvent.changeText(screen.getByLabelText('Kod spływu'), '  h4nz-7qfl ');
    fireEvent.press(button('Dodaj spływ'));
    await screen.findByText(`Spływ ${CLAIMABLE_RESERVATION.id}`);
    // Trimmed but not otherwise changed: the small letters go out as typed.
    expect(codesSent).toEqual(['h4nz-7qfl']);
    // Checked without waiting as soon as the trip page is seen, so the second request for page 1
    // must have reached the server by then. Closing the page adds the third.
    expect(pagesAsked).toEqual(['1', '1']);
    fireEvent.press(screen.getByText('Zamknij'));
    await waitFor(() => expect(pagesAsked).toEqual(['1', '1', '1']));
    await waitFor(() => expect(cardNames()).toContain(cardName(530)));
  });

  test.each([
    ['an unknown code', 'R5T8-3WHN', myTripsMessages.unknownCode],
    ['no network', 'H4NZ-7QFL', 'offline'],
  ])('%s: the failure in the snack bar, the list unchanged', async (_, code, message) => {
    await tripsTab(await customer());
    fireEvent.press(button(T.code));
    fireEvent.changeText(await screen.findByLabelText('Kod spływu'), code);
    // The network goes only once the list is loaded and the dialog is open, so the claim is the
    // request that fails.
    if (message === 'offline') dev.switches.offline = true;
    fireEvent.press(button('Dodaj spływ'));
    if (message === 'offline') await screen.findByText(/połączeni/i);
    else await screen.findByText(message);
    expect(cards().length).toBe(10);
    expect(screen.queryByText(/^Spływ \d+$/)).toBeNull();
    // Still the single first load: a refused claim must not reload the list.
    expect(pagesAsked).toEqual(['1']);
  });

  test.each([
    ['“Wróć”', 'H4NZ-7QFL', 'Wróć'],
    ['an empty field', '   ', 'Dodaj spływ'],
  ])('%s sends nothing', async (_, code, press) => {
    await tripsTab(await customer());
    fireEvent.press(button(T.code));
    fireEvent.changeText(await screen.findByLabelText('Kod spływu'), code);
    fireEvent.press(button(press));
    await waitFor(() => expect(screen.queryByText(TRIP_CODE_DIALOG.claim.text)).toBeNull());
    // That nothing was sent cannot be waited for, so the test allows 100 ms in which a late
    // request would show up in the log.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(codesSent).toEqual([]);
  });
});

describe('answers the server should not give', () => {
  const local = new LocalServer();
  beforeAll(() => local.start());
  afterAll(() => local.stop());
  beforeEach(() => local.reset());

  // The status is one the tab has no text for, so its card is expected to read as waiting for
  // confirmation.
  const item: Json = { id: 7, route_label: 'Trasa testowa', date: '2026-07-01', time_mode: 'day', status: 'done' };

  async function onLocal(page: Json) {
    // Gives the same page to whatever is asked, with status 200, and looks at neither the path nor
    // the token.
    local.handler = (_request, response) => answerJson(response, 200, page);
    const api = clientOf(dev);
    // Turned to the local server before the session starts and the tab is drawn, so the list
    // request goes there.
    api.site = local.address;
    await api.startSession('lokalny-token', 'ola@example.com');
    renderApp(<MyTrips active />, { api });
  }

  // Only the boolean true counts as more pages. The text "true" and the number 1 are truthy but
  // must not show the button, nor must a missing field.
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('has_more %j: more pages shown is %s', async (hasMore, shown) => {
    await onLocal({ items: [item], has_more: hasMore });
    await waitFor(() => expect(cards().length).toBe(1));
    expect(button('Trasa testowa, 2026-07-01 · Cały dzień, Oczekuje na potwierdzenie')).toBeTruthy();
    expect(screen.queryByRole('button', { name: T.more }) !== null).toBe(shown);
  });

  test('items that are not a list of objects: the panel says the answer is unreadable', async () => {
    await onLocal({ items: [item, 'nie obiekt'], has_more: false });
    await screen.findByText(MSG_UNREADABLE_DATA);
    // One bad entry makes the whole page unreadable: the good item beside it is not shown either.
    expect(cards().length).toBe(0);
    // The pattern ends at & or the end of the address, so page=10 would not pass for page=1.
    expect(local.requests[0]?.url).toMatch(/[?&]page=1(&|$)/);
  });
});
