/*
 * Runs the loyalty page inside the rendered app against a development server whose switches delay,
 * fail or change its answers. `loyaltyPage` logs a client in, sets the switches and opens the
 * page; each test then checks what appears. The server is shared by the tests and reset before
 * each one.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { LOYALTY_RULES } from '../../server/endpoints/account';
import { MSG_UNAVAILABLE } from '../api/frame';
import { DevServer } from '../api/testDevServer';
import { openPage } from '../core/pages';
import { renderApp } from '../testing/appTesting';
import { clientOf, logInClient, seededPoints } from '../testing/homeTesting';
import { navigationRef } from '../ui/pages';
import { LOYALTY_TEXTS } from './LoyaltyPage';

// One wait may last 5 s and a whole test 20 s, so a text that never appears fails with the query's
// own message, not with jest's timeout.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);

const dev = new DevServer();
beforeAll(() => dev.start());
afterAll(() => dev.stop());
beforeEach(() => dev.reset());

/** The loyalty page of a customer with the seeded trips. */
async function loyaltyPage(switches: Partial<DevServer['switches']> = {}) {
  const api = clientOf(dev);
  await logInClient(dev, api);
  // Set only after the login, which would otherwise meet the delay or the failure itself.
  Object.assign(dev.switches, switches);
  renderApp(<Text>Konto</Text>, { api });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => void openPage('Loyalty'));
  await screen.findByText(LOYALTY_TEXTS.title);
  return api;
}

test('shows a progress while waiting, then the points as a headline and the organizer’s rules', async () => {
  // The 300 ms delay keeps the loading label on screen long enough to be found.
  await loyaltyPage({ delayMs: 300 });
  await screen.findByLabelText(LOYALTY_TEXTS.loading);
  expect(await screen.findByRole('heading', { name: seededPoints(dev) })).toBeTruthy();
  expect(screen.getByText(LOYALTY_RULES)).toBeTruthy();
  expect(screen.queryByText(LOYALTY_TEXTS.noProgramme)).toBeNull();
});

test('without a loyalty programme (no rules) shows the points and the fixed sentence', async () => {
  await loyaltyPage({ noLoyaltyProgramme: true });
  await screen.findByText(seededPoints(dev));
  expect(screen.getByText(LOYALTY_TEXTS.noProgramme)).toBeTruthy();
  expect(screen.queryByText(LOYALTY_RULES)).toBeNull();
});

test('a failure shows its text in place of the points; trying again brings them', async () => {
  await loyaltyPage({ failStatus: 503 });
  await screen.findByText(MSG_UNAVAILABLE);
  // Matches a points text whatever its number, such as "120 pkt".
  expect(screen.queryByText(/pkt$/)).toBeNull();
  // The server must recover before the press, or the retry would fail again.
  dev.switches.failStatus = null;
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await screen.findByText(seededPoints(dev));
});
