import { fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '../api/errors';
import { InvalidSiteError } from '../api/site';
import { WikloApi } from '../api/WikloApi';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { testServices } from '../platform/testing/services';
import { StartupRoot, type StartupResult } from './StartupRoot';

const ready = (): StartupResult => ({
  api: new WikloApi(testServices({ store: new MemorySecureStore() })),
});

test('a damaged stored site is named plainly and the default site brings the app up', async () => {
  const resetSite = jest.fn(async () => ready());
  const retry = jest.fn(async () => ({ error: new InvalidSiteError() }));
  render(<StartupRoot first={{ error: new InvalidSiteError() }} retry={retry} resetSite={resetSite} />);
  await screen.findByText('Zapisany adres witryny organizatora jest uszkodzony.');
  fireEvent.press(screen.getByText('Wróć do domyślnej witryny'));
  await screen.findByText('Bezpieczny spływ.');
  expect(resetSite).toHaveBeenCalledTimes(1);
  expect(retry).not.toHaveBeenCalled();
});

test('another failure shows its text and a retry that can still fail', async () => {
  const retry = jest
    .fn<Promise<StartupResult>, []>()
    .mockResolvedValueOnce({ error: new ApiError('Magazyn danych jest niedostępny.') })
    .mockResolvedValueOnce(ready());
  render(<StartupRoot first={{ error: new Error('Odczyt nie powiódł się.') }} retry={retry} resetSite={jest.fn()} />);
  await screen.findByText('Odczyt nie powiódł się.');
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await screen.findByText('Magazyn danych jest niedostępny.');
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await screen.findByText('Bezpieczny spływ.');
});
