/*
 * Drives the guest entry by trip code through the real home screen, with a development server
 * answering the client's requests. A test opens the dialog from the account tab, types a code and
 * presses a button, then looks at what is drawn, at the client's session and at the codes that
 * reached the server. The server's state, its counters of wrong codes and the log of codes are
 * shared by the tests, so they are put back before each one.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { endpoints as tripEndpoints, tripMessages } from '../../server/endpoints/trip';
import { codeLimitMessages, codeLimits, WRONG_CODES_PER_CLIENT } from '../../server/limits';
import { rest } from '../../server/testSupport';
import type { Endpoint } from '../../server/types';
import { ACCOUNT_TEXTS } from '../account/AccountTab';
import { DevServer } from '../api/testDevServer';
import { Home } from '../shell/Home';
import { renderApp } from '../testing/appTesting';
import { clientOf } from '../testing/homeTesting';
import { TRIP_CODE_DIALOG } from './tripCode';

jest.mock('../trip/TripPage', () => jest.requireActual('../testing/homeTesting').standIns.tripPage);

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

// The real trip entry, with a log of the codes it was sent.
const codesSent: unknown[] = [];
const realEntry = tripEndpoints.find((endpoint) => endpoint.pattern.test('/trip/enter'))!;
/**
 * The spread keeps the real method and pattern; `handle` alone is replaced, and it still lets the
 * real entry answer.
 */
const watchedEntry: Endpoint = {
  ...realEntry,
  handle(context) {
    // Logged before the real entry runs, so a code that it refuses is in the log too.
    codesSent.push(context.body.code);
    return realEntry.handle(context);
  },
};

const dev = new DevServer();
beforeAll(() => dev.start([watchedEntry]));
afterAll(() => dev.stop());
beforeEach(() => {
  dev.reset();
  // The limit test fills these counters on purpose; emptied here, they cannot hold up an entry in
  // a later test.
  codeLimits(dev.server.state).byClient.clear();
  codeLimits(dev.server.state).byKind.clear();
  // Emptied in place, because `watchedEntry` keeps pushing to this same array.
  codesSent.length = 0;
});

const button = (name: string) => screen.getByRole('button', { name });
const { guest } = TRIP_CODE_DIALOG;

/** The home screen on the account tab, logged out, with the trip code dialog open. */
async function codeDialogFromAccount() {
  const view = renderApp(<Home />, { api: clientOf(dev) });
  // The test renderer lays nothing out, so the tab bar is told its size by hand.
  fireEvent(screen.getByTestId('home-tabs-bar'), 'layout', { nativeEvent: { layout: { width: 412, height: 80 } } });
  fireEvent.press(screen.getByRole('tab', { name: 'Konto' }));
  fireEvent.press(await screen.findByRole('button', { name: ACCOUNT_TEXTS.tripCode }));
  await screen.findByText(guest.text);
  return view;
}

test('the dialog: title, text, a field for a capitalised code of at most 9 characters with its counter', async () => {
  await codeDialogFromAccount();
  expect(screen.getByText('Kod od organizatora')).toBeTruthy();
  expect(guest.text).toBe(
    'Wpisz kod spływu podany przez organizatora. Nie musisz zakładać konta ani logować się e-mailem.',
  );
  const field = screen.getByLabelText('Kod spływu');
  expect(field.props).toMatchObject({
    placeholder: 'np. R5T8-3WHN',
    autoFocus: true,
    autoCapitalize: 'characters',
    autoCorrect: false,
  });
  expect(field.props.multiline).toBeFalsy();
  expect(field.props.keyboardType ?? 'default').toBe('default');
  expect(screen.getByText('0/9')).toBeTruthy();
  fireEvent.changeText(field, 'r5t8');
  expect(screen.getByText('4/9')).toBeTruthy();
  // At most 9 characters; a code pasted with spaces around it keeps all of its own.
  fireEvent.changeText(screen.getByLabelText('Kod spływu'), 'R5T8-3WHNX');
  // Ten characters went in and the first nine stay: the final X is dropped.
  expect(screen.getByLabelText('Kod spływu').props.value).toBe('R5T8-3WHN');
  // Trimming has to come before the cut: the first nine characters of this text are ' r5t8-3wh',
  // which would lose the code's last letter.
  fireEvent.changeText(screen.getByLabelText('Kod spływu'), ' r5t8-3whn \n');
  expect(screen.getByLabelText('Kod spływu').props.value).toBe('r5t8-3whn');
  fireEvent.changeText(screen.getByLabelText('Kod spływu'), 'r5t8');
  // What is typed stays as typed: no capitals forced, no format check.
  expect(screen.getByLabelText('Kod spływu').props.value).toBe('r5t8');
  expect(button('Wróć')).toBeTruthy();
  expect(button('Wejdź do spływu')).toBeTruthy();
  // This is the submit text of the claim variant, so its absence shows that the guest's dialog is
  // open.
  expect(screen.queryByRole('button', { name: 'Dodaj spływ' })).toBeNull();
});

