import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { WikloApi } from '../api/WikloApi';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { testServices } from '../platform/testing/services';
import { TripTracker } from '../trip/tracker';
import { renderInApp } from '../ui/testing';
import { FirstRunGate } from './FirstRunGate';
import { startUp } from './main';

function apiWith(store: MemorySecureStore) {
  return new WikloApi(testServices({ store }));
}

describe('start-up', () => {
  test('restores the session before the tracker attaches, and wires the session callbacks', async () => {
    const store = new MemorySecureStore({ site: 'https://Wiklo.example/', token: 't-1', email: 'ola@example.com' });
    const api = apiWith(store);
    const tracker = TripTracker.instance;
    const seen: (string | null)[] = [];
    const attach = jest.spyOn(tracker, 'attach').mockImplementation(async (attached) => {
      seen.push(attached.token);
    });
    const stop = jest.spyOn(tracker, 'stop');

    await startUp(api);
    expect(seen).toEqual(['t-1']);
    expect(api.site).toBe('https://wiklo.example');

    await api.clearSession();
    expect(stop).toHaveBeenCalledTimes(1);
    await api.stopTracking?.();
    expect(stop).toHaveBeenCalledTimes(2);
    attach.mockRestore();
    stop.mockRestore();
  });

  test('a damaged stored site stops start-up with the site message', async () => {
    const api = apiWith(new MemorySecureStore({ site: 'http://wiklo.example' }));
    await expect(startUp(api)).rejects.toMatchObject({ message: 'Wpisz pełny adres HTTPS witryny.', status: 0 });
  });
});

describe('first-run gate', () => {
  test('a fresh install shows the introduction; "later" is stored and home replaces it in place', async () => {
    const store = new MemorySecureStore();
    renderInApp(<FirstRunGate api={apiWith(store)} />);
    await screen.findByText('Bezpieczny spływ.');
    fireEvent.press(screen.getByText('Na razie tylko przeglądam'));
    await screen.findByText('Dokąd płyniemy?');
    expect(store.values.get('safety_intro_v1')).toBe('later');
  });

  test('the accept button waits for the consent box and stores "accepted"', async () => {
    const store = new MemorySecureStore();
    renderInApp(<FirstRunGate api={apiWith(store)} />);
    const accept = await screen.findByRole('button', { name: 'Zgadzam się i nadaj uprawnienia' });
    expect(accept).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: /Rozumiem i zgadzam się/ }));
    await waitFor(() => expect(accept).toBeEnabled());
    fireEvent.press(accept);
    await screen.findByText('Dokąd płyniemy?');
    expect(store.values.get('safety_intro_v1')).toBe('accepted');
  });

  test('any stored answer goes straight home', async () => {
    renderInApp(<FirstRunGate api={apiWith(new MemorySecureStore({ safety_intro_v1: 'later' }))} />);
    await screen.findByText('Dokąd płyniemy?');
    expect(screen.queryByText('Bezpieczny spływ.')).toBeNull();
  });

  test('a read that finishes after the gate left the screen changes nothing', async () => {
    let release: (value: string | null) => void = () => undefined;
    const store = new MemorySecureStore();
    jest.spyOn(store, 'getItem').mockReturnValue(new Promise((resolve) => (release = resolve)));
    const view = renderInApp(<FirstRunGate api={apiWith(store)} />);
    expect(await screen.findByLabelText('Wczytywanie')).toBeTruthy();
    view.unmount();
    const errors = jest.spyOn(console, 'error');
    await act(async () => release('accepted'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
