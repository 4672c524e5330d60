/*
 * Opens the trip page inside the whole app, talks to a development server and checks each action
 * twice: by what the screen says and by what the server received or stored. Most tests go through
 * one opener, which logs in with a shared token, waits for the detail and hands back the fakes and
 * the recorded idempotency keys. Tests then press buttons, answer dialogs and wait for the action
 * to end, which shows as its button being enabled again. Server state is compared with a count
 * taken beforehand, and the server is reset before each test.
 */
import { act, configure, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { findReservation, reservationDetail, SEEDED_CUSTOMER } from '../../server/data/reservations';
import { pickups, incidents } from '../../server/endpoints/trip';
import { photos, reviews } from '../../server/endpoints/tripPage';
import { logIn } from '../../server/testSupport';
import { ok, type Endpoint } from '../../server/types';
import { MSG_NO_CONNECTION_READ } from '../api/frame';
import { DevServer } from '../api/testDevServer';
import { WikloApi } from '../api/WikloApi';
import { openPage } from '../core/pages';
import type { HttpTransport } from '../platform/http/types';
import { DiskFiles } from '../platform/testing/diskFiles';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakePhotoCamera } from '../platform/testing/fakePhotoCamera';
import { nodeHttpTransport } from '../platform/testing/nodeHttp';
import { testServices } from '../platform/testing/services';
import { renderApp } from '../testing/appTesting';
import { NOT_DEFAULT_SITE } from '../testing/homeTesting';
import { navigationRef } from '../ui/pages';
import { TRIP_PAGE_TEXTS as T } from './tripPageData';

jest.mock('../map/RiverMap', () => jest.requireActual('../testing/homeTesting').standIns.riverMap);

configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(30_000);

/** A reservation of the seeded customer whose route no catalogue route has, and one whose detail lacks most keys. */
const UNMAPPED = 598;
const BARE = 599;
/**
 * Two reservations the seeded data does not have, answered by an endpoint added when the server
 * starts.
 */
const extra: Endpoint[] = [
  {
    method: 'GET',
    pattern: new RegExp(`^/my-reservations/(${UNMAPPED}|${BARE})$`),
    needsSession: true,
    handle({ params, state }) {
      // No status, time mode, date or number of participants: the page has to fall back on its
      // defaults for each.
      if (params[0] === String(BARE)) return ok({ route_label: 'Bez szczegółów', transports: [] });
      // The detail of 501 with only the id and the route replaced, so the missing catalogue route
      // is the one thing that sets it apart.
      return ok({ ...reservationDetail(findReservation(state, 501)!), id: UNMAPPED, route: 'trasa-bez-sladu' });
    },
  },
];

const dev = new DevServer();
// One login for the file: the server limits how many codes an address gets.
let token: string;
beforeAll(async () => {
  await dev.start(extra);
  token = await logIn(dev.server, dev.lines, SEEDED_CUSTOMER);
});
afterAll(() => dev.stop());
beforeEach(() => dev.reset());
// One test fakes the interval timer; restoring it here also covers the case where that test fails
// halfway.
afterEach(() => jest.useRealTimers());

interface Opened {
  api: WikloApi;
  camera: FakePhotoCamera;
  lifecycle: FakeLifecycle;
  /** Addresses given to the phone's dialler or browser. */
  links: string[];
  /** The idempotency key of every request that carried one, with its path. */
  keys: { url: string; key: string }[];
}

/** The trip page of a reservation, opened as the app opens it, for the logged-in seeded customer. */
async function tripPage(reservationId: number): Promise<Opened> {
  const keys: Opened['keys'] = [];
  const http = nodeHttpTransport();
  // Passes each request on unchanged and notes the key on the way, so a key is recorded even when
  // the answer is later lost. Requests without the header are not recorded. The address is decoded
  // so that tests can look for a plain path in it.
  const recording: HttpTransport = {
    send(request) {
      const key = request.headers['Idempotency-Key'];
      if (key !== undefined) keys.push({ url: decodeURIComponent(request.url), key });
      return http.send(request);
    },
  };
  const api = new WikloApi(testServices({ http: recording, files: new DiskFiles(), defaultSite: NOT_DEFAULT_SITE }));
  api.site = dev.site;
  await api.startSession(token, SEEDED_CUSTOMER);
  const camera = new FakePhotoCamera();
  const lifecycle = new FakeLifecycle();
  const links: string[] = [];
  renderApp(<Text>Start</Text>, {
    api,
    platform: { photoCamera: camera, lifecycle, links: { open: (url) => void links.push(url) } },
  });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => void openPage('Trip', { reservationId }));
  // Uses eventually, not waitFor, because the interval test calls this function with setInterval
  // already faked.
  await eventually(() => screen.getByText(T.map));
  return { api, camera, lifecycle, links, keys };
}

