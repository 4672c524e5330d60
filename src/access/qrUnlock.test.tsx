/*
 * Drives the QR unlock flow through the rendered app, a fake scanner and a real client talking to
 * a development server, whose unlock endpoint is wrapped to log each code and to give prepared
 * answers. A typical test builds the app with `app`, starts the flow with `startFlow`, answers the
 * dialog or the scan, and reads the result with `settled`. The variable `shown` plays the calling
 * screen's presence and can be switched off midway. The flow lets only one run go at a time
 * through a module-wide flag, so a test has to bring its flow to an end before the next one
 * starts.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { endpoints as catalogueEndpoints } from '../../server/endpoints/catalogue';
import { codeLimitMessages, codeLimits, WRONG_CODES_PER_CLIENT } from '../../server/limits';
import { rest } from '../../server/testSupport';
import { ok, type Endpoint, type Json } from '../../server/types';
import { DevServer } from '../api/testDevServer';
import type { AppServices } from '../core/services';
import { textOf } from '../lib/json';
import { FakeQrScanner, type FakeScanResult } from '../platform/testing/fakeQrScanner';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { WikloApp } from '../shell/WikloApp';
import { loadsDone, renderApp, testAppServices } from '../testing/appTesting';
import { clientOf, wirla } from '../testing/homeTesting';
import { unlockTracksWithQrFlow } from './qrUnlock';

jest.mock('../map/RiverMap', () => jest.requireActual('../testing/homeTesting').standIns.riverMap);

// Answers come over a real connection, so each wait gets 5 seconds; the longer test limit leaves
// room for several waits and lets a failed one report what it was looking for.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);

/**
 * These codes have to exist on the development server with the reach their names tell: the tests
 * rely on `BLUE_ONLY` opening route 12 but not others they check, and on `RED_ONLY` opening 13 but
 * not 12.
 */
const EVERY_ROUTE = 'K7QM-4TZP-W2XA';
const BLUE_ONLY = 'N3BR-8HXC-L5VD';
const RED_ONLY = 'R9TS-2KWE-Q6MJ';
const ENDLESS = 'B4GY-7PLN-C3ZU';
const EXPIRED = 'X2EV-5RDA-H8TK';

const DIALOG_TITLE = 'Kod odblokowania map (24h)';
/**
 * The group catches the expiry text for `successExpiry`: from "(do 14:05)." it takes "14:05".
 */
const SUCCESS = /^Odblokowano dostęp do śladów GPS \(do (.+)\)\.$/;

const blue = wirla.routes.find((route) => route.id === 12)!;
const nameOf = (route: Json) => textOf(route.name) ?? '';

// The unlock endpoint as the development server answers it, with a log of the codes it was sent.
// Codes starting with "TEST-" get the answer the test set (after `gate`, when one is set).
const realUnlock = catalogueEndpoints.find((endpoint) => endpoint.pattern.test('/navigation-qr/unlock'))!;
const sentCodes: unknown[] = [];
let controlled: Json = {};
let gate: Promise<void> | null = null;
/**
 * The spread keeps the real method, pattern and flags, so requests are matched as usual and only
 * the handling differs.
 */
const unlockEndpoint: Endpoint = {
  ...realUnlock,
  async handle(context) {
    // Logged before the code is judged, so refused codes appear too and an empty log proves that
    // nothing was sent.
    sentCodes.push(context.body.code);
    if (typeof context.body.code !== 'string' || !context.body.code.startsWith('TEST-')) {
      return realUnlock.handle(context);
    }
    // Without a gate this awaits null and goes straight on; with one, the request stays open until
    // the test resolves it.
    await gate;
    return ok(controlled);
  },
};

const dev = new DevServer();
beforeAll(() => dev.start([unlockEndpoint]));
afterAll(() => dev.stop());
// The server is shared by all tests here, and wrong codes are counted per client. Counts left by
// the test that uses up the limit would get the valid codes of later tests refused. The log is
// emptied in place because the endpoint and the tests share the one array.
beforeEach(() => {
  dev.reset();
  codeLimits(dev.server.state).byClient.clear();
  codeLimits(dev.server.state).byKind.clear();
  sentCodes.length = 0;
  controlled = {};
  gate = null;
});

