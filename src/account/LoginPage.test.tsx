/*
 * Tests the login page from a small opener screen, with the real client talking to a development
 * server. The login has two stages, the address and then the code, and between them the page keeps
 * an address, a challenge and a start time in the secure store. The tests follow that record as it
 * is restored, written, kept and cleared, next to what the page shows and whether a session
 * exists. The client's clock stands still at `NOW`, so the age of a record is exact to the
 * millisecond.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { printedCode } from '../../server/testSupport';
import { ok, type Endpoint } from '../../server/types';
import { DevServer } from '../api/testDevServer';
import { WikloApi } from '../api/WikloApi';
import { openPage } from '../core/pages';
import { useServices } from '../core/services';
import { useListenable } from '../ui/listenable';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodeHttpTransport } from '../platform/testing/nodeHttp';
import { testServices } from '../platform/testing/services';
import { renderApp } from '../testing/appTesting';
import { LOGIN_TEXTS } from './LoginPage';

// The limit for a single wait; it is kept below the limit for a whole test, so a missing element
// is reported by the query that looked for it.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);

const NOW = 1_750_000_000_000;
/**
 * Four characters sixteen times make 64 lower-case hex digits, the form the page accepts.
 */
const CHALLENGE = 'ab12'.repeat(16);
/**
 * The order counts: `pending` returns the values in it, and the restore test pairs its values with
 * the keys by index.
 */
const KEYS = ['pending_login_email', 'pending_login_challenge', 'pending_login_started'];

/** While set, `/auth/request` answers this challenge instead of a real one. */
let challengeAnswer: unknown;
/**
 * Given to the `restarted` server alone; `dev` keeps the real endpoint.
 */
const overridden: Endpoint[] = [
  {
    method: 'POST',
    pattern: /^\/auth\/request$/,
    // The answer is read at each request, so a test can set it any time before it presses the
    // button.
    handle: () => ok({ challenge: challengeAnswer }),
  },
];
const dev = new DevServer();
beforeAll(() => dev.start());
afterAll(() => dev.stop());
beforeEach(() => dev.reset());

/** A client on the development server with its own store and a clock the test sets. */
function client(store = new MemorySecureStore()): { api: WikloApi; store: MemorySecureStore } {
  const api = new WikloApi(testServices({ http: nodeHttpTransport(), store, now: () => NOW }));
  // Assigned directly, so the address does not pass through `setSite`.
  api.site = dev.site;
  return { api, store };
}

/** The opener: a button that opens the login page, and what the session is afterwards. */
function Opener() {
  // The text drawn here is how the tests see the end of a login: it shows the session's address
  // and how often the page has closed.
  const { api } = useServices();
  useListenable(api);
  // Counts up when the promise of `openPage` resolves, which happens on closing and not on
  // opening. “zamknięto 1” therefore means that the page has gone.
  const [closed, setClosed] = useState(0);
  return (
    <>
      <Text>{`Sesja: ${api.email ?? 'brak'}; zamknięto ${closed}`}</Text>
      <Button onPress={() => void openPage('Login').then(() => setClosed((count) => count + 1))}>Logowanie</Button>
    </>
  );
}

/**
 * Waits for the title and no longer, so the store may still be being read when it returns. Tests
 * that type or send call `stage` next.
 */
async function openLogin() {
  fireEvent.press(screen.getByText('Logowanie'));
  await screen.findByText(LOGIN_TEXTS.title);
}

async function stage(number: 1 | 2) {
  await screen.findByText(number === 1 ? LOGIN_TEXTS.heading1 : LOGIN_TEXTS.heading2);
  // The heading alone is not enough: the main button stays disabled while the store is read or a
  // request runs, and a press in that time would do nothing.
  await waitFor(() => expect(button(number === 1 ? LOGIN_TEXTS.send : LOGIN_TEXTS.logIn)).toBeEnabled());
}

const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks into the store's map directly instead of calling `getItem`, so it also works while a slow
 * store holds its reads back. A missing key gives undefined.
 */
