/*
 * Draws a child that throws on demand inside the boundary and takes it through a failure, a failed
 * retry and a successful one. The module's flag decides whether the child throws, so the test
 * steers the next draw by setting it before a press. Each catch is counted through the log that
 * the component and the test share.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';
import { log } from '../lib/log';

const HEADING = 'Coś poszło nie tak.';

/**
 * Read while the child draws, so a change shows only at the next draw.
 */
let broken = true;

function TripScreen() {
  if (broken) throw new Error('Cannot read properties of undefined (reading reservation)');
  return <Text>Twój spływ</Text>;
}

describe('root error boundary', () => {
  beforeEach(() => {
    broken = true;
    // The log is shared module state; leftover entries would break the exact counts below.
    log.clear();
    // React reports every caught render error; here the throws are the point of the test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  test('a throwing screen shows the Polish failure screen, is logged, and is drawn again on retry', () => {
    render(
      <ErrorBoundary>
        <TripScreen />
      </ErrorBoundary>,
    );
    expect(screen.getByText(HEADING)).toBeTruthy();
    expect(
      screen.getByText('Aplikacja napotkała nieoczekiwany błąd. Twoje dane w telefonie są bezpieczne.'),
    ).toBeTruthy();
    // The raw error text belongs in the log, not on the customer's screen.
    expect(screen.queryByText(/Cannot read properties/)).toBeNull();
    expect(log.entries()).toEqual([expect.objectContaining({ level: 'error', where: 'boundary' })]);
    expect(log.entries()[0]?.text).toContain('Cannot read properties of undefined');

    // Still broken: the retry fails again and the failure screen stays.
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    expect(screen.getByText(HEADING)).toBeTruthy();
    // One entry from the first draw and one from the failed retry.
    expect(log.entries()).toHaveLength(2);

    broken = false;
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    expect(screen.getByText('Twój spływ')).toBeTruthy();
    expect(screen.queryByText(HEADING)).toBeNull();
  });
});