const detailPath = (id: number) => `/my-reservations/${id}`;
const button = (name: string) => screen.getByRole('button', { name });
/** A button of the open dialog, drawn above the page (the page's app bar has a "Wróć" of its own). */
const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/**
 * A button with no disabled state at all counts as enabled. The page disables its action buttons
 * while an action runs, so tests wait for false here to know that the action is over.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/** A JPEG's first bytes followed by filler, `size` bytes in all. */
function jpeg(size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x22);
  // Written over the filler, so the total stays at size, which must be at least 4 for these bytes
  // to fit.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * Returns right after the press; the caller has to wait for whatever the answer brings. The answer
 * is the label of the dialog's button.
 */
async function typeInDialog(label: string, text: string, answer: string) {
  fireEvent.changeText(await screen.findByLabelText(label), text);
  fireEvent.press(dialogButton(answer));
}

/** Waits with the real clock, each wait inside act (for the test that fakes the interval, where `waitFor` cannot poll). */
async function eventually(check: () => void, timeoutMs = 8000): Promise<void> {
  // The deadline is fixed once, and the check runs at least once. When time is up, the check's own
  // error is thrown, so a failing test names what was missing, not just a timeout.
  for (const end = Date.now() + timeoutMs; ;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() > end) throw failure;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 25)));
  }
}

describe('what the page offers', () => {
  // Offered in each row of the table, the cancelled reservation included.
  const ALWAYS = [T.map, T.incident, T.callOrganizer, T.emergency, T.photo, T.review];
  // control stands for the start or resume button. Reservation 505 is confirmed like 501, yet has
  // neither that button nor cancelling, so the status alone does not decide them.
  it.each([
    { id: 501, status: T.confirmed, control: true, pickup: true, cancel: true, window: '10:00–15:00', transports: 2 },
    { id: 503, status: T.waiting, control: false, pickup: false, cancel: true, window: T.wholeDay, transports: 0 },
    { id: 504, status: T.cancelled, control: false, pickup: false, cancel: false, window: T.wholeDay, transports: 0 },
    { id: 505, status: T.confirmed, control: false, pickup: true, cancel: false, window: '09:00–14:00', transports: 0 },
  ])('reservation $id: $status', async ({ id, status, control, pickup, cancel, window, transports }) => {
    await tripPage(id);
    const reservation = findReservation(dev.server.state, id)!;
    expect(screen.getByText(T.title(id))).toBeTruthy();
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByText(`${reservation.date} · ${window}`)).toBeTruthy();
    // This form of the noun goes with Polish numbers such as 2, 3 and 4, so a row added here needs
    // a count that takes it.
    expect(screen.getByText(`${reservation.participants} uczestnicy`)).toBeTruthy();
    expect(screen.getByText(reservation.fleet_summary!)).toBeTruthy();
    expect(screen.getByText(T.emergencyNote)).toBeTruthy();
    for (const name of ALWAYS) expect(button(name)).toBeTruthy();
    // Comparing with null turns presence into a boolean that can be held against the row, so
    // absence is checked as strictly as presence.
    expect(screen.queryByText(/START SPŁYWU|WZNÓW SPŁYW/) !== null).toBe(control);
    expect(screen.queryByRole('button', { name: T.pickup }) !== null).toBe(pickup);
    expect(screen.queryByRole('button', { name: T.cancel }) !== null).toBe(cancel);
    expect(screen.queryByText(T.transports) !== null).toBe(transports > 0);
    if (transports > 0) {
      expect(screen.getByText('Dębowy Młyn – przystań — dowóz na start')).toBeTruthy();
      expect(screen.getByText(`zaplanowany · ${reservation.transports![0]!.scheduled}`)).toBeTruthy();
      // A leg whose time is not fixed shows its status alone, with no separator left hanging.
      expect(screen.getByText('do ustalenia')).toBeTruthy();
    }
  });

  it('a detail without a status or a time mode is waiting, whole-day, and may be cancelled', async () => {
    await tripPage(BARE);
    expect(screen.getByText(T.waiting)).toBeTruthy();
    // The date is missing, so the line begins with the separator.
    expect(screen.getByText(` · ${T.wholeDay}`)).toBeTruthy();
    // With no count, the noun stands alone in its genitive plural form.
    expect(screen.getByText('uczestników')).toBeTruthy();
    expect(button(T.cancel)).toBeTruthy();
    // Pick-up goes with a confirmed reservation, and this one counts as waiting.
    expect(screen.queryByRole('button', { name: T.pickup })).toBeNull();
  });
});