test('a guest entry by trip code opens the trip; the account tab then shows “Gość · kod spływu”', async () => {
  const { services } = await codeDialogFromAccount();
  fireEvent.changeText(screen.getByLabelText('Kod spływu'), ' w7kd-2pxm ');
  fireEvent.press(button('Wejdź do spływu'));
  await screen.findByText('Spływ 501');
  // One request, without the spaces and still in lower case: the server accepts the code whatever
  // its case.
  expect(codesSent).toEqual(['w7kd-2pxm']);
  expect(services.api.email).toBe('Gość · kod spływu');
  fireEvent.press(screen.getByText('Zamknij'));
  await screen.findByText('Gość · kod spływu');
  expect(screen.queryByRole('button', { name: ACCOUNT_TEXTS.tripCode })).toBeNull();
});

test('an unknown code: the server’s message in the snack bar, no trip page and no session', async () => {
  const { services } = await codeDialogFromAccount();
  fireEvent.changeText(screen.getByLabelText('Kod spływu'), 'R5T8-3WHN');
  fireEvent.press(button('Wejdź do spływu'));
  await screen.findByText(tripMessages.unknownTripCode);
  expect(screen.queryByText(/^Spływ \d+$/)).toBeNull();
  expect(services.api.token).toBeNull();
});

test('after too many wrong codes from this phone even the right one waits: the server’s message, no session', async () => {
  // Sent one after another past the app, these use up the limit before the dialog is opened.
  for (let i = 0; i < WRONG_CODES_PER_CLIENT; i += 1)
    await rest(dev.server, '/trip/enter', { body: { code: `ZLY${i}-KOD0` } });
  const { services } = await codeDialogFromAccount();
  // The same code opens trip 501 in the guest test, so the refusal here comes from the limit and
  // not from the code.
  fireEvent.changeText(screen.getByLabelText('Kod spływu'), 'W7KD-2PXM');
  fireEvent.press(button('Wejdź do spływu'));
  await screen.findByText(codeLimitMessages.fromClient);
  expect(screen.queryByText(/^Spływ \d+$/)).toBeNull();
  expect(services.api.token).toBeNull();
});

// The two spaces are trimmed to nothing, which ends the dialog with null just as “Wróć” does.
test.each([
  ['“Wróć”', 'W7KD-2PXM', 'Wróć'],
  ['an empty field', '  ', 'Wejdź do spływu'],
])('%s: nothing is sent', async (_, code, press) => {
  await codeDialogFromAccount();
  fireEvent.changeText(screen.getByLabelText('Kod spływu'), code);
  fireEvent.press(button(press));
  await waitFor(() => expect(screen.queryByText(guest.text)).toBeNull());
  // A request that should not happen cannot be waited for, so a stray one gets 100 ms to reach the
  // log.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(codesSent).toEqual([]);
  expect(screen.getByRole('button', { name: ACCOUNT_TEXTS.tripCode })).toBeTruthy();
});
