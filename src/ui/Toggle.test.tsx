/*
 * Checks the toggle row through its accessibility role, name and state rather than its drawing. A
 * small stateful wrapper owns the checked value, and the same two tests run for both kinds, four
 * runs in all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from './theme/theme';
import { Toggle } from './Toggle';

/**
 * The toggle keeps no checked state itself, so this wrapper feeds each press back as the new
 * value; without it a press would change nothing on screen.
 */
function Ticked({ kind, disabled = false }: { kind: 'checkbox' | 'radio'; disabled?: boolean }) {
  const [checked, setChecked] = useState(false);
  return (
    <PaperProvider theme={theme}>
      <Toggle
        kind={kind}
        label="Zgadzam się"
        checked={checked}
        onPress={() => setChecked(!checked)}
        disabled={disabled}
      />
    </PaperProvider>
  );
}

// The tick box animates its change; fake timers let it finish inside the test.
beforeEach(() => jest.useFakeTimers());
// Pending timers run inside act, while the fake clock is still installed, so that late state
// updates are flushed before real timers return.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe.each(['checkbox', 'radio'] as const)('a %s row', (kind) => {
  test('is one control named by its label whose checked state follows a press', async () => {
    render(<Ticked kind={kind} />);
    // The drawn mark and the label inside are not announced as controls of their own.
    expect(await screen.findAllByRole(kind)).toHaveLength(1);
    expect(screen.getByRole(kind, { name: 'Zgadzam się', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByRole(kind));
    act(() => jest.runAllTimers());
    expect(screen.getByRole(kind, { name: 'Zgadzam się', checked: true })).toBeTruthy();
  });

  // The wrapper would flip the value if the press got through, so a state still unchecked proves
  // it was blocked.
  test('disabled, it says so and a press changes nothing', async () => {
    render(<Ticked kind={kind} disabled />);
    fireEvent.press(await screen.findByRole(kind));
    expect(screen.getByRole(kind, { checked: false, disabled: true })).toBeTruthy();
  });
});