describe('loading', () => {
  it('a failed first load shows the panel; trying again shows the trip', async () => {
    // Set before the page opens, so that the first load is the one that fails; the opener that
    // waits for the detail could not be used here.
    dev.switches.failStatus = 503;
    const api = await logInAndOpenWithoutWaiting(501);
    await screen.findByText('Spróbuj ponownie');
    expect(api).toBeTruthy();
    dev.switches.failStatus = null;
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    await screen.findByText(T.map);
  });

  it('a later failed load keeps the detail and adds the message; the next load clears it', async () => {
    await tripPage(501);
    dev.switches.offline = true;
    fireEvent.press(screen.getByLabelText(T.refresh));
    await screen.findByText(MSG_NO_CONNECTION_READ);
    // The map button comes with the loaded detail, so its presence shows that the failed reload
    // did not throw the detail away.
    expect(screen.getByText(T.map)).toBeTruthy();
    dev.switches.offline = false;
    fireEvent.press(screen.getByLabelText(T.refresh));
    await waitFor(() => expect(screen.queryByText(MSG_NO_CONNECTION_READ)).toBeNull());
  });

  it('reloads on the return to the foreground, also while an action runs', async () => {
    const { lifecycle } = await tripPage(501);
    // Opening the page has already loaded the detail, so only the difference from this count
    // matters.
    const before = dev.count('GET', detailPath(501));
    // The open review dialog is the running action. A return to the foreground reloads in spite of
    // it, whereas the 45-second timer in the next test does not.
    fireEvent.press(button(T.review));
    await screen.findByText(T.reviewTitle);
    act(() => lifecycle.change('background'));
    act(() => lifecycle.change('active'));
    await waitFor(() => expect(dev.count('GET', detailPath(501))).toBe(before + 1));
  });

  it('reloads every 45 seconds, but not while an action runs', async () => {
    // Only the interval is faked: the sockets to the real server keep their own timers.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'clearImmediate',
        'Date',
        'nextTick',
        'queueMicrotask',
        'hrtime',
        'performance',
      ],
    });
    // The page must mount after the timers are faked, or its interval would be a real one that
    // advanceTimersByTime cannot move.
    await tripPage(501);
    const loads = () => dev.count('GET', detailPath(501));
    const before = loads();
    act(() => jest.advanceTimersByTime(44_999));
    // 200 ms of real time let a request sent too early reach the server and be counted. Without
    // the pause the next check could pass before it arrived.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
    expect(loads()).toBe(before);
    // The last millisecond: 44 999 + 1 makes the full 45 seconds.
    act(() => jest.advanceTimersByTime(1));
    await eventually(() => expect(loads()).toBe(before + 1));

    fireEvent.press(button(T.review));
    await eventually(() => screen.getByText(T.reviewTitle));
    // Two whole intervals pass while the dialog is open, and neither may load.
    act(() => jest.advanceTimersByTime(45_000 * 2));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
    expect(loads()).toBe(before + 1);

    fireEvent.press(dialogButton(T.back));
    await eventually(() => expect(isDisabled(T.review)).toBe(false));
    // Counted afresh once the button is enabled, because ending an action reloads the page too,
    // and that load must not be taken for the interval's.
    const afterAction = loads();
    act(() => jest.advanceTimersByTime(45_000));
    await eventually(() => expect(loads()).toBe(afterAction + 1));
  });
});

/** Opens the page without waiting for its detail (for a first load that fails). */
async function logInAndOpenWithoutWaiting(reservationId: number): Promise<WikloApi> {
  const api = new WikloApi(
    testServices({ http: nodeHttpTransport(), files: new DiskFiles(), defaultSite: NOT_DEFAULT_SITE }),
  );
  api.site = dev.site;
  await api.startSession(token, SEEDED_CUSTOMER);
  renderApp(<Text>Start</Text>, { api });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => void openPage('Trip', { reservationId }));
  // The detail may still be loading at this point, so the caller waits for the sign it expects.
  return api;
}

