import { configure, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { endpoints as weatherEndpoints } from '../../server/endpoints/weather';
import { ok, type Endpoint, type Json, type Reply } from '../../server/types';
import { DevServer } from '../api/testDevServer';
import { renderApp } from '../testing/appTesting';
import { settings } from '../lib/settings';
import { clientOf } from '../testing/homeTesting';
import { WEATHER_TEXTS, WeatherPage } from './WeatherPage';

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);

/** While set, `/weather` answers this instead of the invented forecast. */
let weatherAnswer: Reply | null = null;
const overridable: Endpoint[] = weatherEndpoints.map((endpoint) => ({
  ...endpoint,
  handle: (context) => weatherAnswer ?? endpoint.handle(context),
}));

const dev = new DevServer();
beforeAll(() => dev.start(overridable));
afterAll(() => dev.stop());
beforeEach(() => {
  dev.reset();
  weatherAnswer = null;
  jest.mocked(Linking.openURL).mockClear();
});

function open() {
  renderApp(<WeatherPage params={undefined} close={() => undefined} />, { api: clientOf(dev) });
}

const hours = (count: number): Json[] =>
  Array.from({ length: count }, (_, index) => ({ time: `Godzina ${index + 1}`, temperature: 20 + index, wind: 3 }));

test('a forecast of 30 hours shows exactly the first 12, each with its temperature and wind', async () => {
  weatherAnswer = ok({ message: 'Słonecznie nad Wirlą.', forecast: { hours: hours(30), attribution: 'Źródło: test' } });
  open();
  await screen.findByText('Godzina 1');
  expect(screen.getByText('Godzina 12')).toBeTruthy();
  expect(screen.queryByText('Godzina 13')).toBeNull();
  expect(screen.getByText('20 °C · wiatr 3 m/s')).toBeTruthy();
  expect(screen.getByText('31 °C · wiatr 3 m/s')).toBeTruthy();
  expect(screen.getByText('Źródło: test')).toBeTruthy();
  expect(screen.getByText('Słonecznie nad Wirlą.')).toBeTruthy();
  expect(screen.getByText(WEATHER_TEXTS.note)).toBeTruthy();
});

test('an empty list of hours shows only the attribution line of the forecast', async () => {
  weatherAnswer = ok({ forecast: { hours: [], attribution: 'Źródło: test' } });
  open();
  await screen.findByText('Źródło: test');
  expect(screen.queryByText(/°C · wiatr/)).toBeNull();
});

test('each warning has its own box with headline, description and end; then the warnings line and the link', async () => {
  weatherAnswer = ok({
    warnings: [
      { headline: 'Burze – 1. stopień', description: 'Możliwy grad.', valid_to: 'do 21:00' },
      { headline: 'Silny wiatr', description: 'Porywy do 20 m/s.', valid_to: 'do 22:00' },
    ],
    warnings_message: 'Dwa ostrzeżenia dla doliny Wirli.',
  });
  open();
  await screen.findByText('Burze – 1. stopień');
  expect(screen.getByText('Możliwy grad.\ndo 21:00')).toBeTruthy();
  expect(screen.getByText('Silny wiatr')).toBeTruthy();
  expect(screen.getByText('Porywy do 20 m/s.\ndo 22:00')).toBeTruthy();
  expect(screen.getByText('Dwa ostrzeżenia dla doliny Wirli.')).toBeTruthy();

  fireEvent.press(screen.getByText(WEATHER_TEXTS.warningsLink));
  expect(Linking.openURL).toHaveBeenCalledWith(settings.weatherWarningsUrl);
});

test('an answer without forecast and warnings shows the note, the message and the link', async () => {
  weatherAnswer = ok({ message: 'Brak prognozy.' });
  open();
  await screen.findByText('Brak prognozy.');
  expect(screen.getByText(WEATHER_TEXTS.note)).toBeTruthy();
  expect(screen.getByText(WEATHER_TEXTS.warningsLink)).toBeTruthy();
  expect(screen.queryByText(/°C/)).toBeNull();
});

test('shows the development server’s own forecast', async () => {
  open();
  expect((await screen.findAllByText(/^(Dziś|Jutro), \d\d:00$/)).length).toBe(12);
  expect(screen.getAllByText(/°C · wiatr \d+ m\/s/)).toHaveLength(12);
});

test('a failure shows its text in the middle of the page, without a retry', async () => {
  dev.switches.failStatus = 503;
  open();
  await screen.findByText('Serwer jest chwilowo niedostępny. Spróbuj ponownie później.');
  expect(screen.queryByText('Spróbuj ponownie')).toBeNull();
  expect(screen.queryByText(WEATHER_TEXTS.warningsLink)).toBeNull();
});