let shown = true;

/** The app with a screen that starts the flow, over a client on the development server and a scanner that answers `results`. */
function app(...results: FakeScanResult[]) {
  // An earlier test may have left this false, and the flow would then return false before it even
  // scans.
  shown = true;
  const scanner = new FakeQrScanner(...results);
  const services = testAppServices({ api: clientOf(dev), platform: { qrScanner: scanner } });
  renderApp(<Text>Ekran konta</Text>, services);
  return { scanner, services };
}

/** Starts the flow as the calling screen would; `shown` tells whether that screen is still there. */
// The flow comes back in an object: an async function returning the promise itself would wait for it.
async function startFlow(
  services: AppServices,
  options: { openRouteAfter?: Json } = {},
): Promise<{ flow: Promise<boolean> }> {
  await screen.findByText('Ekran konta');
  let flow!: Promise<boolean>;
  // Only the start is awaited here. Awaiting the flow itself would hang, as it may be waiting for
  // a dialog that the test has yet to answer.
  await act(async () => {
    flow = unlockTracksWithQrFlow(() => shown, services, options);
  });
  return { flow };
}

/**
 * Awaits the flow inside `act`, so screen updates made on its way out are applied before the next
 * check. Call it only once whatever the flow waits for has been answered, or the test runs into
 * its time limit.
 */
async function settled(flow: Promise<boolean>): Promise<boolean> {
  let result!: boolean;
  await act(async () => {
    result = await flow;
  });
  return result;
}

async function typeInDialog(code: string) {
  await screen.findByText(DIALOG_TITLE);
  fireEvent.changeText(screen.getByLabelText('Kod odblokowania'), code);
  fireEvent.press(screen.getByText('Odblokuj ślady'));
}

/** The expiry text of the success snack bar, once it shows. */
async function successExpiry(): Promise<string> {
  const snack = await screen.findByText(SUCCESS);
  // The snack bar was found by the same pattern, so the match cannot be null here.
  return SUCCESS.exec(String(snack.props.children))![1]!;
}