describe('problem reports and pick-up requests', () => {
  it('a report of 2 characters is not sent; one of 3 is sent, trimmed', async () => {
    await tripPage(501);
    // New reports are those after this position, so reports already in the server's state do not
    // disturb the comparison.
    const before = incidents(dev.server.state).length;
    fireEvent.press(button(T.incident));
    // Four characters as typed but two once trimmed, so the minimum of three applies to the
    // trimmed text.
    await typeInDialog(T.incidentLabel, ' ab ', T.next);
    // The generic closing text appears although nothing was sent, which is why the count of POST
    // requests is checked as well.
    await screen.findByText(T.reportDone);
    expect(dev.count('POST', detailPath(501) + '/incidents')).toBe(0);

    fireEvent.press(button(T.incident));
    await typeInDialog(T.incidentLabel, ' abc ', T.next);
    await screen.findByText(T.incidentSent);
    // The report's own outcome stays in the snack bar; the action's generic text does not replace it.
    await waitFor(() => expect(isDisabled(T.incident)).toBe(false));
    expect(screen.getByText(T.incidentSent)).toBeTruthy();
    expect(incidents(dev.server.state).slice(before)).toEqual([
      expect.objectContaining({ reservation_id: 501, kind: 'other', message: 'abc' }),
    ]);
  });

  it('a failed pick-up saved for later keeps the key of the failed attempt, and is carried out once', async () => {
    const { api, keys } = await tripPage(501);
    const before = pickups(dev.server.state).length;
    // The request reaches the server, but its answer is lost on the way back.
    dev.switches.dropConnection = true;
    fireEvent.press(button(T.pickup));
    await typeInDialog(T.pickupLabel, '  Most w Olszynce  ', T.next);
    await screen.findByText(T.unconfirmedTitle);
    // By default the library trims text and collapses white space, which would turn the blank line
    // between the two sentences into a single space.
    const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.getByText(/^.+\.\n\nZapisać na telefonie do ponownego wysłania\? /, asIs)).toBeTruthy();
    // The connection is back before saving, yet the request goes into the queue and waits there
    // until flush is called.
    dev.switches.dropConnection = false;
    fireEvent.press(dialogButton(T.saveForLater));
    await screen.findByText(T.queued);
    await waitFor(() => expect(isDisabled(T.pickup)).toBe(false));
    expect(screen.getByText(T.queued)).toBeTruthy();
    expect(screen.queryByText(T.reportDone)).toBeNull();

    const tried = keys.filter((sent) => sent.url.includes('/pickup'));
    // Exactly one attempt so far, so its key is the one the queued request must carry.
    expect(tried).toHaveLength(1);
    const queued = await api.pending();
    expect(queued).toEqual([
      expect.objectContaining({
        path: detailPath(501) + '/pickup',
        body: { place: 'Most w Olszynce' },
        key: tried[0]!.key,
      }),
    ]);
    // The second delivery of the same pick-up. The server already holds the first one, and the
    // shared key lets it recognise the repeat, so its list grows by one and not by two.
    await act(() => api.flush());
    expect(await api.pending()).toEqual([]);
    expect(pickups(dev.server.state).slice(before)).toHaveLength(1);
  });

  it('a failed report with the network off is saved only when the customer says so', async () => {
    const { api } = await tripPage(501);
    dev.switches.offline = true;
    fireEvent.press(button(T.incident));
    await typeInDialog(T.incidentLabel, 'Pękło wiosło', T.next);
    await screen.findByText(T.unconfirmedTitle);
    // Going back instead of saving drops the report: nothing is queued and no outcome is
    // announced.
    fireEvent.press(dialogButton(T.back));
    await waitFor(() => expect(isDisabled(T.incident)).toBe(false));
    expect(await api.pending()).toEqual([]);
    expect(screen.queryByText(T.reportDone)).toBeNull();
  });

  it.each([
    [T.incident, T.incidentLabel],
    [T.pickup, T.pickupLabel],
  ])('going back from “%s” sends nothing and says nothing', async (name, label) => {
    await tripPage(501);
    const loadsBefore = dev.count('GET', detailPath(501));
    fireEvent.press(button(name));
    await screen.findByLabelText(label);
    fireEvent.press(dialogButton(T.back));
    // The action ends with its reload; a snack bar would have been shown by then.
    await waitFor(() => expect(dev.count('GET', detailPath(501))).toBe(loadsBefore + 1));
    await waitFor(() => expect(isDisabled(name)).toBe(false));
    expect(screen.queryByText(T.reportDone)).toBeNull();
    // Counts cannot be negative, so a sum of 0 means that neither kind was sent.
    expect(dev.count('POST', detailPath(501) + '/incidents') + dev.count('POST', detailPath(501) + '/pickup')).toBe(0);
  });
});

