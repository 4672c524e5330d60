/*
 * Drives `UpdatePrompt` with a fake update source through both answers: reload now, or later. The
 * fake keeps the callback the component registers on mount, so a test decides when a new version
 * becomes ready by calling `ready()` after rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppUpdate } from '../platform/appUpdate/types';
import { theme } from '../ui/theme/theme';
import { UpdatePrompt } from './UpdatePrompt';

/** A browser whose new version the test makes ready by hand. */
function browserUpdates() {
  // The one registered callback, or null while nobody watches; `watching()` reads exactly this.
  let notify: (() => void) | null = null;
  const updates: AppUpdate = {
    watchForUpdate: jest.fn((onUpdate: () => void) => {
      notify = onUpdate;
      // The unsubscribe function, which the component's effect returns as its cleanup, so
      // unmounting clears `notify`.
      return () => {
        notify = null;
      };
    }),
    applyUpdate: jest.fn(),
  };
  // `act` applies the state change before returning, so a test can look for the prompt at once.
  // With no watcher the call does nothing.
  return { updates, ready: () => act(() => notify?.()), watching: () => notify !== null };
}

describe('the prompt to take a new version of the app', () => {
  it('stays away until a new version waits, then reloads into it when asked', () => {
    const browser = browserUpdates();
    const view = render(
      <PaperProvider theme={theme}>
        <UpdatePrompt updates={browser.updates} />
      </PaperProvider>,
    );
    expect(screen.queryByText('Dostępna nowa wersja aplikacji')).toBeNull();
    browser.ready();
    screen.getByText('Dostępna nowa wersja aplikacji');
    // Showing the prompt must not reload by itself; the customer's press does.
    expect(browser.updates.applyUpdate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Odśwież' }));
    expect(browser.updates.applyUpdate).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(browser.watching()).toBe(false);
  });

  it('can be put off; the waiting version is not taken then', () => {
    const browser = browserUpdates();
    render(
      <PaperProvider theme={theme}>
        <UpdatePrompt updates={browser.updates} />
      </PaperProvider>,
    );
    browser.ready();
    fireEvent.press(screen.getByRole('button', { name: 'Później' }));
    expect(browser.updates.applyUpdate).not.toHaveBeenCalled();
  });
});
