/*
 * Checks what `StartupRoot` shows for three kinds of failed start, and that its button leads on to
 * the app. Each test passes the failure as `first`, with mocks for `retry` and `resetSite`, so no
 * real start-up runs. The text 'Bezpieczny spływ.' serves as the sign that the app itself has been
 * drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '../api/errors';
import { InvalidSiteError } from '../api/site';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { testServices } from '../platform/testing/services';
import { testAppServices } from '../testing/appTesting';
import { WikloApi } from '../api/WikloApi';
import { StartupRoot, type StartupResult } from './StartupRoot';

/**
 * A new in-memory store on each call, so nothing one test stores can reach the next.
 */
const services = () => testAppServices({ api: new WikloApi(testServices({ store: new MemorySecureStore() })) });
const ready = async (): Promise<StartupResult> => ({ ok: true });

test('a damaged stored site is named plainly and the default site brings the app up', async () => {
  const resetSite = jest.fn(ready);
  // Would fail again with the same error if pressed; the test expects the button to go to
  // `resetSite` instead.
  const retry = jest.fn(async () => ({ error: new InvalidSiteError() }));
  render(
    <StartupRoot services={services()} first={{ error: new InvalidSiteError() }} retry={retry} resetSite={resetSite} />,
  );
  await screen.findByText('Zapisany adres witryny organizatora jest uszkodzony.');
  fireEvent.press(screen.getByText('Wróć do domyślnej witryny'));
  await screen.findByText('Bezpieczny spływ.');
  expect(resetSite).toHaveBeenCalledTimes(1);
  expect(retry).not.toHaveBeenCalled();
});

test('another failure shows its text and a retry that can still fail', async () => {
  // Answers in order: the first press gets a failure with a different text, the second a success.
  // Seeing the second text proves that the new result replaced `first`.
  const retry = jest
    .fn<Promise<StartupResult>, []>()
    .mockResolvedValueOnce({ error: new ApiError('Magazyn danych jest niedostępny.') })
    .mockImplementationOnce(ready);
  render(
    <StartupRoot
      services={services()}
      first={{ error: new ApiError('Odczyt nie powiódł się.') }}
      retry={retry}
      resetSite={jest.fn()}
    />,
  );
  await screen.findByText('Odczyt nie powiódł się.');
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await screen.findByText('Magazyn danych jest niedostępny.');
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await screen.findByText('Bezpieczny spływ.');
});

test('an unexpected failure shows the generic sentence, never its English text', async () => {
  render(
    <StartupRoot
      services={services()}
      first={{ error: new TypeError("Cannot read properties of undefined (reading 'getItem')") }}
      retry={jest.fn()}
      resetSite={jest.fn()}
    />,
  );
  await screen.findByText('Wystąpił nieoczekiwany błąd. Spróbuj ponownie.');
  // Checked after the generic sentence has appeared; before that, the absence of the English text
  // would prove nothing.
  expect(screen.queryByText(/Cannot read/)).toBeNull();
});