describe('calls', () => {
  it('112 works while another action runs; the organizer call waits', async () => {
    const { links } = await tripPage(501);
    fireEvent.press(button(T.incident));
    await screen.findByLabelText(T.incidentLabel);
    // The page under the dialog, hidden from the screen reader while the dialog is open: the
    // organizer's call does nothing meanwhile, 112 still dials.
    const below = (name: string) => screen.getByText(name, { includeHiddenElements: true });
    // Both presses happen while the dialog is open. The exact list below shows that the first had
    // no effect and was not merely late.
    fireEvent.press(below(T.callOrganizer));
    fireEvent.press(below(T.emergency));
    expect(links).toEqual(['tel:112']);
    fireEvent.press(dialogButton(T.back));
    await waitFor(() => expect(isDisabled(T.callOrganizer)).toBe(false));
    fireEvent.press(button(T.callOrganizer));
    // The second address in the list; the first is still the 112 call from before.
    expect(links[1]).toMatch(/^tel:\+?\d+/);
  });
});

describe('photos', () => {
  async function takePhoto(opened: Opened, bytes: Uint8Array) {
    // What the fake camera hands over when it is next asked; null stands for no photo taken.
    opened.camera.next = bytes;
    fireEvent.press(button(T.photo));
    await screen.findByText(T.consentTitle);
    // The consent has to name the site whose gallery will show the photo; either the default site
    // or a full web address is accepted.
    expect(
      screen.getByText(new RegExp(`galerii spływu na ${opened.api.services.defaultSite}|galerii spływu na https?://`)),
    ).toBeTruthy();
    const box = screen.getByRole('checkbox', { name: T.consentBox });
    // The state is read from whichever of the two props the checkbox sets. It must start unticked,
    // and the button to go on stays disabled until the customer ticks it.
    expect(box.props.accessibilityState?.checked ?? box.props['aria-checked']).toBe(false);
    expect(dialogButton(T.next).props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(box);
    await waitFor(() => expect(dialogButton(T.next).props.accessibilityState?.disabled).toBe(false));
    fireEvent.press(dialogButton(T.next));
  }

  it('a photo of exactly 1 500 000 bytes is sent; one byte more is refused before sending', async () => {
    const opened = await tripPage(501);
    const before = photos(dev.server.state).length;
    // Exactly at the limit, which still counts as allowed.
    await takePhoto(opened, jpeg(1_500_000));
    await screen.findByText(T.photoDone);
    // The size and quality asked of the camera on the only shot so far.
    expect(opened.camera.asked).toEqual([{ maxWidth: 1400, maxHeight: 1400, quality: 75 }]);
    expect(photos(dev.server.state).slice(before)).toEqual([expect.objectContaining({ bytes: 1_500_000 })]);

    await waitFor(() => expect(isDisabled(T.photo)).toBe(false));
    // The next photo needs the button enabled again and asks for consent anew, since consent is
    // given per photo.
    await takePhoto(opened, jpeg(1_500_001));
    await screen.findByText(T.photoTooLarge);
    // Still the one request from the allowed photo, so the size is checked on the phone.
    expect(dev.count('POST', detailPath(501) + '/photos')).toBe(1);
  });

  it('no photo taken, or no consent, sends nothing and says nothing', async () => {
    const opened = await tripPage(501);
    // The cast gets null past the parameter type. Consent is given here, but no picture comes of
    // it.
    await takePhoto(opened, null as unknown as Uint8Array);
    await waitFor(() => expect(isDisabled(T.photo)).toBe(false));
    fireEvent.press(button(T.photo));
    await screen.findByText(T.consentTitle);
    fireEvent.press(dialogButton(T.consentNo));
    await waitFor(() => expect(isDisabled(T.photo)).toBe(false));
    // Only the first round reached the camera: refusing consent ends the action before it is
    // opened.
    expect(opened.camera.asked).toHaveLength(1);
    expect(dev.count('POST', detailPath(501) + '/photos')).toBe(0);
    expect(screen.queryByText(T.photoDone)).toBeNull();
  });
});

describe('reviews and cancelling', () => {
  it('"Wróć" in the review sends nothing; a chosen rating is sent with the trimmed text', async () => {
    await tripPage(505);
    fireEvent.press(button(T.review));
    await screen.findByText(T.reviewTitle);
    const five = screen.getByRole('radio', { name: '5 / 5 ★' });
    // Five stars are chosen in advance, so sending without touching the rating would give 5.
    expect(five.props.accessibilityState?.checked ?? five.props['aria-checked']).toBe(true);
    fireEvent.press(dialogButton(T.back));
    await waitFor(() => expect(isDisabled(T.review)).toBe(false));
    expect(dev.count('POST', detailPath(505) + '/review')).toBe(0);
    expect(screen.queryByText(T.reviewDone)).toBeNull();

    fireEvent.press(button(T.review));
    await screen.findByText(T.reviewTitle);
    fireEvent.press(screen.getByRole('radio', { name: '3 / 5 ★' }));
    fireEvent.changeText(screen.getByLabelText(T.reviewField), '  Spokojna rzeka.  ');
    fireEvent.press(dialogButton(T.reviewSend));
    await screen.findByText(T.reviewDone);
    // The newest review is the last one. Fields not named here are ignored.
    expect(reviews(dev.server.state).at(-1)).toMatchObject({
      reservation_id: 505,
      rating: 3,
      message: 'Spokojna rzeka.',
    });
  });

  it('cancelling asks first; "Anuluj rezerwację" cancels and the page shows the new status', async () => {
    await tripPage(503);
    fireEvent.press(button(T.cancel));
    await screen.findByText(T.cancelTitle);
    fireEvent.press(dialogButton(T.back));
    await waitFor(() => expect(screen.queryByText(T.cancelTitle)).toBeNull());
    // The server still holds the reservation as pending, so opening the dialog and going back
    // changed nothing.
    expect(findReservation(dev.server.state, 503)?.status).toBe('pending');

    fireEvent.press(button(T.cancel));
    await screen.findByText(T.cancelText);
    // The page and the dialog have a button with this same label, so the dialog's own must be
    // picked; the page's would only ask the question.
    fireEvent.press(dialogButton(T.cancel));
    await screen.findByText(T.cancelDone);
    expect(findReservation(dev.server.state, 503)?.status).toBe('cancelled');
    // The status on the page comes with the reload after the action, and a cancelled reservation
    // no longer offers cancelling.
    expect(screen.getByText(T.cancelled)).toBeTruthy();
    expect(screen.queryByRole('button', { name: T.cancel })).toBeNull();
  });
});

describe('the map', () => {
  it('opens the reservation’s route and says when the map is closed', async () => {
    await tripPage(501);
    fireEvent.press(button(T.map));
    // Only the start is matched, so the test does not depend on the route's name.
    await screen.findByText(/^Mapa: /);
    fireEvent.press(screen.getByText('Zamknij'));
    await screen.findByText(T.mapDone);
  });

  it('without a catalogue route for the reservation says so in the note', async () => {
    await tripPage(UNMAPPED);
    fireEvent.press(button(T.map));
    await screen.findByText(T.noRoute);
    expect(screen.queryByText(/^Mapa: /)).toBeNull();
    // No map was opened, so the note about closing it must not appear either.
    expect(screen.queryByText(T.mapDone)).toBeNull();
  });
});

it('an address without a number names no trip and asks the server nothing', async () => {
  // Rendered without a session or the dev server's address, because the page should settle this
  // case by itself.
  renderApp(<Text>Start</Text>, {});
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // NaN is what an address gives when its id is not a number.
  act(() => void openPage('Trip', { reservationId: Number.NaN }));
  await screen.findByText(T.noSuchTrip);
  // The server's log is searched for the path, so a request that failed would show up as well.
  expect(dev.lines.filter((line) => line.includes('/my-reservations'))).toEqual([]);
});