describe('the scanner gives no code: the manual entry dialog follows', () => {
  // Each of these ends as null in the flow's scanner step: a thrown error is caught there, and a
  // text that is empty after trimming counts as no scan.
  test.each<[string, FakeScanResult]>([
    ['cancelled', null],
    ['failing', new Error('camera gone')],
    ['an empty text', ''],
    ['only white space', '  \t\n '],
  ])('%s → the dialog, nothing sent; a typed code unlocks', async (_case, result) => {
    const { scanner, services } = app(result);
    const { flow } = await startFlow(services);
    await screen.findByText(DIALOG_TITLE);
    expect(scanner.scans).toBe(1);
    expect(sentCodes).toEqual([]);

    await typeInDialog(EVERY_ROUTE);
    // Just the shape is checked, as the time itself comes from the server's answer.
    expect(await successExpiry()).toMatch(/^\d{2}:\d{2}$/);
    expect(await settled(flow)).toBe(true);
    expect(sentCodes).toEqual([EVERY_ROUTE]);
    expect(services.api.hasActiveQrUnlock).toBe(true);
  });

  test('the dialog: its texts, a focused one-line field for capitals with the hint, two buttons', async () => {
    const { services } = app(null);
    const { flow } = await startFlow(services);
    await screen.findByText(DIALOG_TITLE);
    expect(
      screen.getByText('Wpisz 12-znakowy kod spod kodu QR organizatora (np. R5T8-3WHN-C6J2):', { exact: true }),
    ).toBeTruthy();
    const field = screen.getByLabelText('Kod odblokowania');
    expect(field.props).toMatchObject({ placeholder: 'R5T8-3WHN-C6J2', autoFocus: true, autoCapitalize: 'characters' });
    expect(field.props.multiline).toBeFalsy();
    expect(screen.getByRole('button', { name: 'Anuluj' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Odblokuj ślady' })).toBeTruthy();
    // Cancelling also ends the flow; left open, it would keep the running flag set and the next
    // test's flow would return false at once.
    fireEvent.press(screen.getByText('Anuluj'));
    expect(await settled(flow)).toBe(false);
  });

  // Leaving the dialog and submitting a blank field both reach the flow as null: the dialog trims
  // the text and turns an empty result into null, so "    " counts as no code.
  test.each<[string, () => void]>([
    ['"Anuluj"', () => fireEvent.press(screen.getByText('Anuluj'))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByLabelText('Zamknij'))],
    ['"Odblokuj ślady" with an empty field', () => fireEvent.press(screen.getByText('Odblokuj ślady'))],
    [
      '"Odblokuj ślady" with only spaces',
      () => {
        fireEvent.changeText(screen.getByLabelText('Kod odblokowania'), '    ');
        fireEvent.press(screen.getByText('Odblokuj ślady'));
      },
    ],
  ])('%s → false, nothing sent, nothing shown', async (_case, answer) => {
    const { services } = app(null);
    const { flow } = await startFlow(services);
    await screen.findByText(DIALOG_TITLE);
    answer();
    expect(await settled(flow)).toBe(false);
    // The flow may finish while the dialog is still being taken off the screen, hence the wait.
    await waitFor(() => expect(screen.queryByText(DIALOG_TITLE)).toBeNull());
    expect(sentCodes).toEqual([]);
    expect(screen.queryByText(SUCCESS)).toBeNull();
  });

  test('a typed code is sent trimmed, in the letters typed', async () => {
    const { services } = app(null);
    const { flow } = await startFlow(services);
    await typeInDialog('  n3br-8hxc-l5vd \n');
    // Success here also shows that the server accepts small letters; the field's capitals are a
    // keyboard hint, and the dialog does not change the letters.
    await successExpiry();
    expect(await settled(flow)).toBe(true);
    expect(sentCodes).toEqual(['n3br-8hxc-l5vd']);
  });
});

describe('a scanned code', () => {
  test('is unlocked at once, without the dialog; white space around it is trimmed', async () => {
    const { services } = app(` ${ENDLESS}\n`);
    const { flow } = await startFlow(services);
    // No `expires` in the answer.
    expect(await successExpiry()).toBe('24 godz.');
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(await settled(flow)).toBe(true);
    expect(sentCodes).toEqual([ENDLESS]);
  });

  test('refused by the server: its message in the snack bar, false, nothing stored', async () => {
    const { services } = app(EXPIRED);
    const { flow } = await startFlow(services);
    await screen.findByText('Ten kod QR już wygasł. Poproś organizatora o nowy.');
    // A refusal is turned into a message and false inside the flow, so the promise resolves and
    // the caller needs no catch of its own.
    expect(await settled(flow)).toBe(false);
    expect(services.api.token).toBeNull();
    expect(services.api.qrUnlockExpires).toBeNull();
    expect(screen.queryByText(SUCCESS)).toBeNull();
  });

  test('after too many wrong codes from this phone: the server’s wait in the snack bar, nothing stored', async () => {
    // These go straight to the server, not through the app, yet count against the same client.
    // They use up the allowance exactly, so the valid code that follows can be refused only
    // because of the limit.
    for (let i = 0; i < WRONG_CODES_PER_CLIENT; i += 1)
      await rest(dev.server, '/navigation-qr/unlock', { body: { code: `ZLY${i}-KOD0-0000` } });
    const { services } = app(EVERY_ROUTE);
    const { flow } = await startFlow(services);
    await screen.findByText(codeLimitMessages.fromClient);
    expect(await settled(flow)).toBe(false);
    expect(services.api.token).toBeNull();
    expect(services.api.qrUnlockExpires).toBeNull();
  });

  test('the expiry text is the local HH:MM of `expires`, without the date', async () => {
    // Local clock times, built by the local calendar (whatever the zone of this run).
    const local = (year: number, month: number, day: number, hours: number, minutes: number, seconds = 0) =>
      new Date(year, month - 1, day, hours, minutes, seconds).getTime() / 1000;
    // The cases cover seconds cut off rather than rounded (14:05:59 stays 14:05), leading zeros
    // (09:07), midnight as 00:00, and `expires` arriving as a string of digits.
    const cases: [unknown, string][] = [
      [local(2031, 5, 6, 14, 5), '14:05'],
      [local(2030, 11, 30, 14, 5, 59), '14:05'],
      [local(2032, 2, 29, 9, 7), '09:07'],
      [local(2030, 12, 31, 0, 0), '00:00'],
      [String(local(2031, 1, 2, 23, 59)), '23:59'],
    ];
    for (const [expires, text] of cases) {
      controlled = { route: 0, expires };
      const { services } = app(null);
      const { flow } = await startFlow(services);
      // The "TEST-" prefix makes the wrapped endpoint answer with `controlled`, here the expiry of
      // this round.
      await typeInDialog('TEST-CZAS-0001');
      expect(await successExpiry()).toBe(text);
      expect(await settled(flow)).toBe(true);
      // Automatic cleanup runs only after a whole test, so each round takes down its own app
      // before the next one is rendered.
      screen.unmount();
    }
  });
});

describe('started from a locked route', () => {
  beforeEach(() => {
    // The outer `beforeEach` runs first, so its `dev.reset()` cannot undo this switch.
    dev.switches.navigationClosed = true;
  });

  test('a code for that route opens its map and waits until it is closed', async () => {
    const { services } = app(BLUE_ONLY);
    // The client learns from the config that navigation is closed; the next check makes sure route
    // 12 really starts out locked.
    await act(() => services.api.refreshConfig());
    expect(services.api.isRouteUnlocked(12)).toBe(false);
    const { flow } = await startFlow(services, { openRouteAfter: blue });
    await screen.findByText(SUCCESS);
    await screen.findByText(`Mapa: ${nameOf(blue)}`);
    let result: boolean | undefined;
    void flow.then((value) => (result = value));
    // A real pause gives a flow that does not wait for the map the time to finish and set
    // `result`, which would fail the check below.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(result).toBeUndefined();
    // Closing the map settles the page the flow is awaiting, and only then does it return true.
    fireEvent.press(screen.getByText('Zamknij'));
    expect(await settled(flow)).toBe(true);
  });

  test('a code for another route: the snack bar only, no map, true', async () => {
    const { services } = app(RED_ONLY);
    const { flow } = await startFlow(services, { openRouteAfter: blue });
    await screen.findByText(SUCCESS);
    expect(await settled(flow)).toBe(true);
    // The unlock itself worked, so the flow returns true, but route 12 is still locked and the
    // step that opens the map is skipped.
    expect([services.api.isRouteUnlocked(12), services.api.isRouteUnlocked(13)]).toEqual([false, true]);
    expect(screen.queryByText(`Mapa: ${nameOf(blue)}`)).toBeNull();
  });
});

describe('the calling screen left', () => {
  // The two results meet different checks in the flow: after a cancel it looks at `shown` before
  // opening the dialog, after a code just before sending it.
  test.each<[string, string | null]>([
    ['cancelled', null],
    ['a code read', EVERY_ROUTE],
  ])('while the scanner is open, then %s: false, no dialog, no message, nothing sent', async (_case, result) => {
    const scanner = new FakeQrScanner();
    const held = scanner.willHold();
    const services = testAppServices({ api: clientOf(dev), platform: { qrScanner: scanner } });
    renderApp(<Text>Ekran konta</Text>, services);
    // Set by hand because this test does without `app`, which would otherwise do it; the scan has
    // to be held open here.
    shown = true;
    const { flow } = await startFlow(services);
    // Waits until the scan is open, so that the screen leaves during the scan and not before it.
    await held.opened;
    shown = false;
    await act(async () => held.end(result));
    expect(await settled(flow)).toBe(false);
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(screen.queryByText(SUCCESS)).toBeNull();
    expect(sentCodes).toEqual([]);
  });

  test('while the unlock is under way: it is kept (true) and nothing is shown', async () => {
    let open!: () => void;
    // The promise runs its function at once, so `open` is assigned before anything can call it.
    gate = new Promise((resolve) => (open = resolve));
    // Route 0 covers all routes, and an expiry an hour ahead keeps the unlock active when it is
    // checked below.
    controlled = { route: 0, expires: Math.floor(Date.now() / 1000) + 3600 };
    const { services } = app('TEST-CZEKA-0001');
    const { flow } = await startFlow(services);
    // The logged code shows that the request has reached the server. If the screen left earlier,
    // the flow would stop before sending and return false.
    await waitFor(() => expect(sentCodes).toEqual(['TEST-CZEKA-0001']));
    shown = false;
    open();
    // The client has already taken the unlock, so the flow reports it as done even though no one
    // is left to see the message.
    expect(await settled(flow)).toBe(true);
    expect(services.api.hasActiveQrUnlock).toBe(true);
    expect(screen.queryByText(SUCCESS)).toBeNull();
  });
});

test('a second start while one flow is under way starts nothing', async () => {
  const scanner = new FakeQrScanner();
  const held = scanner.willHold();
  const services = testAppServices({ api: clientOf(dev), platform: { qrScanner: scanner } });
  renderApp(<Text>Ekran konta</Text>, services);
  shown = true;
  const { flow: first } = await startFlow(services);
  await held.opened;
  // The first flow is still held in the scanner, so this call meets the running flag and returns
  // false without a second scan.
  const { flow: second } = await startFlow(services);
  expect(await settled(second)).toBe(false);
  expect(scanner.scans).toBe(1);
  // Besides checking that the first flow was not disturbed, this ends it and so frees the flag for
  // the tests below.
  await act(async () => held.end(EVERY_ROUTE));
  expect(await settled(first)).toBe(true);
});

describe('the QR page by its address', () => {
  // The home screen below the page loads too; a test ends once those loads have.
  afterEach(loadsDone);

  function start(initialUrl: string, ...results: FakeScanResult[]) {
    const api = clientOf(dev);
    // Past the safety introduction, as a returning customer.
    void (api.services.store as MemorySecureStore).setItem('safety_intro_v1', 'later');
    const scanner = new FakeQrScanner(...results);
    // The whole app is rendered, not a placeholder screen, so the address goes through the real
    // page handling and the page starts the flow itself.
    render(<WikloApp services={testAppServices({ api, platform: { qrScanner: scanner } })} initialUrl={initialUrl} />);
    return api;
  }

  test('with a route: scans, unlocks, opens the route’s map, and closes after it', async () => {
    dev.switches.navigationClosed = true;
    // The address carries just the id, so the page first has to get the route's record before the
    // flow can be given a route to open.
    const api = start('wiklojezioria://kod-qr?routeId=12', BLUE_ONLY);
    await screen.findByText(`Mapa: ${nameOf(blue)}`);
    expect(api.isRouteUnlocked(12)).toBe(true);
    // The page waits for the flow and the flow for the map, so closing the map is what lets the
    // page close too, leaving the home screen.
    fireEvent.press(screen.getByText('Zamknij'));
    await screen.findByText('Dokąd płyniemy?');
    await waitFor(() => expect(screen.queryByText('Kod QR')).toBeNull());
  });

  test('without a route: the dialog after a cancelled scan; cancelling it closes the page', async () => {
    start('wiklojezioria://kod-qr', null);
    await screen.findByText(DIALOG_TITLE);
    // The page under the dialog, hidden from the screen reader while the dialog is open.
    expect(screen.getByText('Kod QR', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Anuluj'));
    // Hidden elements have to be included: while the dialog covers the page, a plain query would
    // find no title and pass too early.
    await waitFor(() => expect(screen.queryByText('Kod QR', { includeHiddenElements: true })).toBeNull());
    expect(sentCodes).toEqual([]);
  });
});
