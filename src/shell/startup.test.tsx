/*
 * Runs the app's start-up and its first-run gate against an in-memory store, so each case is set
 * up by what that store holds or how its reads behave. The first group calls `startUp` directly
 * and watches the services it wires together. The second renders the whole `WikloApp` and follows
 * the stored introduction answer from the read, through the choice on screen, to the value written
 * back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { WikloApi } from '../api/WikloApi';
import { log } from '../lib/log';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { testServices } from '../platform/testing/services';
import { testAppServices } from '../testing/appTesting';
import { startUp } from './compose';
import { GATE_READ_LIMIT_MS } from './FirstRunGate';
import { WikloApp } from './WikloApp';

/**
 * The store goes in through the API client, whose services `testAppServices` reuses, so the client
 * and the app's container share this one store.
 */
function servicesWith(store: MemorySecureStore) {
  return testAppServices({ api: new WikloApi(testServices({ store })) });
}

function renderAppWith(store: MemorySecureStore) {
  return render(<WikloApp services={servicesWith(store)} initialUrl={null} />);
}

describe('start-up', () => {
  test('restores the session before the tracker attaches, and wires the session callbacks', async () => {
    const store = new MemorySecureStore({ site: 'https://Wiklo.example/', token: 't-1', email: 'ola@example.com' });
    const services = servicesWith(store);
    const { api, tracker } = services;
    const seen: (string | null)[] = [];
    // Takes down the token at the moment of attaching. Were the tracker attached before the
    // session was restored, `seen` would not hold 't-1'.
    jest.spyOn(tracker, 'attach').mockImplementation(async (attached) => {
      seen.push(attached.token);
    });
    const stop = jest.spyOn(tracker, 'stop');
    const pushOff = jest.spyOn(services.push, 'disableLocal');

    await startUp(services);
    expect(seen).toEqual(['t-1']);
    expect(api.site).toBe('https://wiklo.example');

    await api.clearSession();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(pushOff).toHaveBeenCalledTimes(1);
    // The count runs on from the sign-out above: one stop from `clearSession`, the second from
    // this callback.
    await api.stopTracking?.();
    expect(stop).toHaveBeenCalledTimes(2);
  });

  test('a damaged stored site stops start-up with the site message', async () => {
    // The address is well formed but uses http, which is enough for start-up to reject.
    const services = servicesWith(new MemorySecureStore({ site: 'http://wiklo.example' }));
    await expect(startUp(services)).rejects.toMatchObject({ message: 'Wpisz pełny adres HTTPS witryny.', status: 0 });
  });
});

describe('first-run gate', () => {
  test('a fresh install shows the introduction; "later" is stored and home replaces it in place', async () => {
    const store = new MemorySecureStore();
    renderAppWith(store);
    await screen.findByText('Bezpieczny spływ.');
    fireEvent.press(screen.getByText('Na razie tylko przeglądam'));
    await screen.findByText('Dokąd płyniemy?');
    expect(store.values.get('safety_intro_v1')).toBe('later');
  });

  test('the accept button waits for the consent box and stores "accepted"', async () => {
    const store = new MemorySecureStore();
    renderAppWith(store);
    const accept = await screen.findByRole('button', { name: 'Zgadzam się i nadaj uprawnienia' });
    expect(accept).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: /Rozumiem i zgadzam się/ }));
    await waitFor(() => expect(accept).toBeEnabled());
    fireEvent.press(accept);
    await screen.findByText('Dokąd płyniemy?');
    expect(store.values.get('safety_intro_v1')).toBe('accepted');
  });

  test('any stored answer goes straight home', async () => {
    renderAppWith(new MemorySecureStore({ safety_intro_v1: 'later' }));
    // Home is awaited first, because the introduction would also be absent while the answer is
    // still loading.
    await screen.findByText('Dokąd płyniemy?');
    expect(screen.queryByText('Bezpieczny spływ.')).toBeNull();
  });

  test('a read that finishes after the gate left the screen changes nothing', async () => {
    let release: (value: string | null) => void = () => undefined;
    const store = new MemorySecureStore();
    // The promise hands its resolver to `release` as soon as it is built, so the test decides when
    // the read ends.
    jest.spyOn(store, 'getItem').mockReturnValue(new Promise((resolve) => (release = resolve)));
    const view = renderAppWith(store);
    expect(await screen.findByLabelText('Wczytywanie')).toBeTruthy();
    view.unmount();
    // Watched only from after the unmount, so what is counted comes from the late answer.
    const errors = jest.spyOn(console, 'error');
    await act(async () => release('accepted'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test.each([
    ['fails', () => Promise.reject(new Error('IndexedDB is closed'))],
    ['never answers', () => new Promise<string | null>(() => undefined)],
  ])('a store that %s shows the introduction instead of spinning for ever', async (_, read) => {
    // The fake clock must be in place before rendering, or the gate's time limit would run on real
    // time.
    jest.useFakeTimers();
    try {
      // Entries left by an earlier case would otherwise satisfy the check for a 'gate' entry.
      log.clear();
      const store = new MemorySecureStore();
      jest.spyOn(store, 'getItem').mockImplementation(read);
      renderAppWith(store);
      // The async `act` also lets the rejected read settle, so both cases can share this step.
      await act(async () => jest.advanceTimersByTime(GATE_READ_LIMIT_MS));
      expect(screen.getByText('Bezpieczny spływ.')).toBeTruthy();
      expect(log.entries().some((entry) => entry.where === 'gate')).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