const pending = (store: MemorySecureStore) => KEYS.map((key) => store.values.get(key));

describe('restoring a started login', () => {
  // One millisecond short of ten minutes, the oldest start that is still restored.
  const stored = { email: 'ola@example.com', challenge: CHALLENGE, started: String(NOW - 599_999) };
  // The age has to be at least 0 and below 600000 ms: 599999 passes, 600000 and -1 do not. Every
  // refused case changes one value of a valid record, so that value alone explains the refusal.
  test.each([
    ['started 599999 ms ago', 2, stored],
    ['started exactly 600000 ms ago', 1, { ...stored, started: String(NOW - 600_000) }],
    ['started in the future', 1, { ...stored, started: String(NOW + 1) }],
    ['a challenge of 63 characters', 1, { ...stored, challenge: CHALLENGE.slice(1) }],
    ['a challenge in upper-case hex', 1, { ...stored, challenge: CHALLENGE.toUpperCase() }],
    ['no address', 1, { ...stored, email: undefined }],
    ['no challenge', 1, { ...stored, challenge: undefined }],
    ['no start', 1, { ...stored, started: undefined }],
    ['a start that is no whole number', 1, { ...stored, started: `${NOW - 1000}.5` }],
  ])('%s → stage %i', async (_, expected, values) => {
    const store = new MemorySecureStore();
    for (const [index, value] of [values.email, values.challenge, values.started].entries()) {
      // An undefined value is left out, so the key is really absent from the store.
      if (value !== undefined) store.values.set(KEYS[index]!, value);
    }
    renderApp(<Opener />, { api: client(store).api });
    await openLogin();
    await stage(expected as 1 | 2);
    if (expected === 2) {
      expect(field(LOGIN_TEXTS.email).props.value).toBe('ola@example.com');
      expect(field(LOGIN_TEXTS.email)).toBeDisabled();
      expect(screen.getByText(LOGIN_TEXTS.sentTo)).toBeTruthy();
      expect(screen.getByText('ola@example.com')).toBeTruthy();
      // Restoring only reads: the start time is not renewed, so reopening the page does not
      // prolong the ten minutes.
      expect(pending(store)).toEqual([stored.email, stored.challenge, stored.started]);
    } else {
      expect(field(LOGIN_TEXTS.email).props.value).toBe('');
      // One bad value clears the whole record, the good parts included. The removal may end after
      // stage 1 is drawn, hence the wait.
      await waitFor(() => expect(pending(store)).toEqual([undefined, undefined, undefined]));
    }
  });

  test('while the store is still being read, the e-mail field and the main button are disabled', async () => {
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` is already the real resolver after this
    // line. Until it is called, each read of the store waits at the gate; afterwards reads pass
    // straight through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowStore extends MemorySecureStore {
      override async getItem(key: string) {
        await gate;
        return super.getItem(key);
      }
    }
    renderApp(<Opener />, { api: client(new SlowStore()).api });
    await openLogin();
    expect(field(LOGIN_TEXTS.email)).toBeDisabled();
    expect(button(LOGIN_TEXTS.send)).toBeDisabled();
    // Inside `act`, so that the drawing caused by the resumed reads is carried out before the
    // checks.
    await act(async () => release());
    await waitFor(() => expect(button(LOGIN_TEXTS.send)).toBeEnabled());
    expect(field(LOGIN_TEXTS.email)).toBeEnabled();
  });

  test('leaving the page while the store is read keeps the started login for the next opening', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowStore extends MemorySecureStore {
      override async getItem(key: string) {
        await gate;
        return super.getItem(key);
      }
    }
    // A valid record, one second old: a clearing after the page has gone would show as a loss.
    const store = new SlowStore({
      pending_login_email: 'ola@example.com',
      pending_login_challenge: CHALLENGE,
      pending_login_started: String(NOW - 1000),
    });
    renderApp(<Opener />, { api: client(store).api });
    await openLogin();
    fireEvent.press(screen.getByLabelText('Wróć'));
    await screen.findByText('Sesja: brak; zamknięto 1');
    // The reads finish only now, with the page already closed.
    release();
    // Gives the late reads time to do any damage before the store is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(pending(store)).toEqual(['ola@example.com', CHALLENGE, String(NOW - 1000)]);
  });
});

describe('logging in', () => {
  test('the address is sent and stored trimmed in lower case; a refused code keeps stage 2; the right one logs in', async () => {
    const { api, store } = client();
    renderApp(<Opener />, { api });
    await openLogin();
    await stage(1);
    fireEvent.changeText(field(LOGIN_TEXTS.email), '  Ola@Example.COM ');
    fireEvent.press(button(LOGIN_TEXTS.send));
    await stage(2);
    // The server printed the code for the normalised address: that is what was sent.
    const code = printedCode(dev.lines, 'ola@example.com');
    // The field keeps the text as typed; the normalised address appears in the line of its own
    // below.
    expect(field(LOGIN_TEXTS.email).props.value).toBe('  Ola@Example.COM ');
    expect(screen.getByText('ola@example.com')).toBeTruthy();
    expect(pending(store)).toEqual(['ola@example.com', expect.stringMatching(/^[a-f0-9]{64}$/), String(NOW)]);
    expect(field(LOGIN_TEXTS.code).props).toMatchObject({ maxLength: 8, keyboardType: 'number-pad' });
    expect(screen.getByText('0/8')).toBeTruthy();

    // Picks a code that is certainly not the real one, even if the server happened to issue eight
    // zeros.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    fireEvent.changeText(field(LOGIN_TEXTS.code), wrong);
    expect(screen.getByText('8/8')).toBeTruthy();
    fireEvent.press(button(LOGIN_TEXTS.logIn));
    await screen.findByText('Nieprawidłowy kod. Sprawdź e-mail i spróbuj ponownie.');
    await stage(2);
    expect(api.token).toBeNull();
    // The record outlives a wrong code, so the next attempt can use the same challenge.
    expect(pending(store)[0]).toBe('ola@example.com');

    // `fireEvent` does not enforce `maxLength`, so the spaces reach the page; the login succeeds
    // in spite of them.
    fireEvent.changeText(field(LOGIN_TEXTS.code), ` ${code} `);
    fireEvent.press(button(LOGIN_TEXTS.logIn));
    // The page closes by itself after the login; nothing here presses back.
    await screen.findByText('Sesja: ola@example.com; zamknięto 1');
    expect(screen.queryByText(LOGIN_TEXTS.title)).toBeNull();
    expect(api.token).toMatch(/^[a-f0-9]{64}$/);
    expect(pending(store)).toEqual([undefined, undefined, undefined]);
  });

  test('while the request runs the button says “Chwila…”; a second tap sends nothing more', async () => {
    renderApp(<Opener />, { api: client().api });
    await openLogin();
    await stage(1);
    fireEvent.changeText(field(LOGIN_TEXTS.email), 'ola@example.com');
    // Set after stage 1 is ready, so that the request for the code is the slow one.
    dev.switches.delayMs = 300;
    // The element is kept for both taps, because the button's name changes to the busy text and a
    // second search by the old name could fail.
    const send = button(LOGIN_TEXTS.send);
    fireEvent.press(send);
    fireEvent.press(send);
    expect(await screen.findByText(LOGIN_TEXTS.busy)).toBeTruthy();
    expect(button(LOGIN_TEXTS.busy)).toBeDisabled();
    await stage(2);
    expect(dev.count('POST', '/auth/request')).toBe(1);
  });

  test('a store that cannot be written loses only the restore: the login still works', async () => {
    const { api, store } = client();
    renderApp(<Opener />, { api });
    await openLogin();
    await stage(1);
    fireEvent.changeText(field(LOGIN_TEXTS.email), 'ola@example.com');
    // Armed only once stage 1 is ready, so the failure meets the writing of the record and not the
    // reads at opening.
    store.failNext();
    fireEvent.press(button(LOGIN_TEXTS.send));
    await stage(2);
    // No part of the record is left behind, so the next opening would start in stage 1.
    expect(pending(store)).toEqual([undefined, undefined, undefined]);
    fireEvent.changeText(field(LOGIN_TEXTS.code), printedCode(dev.lines, 'ola@example.com'));
    fireEvent.press(button(LOGIN_TEXTS.logIn));
    await screen.findByText('Sesja: ola@example.com; zamknięto 1');
  });

  test('a refused address shows the server’s message in stage 1 and stores nothing', async () => {
    const { api, store } = client();
    renderApp(<Opener />, { api });
    await openLogin();
    await stage(1);
    // The field is still empty: the page sends it as it is and leaves the judgement to the server.
    fireEvent.press(button(LOGIN_TEXTS.send));
    await screen.findByText('Podaj poprawny adres e-mail.');
    await stage(1);
    expect(store.values.size).toBe(0);
  });

  test('“Zmień adres lub wyślij nowy kod” forgets the started login: reopened, the page is empty in stage 1', async () => {
    const { api, store } = client();
    renderApp(<Opener />, { api });
    await openLogin();
    await stage(1);
    fireEvent.changeText(field(LOGIN_TEXTS.email), 'ola@example.com');
    fireEvent.press(button(LOGIN_TEXTS.send));
    await stage(2);
    fireEvent.press(button(LOGIN_TEXTS.restart));
    await stage(1);
    // The address stays in the open page for correction although the record is gone; only a fresh
    // opening starts empty, as the end of this test shows.
    expect(field(LOGIN_TEXTS.email).props.value).toBe('ola@example.com');
    expect(field(LOGIN_TEXTS.email)).toBeEnabled();
    expect(screen.queryByLabelText(LOGIN_TEXTS.code)).toBeNull();
    expect(pending(store)).toEqual([undefined, undefined, undefined]);

    fireEvent.press(screen.getByLabelText('Wróć'));
    await screen.findByText('Sesja: brak; zamknięto 1');
    await openLogin();
    await stage(1);
    expect(field(LOGIN_TEXTS.email).props.value).toBe('');
  });

  test('leaving in stage 2 keeps the started login: reopened, the page is in stage 2', async () => {
    // The client and its store outlive the page, so the second opening finds the record that the
    // first one wrote.
    renderApp(<Opener />, { api: client().api });
    await openLogin();
    await stage(1);
    fireEvent.changeText(field(LOGIN_TEXTS.email), 'ola@example.com');
    fireEvent.press(button(LOGIN_TEXTS.send));
    await stage(2);
    fireEvent.press(screen.getByLabelText('Wróć'));
    await screen.findByText('Sesja: brak; zamknięto 1');
    await openLogin();
    await stage(2);
    expect(screen.getByText('ola@example.com')).toBeTruthy();
  });
});

describe('a challenge the app cannot use', () => {
  // A server of its own, because the replaced endpoint would break the real logins of the tests
  // above.
  const restarted = new DevServer();
  beforeAll(() => restarted.start(overridden));
  afterAll(() => restarted.stop());

  // With undefined, the JSON answer has no `challenge` at all, which is the missing case.
  test.each([
    ['a number', 1234],
    ['upper-case hex', CHALLENGE.toUpperCase()],
    ['missing', undefined],
  ])('%s → the restart message in stage 1, nothing stored', async (_, answer) => {
    challengeAnswer = answer;
    const { api, store } = client();
    api.site = restarted.site;
    renderApp(<Opener />, { api });
    await openLogin();
    await stage(1);
    fireEvent.changeText(field(LOGIN_TEXTS.email), 'ola@example.com');
    fireEvent.press(button(LOGIN_TEXTS.send));
    await screen.findByText(LOGIN_TEXTS.badChallenge);
    await stage(1);
    // The whole store is empty, not just the challenge: the address and the start time are not
    // written either when the challenge is refused.
    expect(store.values.size).toBe(0);
  });
});
