/*
 * Checks the weather page with requests to a development server, and `keepUnits` on its own at the
 * end. The weather endpoints are wrapped so that a test can put its own answer in `weatherAnswer`;
 * with null the server's forecast is used. A test sets its answer or fault first and then calls
 * `open()`, because the page starts loading once it is mounted. The server, the answer and the
 * recorded link calls are reset before each test.
 */
import { configure, fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { endpoints as weatherEndpoints } from '../../server/endpoints/weather';
import { ok, type Endpoint, type Json, type Reply } from '../../server/types';
import { MSG_NO_CONNECTION_READ, MSG_UNAVAILABLE } from '../api/frame';
import { DevServer } from '../api/testDevServer';
import { renderApp } from '../testing/appTesting';
import { settings } from '../lib/settings';
import { clientOf } from '../testing/homeTesting';
import { NOTE_TINT } from '../ui/Note';
import { theme } from '../ui/theme/theme';
import { keepUnits, WEATHER_TEXTS, WeatherPage } from './WeatherPage';

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);

/** While set, `/weather` answers this instead of the invented forecast. */
let weatherAnswer: Reply | null = null;
/**
 * Only `handle` is replaced; everything else about each endpoint stays as it was.
 */
const overridable: Endpoint[] = weatherEndpoints.map((endpoint) => ({
  ...endpoint,
  // The variable is read at each request, so a test can set it long after the server has started
  // with these endpoints.
  handle: (context) => weatherAnswer ?? endpoint.handle(context),
}));

const dev = new DevServer();
beforeAll(() => dev.start(overridable));
afterAll(() => dev.stop());
beforeEach(() => {
  dev.reset();
  weatherAnswer = null;
  // The mock is shared by all the tests here. Without this, a link opened in an earlier test could
  // satisfy a later check.
  jest.mocked(Linking.openURL).mockClear();
});

/** Every text of the screen, in the order it is drawn, as written (queries read a non-breaking space as a space). */
function textsInOrder(): string[] {
  // `/./` finds every text that isn't empty. `children` may be one string or a list of parts, so
  // it is wrapped, flattened and joined. Reading the prop keeps the non-breaking spaces, which a
  // query would turn into plain ones.
  const texts = screen.getAllByText(/./).map((node) => [node.props.children].flat().join(''));
  // Icons are glyphs of the icon font, from its private use area.
  return texts.filter((text) => !/^[\u{f0000}-\u{ffffd}\ue000-\uf8ff]+$/u.test(text));
}

/** The background of the box around a text. */
function boxColour(text: string): unknown {
  // Goes outwards from the text and takes the first background it meets, so an inner box wins over
  // the page behind it. `flatten` is needed because a style may be a nested array. The result is
  // undefined if no ancestor has a background.
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

function open() {
  renderApp(<WeatherPage params={undefined} close={() => undefined} />, { api: clientOf(dev) });
}

/**
 * Each hour has its own temperature, so its row can be told apart: hour 1 has 20, hour 12 has 20 +
 * 11 = 31, and hour 30 has 49.
 */
const hours = (count: number): Json[] =>
  Array.from({ length: count }, (_, index) => ({ time: `Godzina ${index + 1}`, temperature: 20 + index, wind: 3 }));

test('a forecast of 30 hours shows exactly the first 12, each with its temperature and wind', async () => {
  weatherAnswer = ok({ message: 'Słonecznie nad Wirlą.', forecast: { hours: hours(30), attribution: 'Źródło: test' } });
  open();
  // A string must match the whole text, so this doesn't also find "Godzina 10" and the others that
  // begin alike.
  await screen.findByText('Godzina 1');
  // Hour 12 present and hour 13 absent together pin the limit from both sides.
  expect(screen.getByText('Godzina 12')).toBeTruthy();
  expect(screen.queryByText('Godzina 13')).toBeNull();
  // A number and its unit are held together by a non-breaking space (which the text query reads as a space).
  expect(screen.getByText('20 °C · wiatr 3 m/s').props.children).toBe('20\u00a0°C · wiatr 3\u00a0m/s');
  expect(screen.getByText('31 °C · wiatr 3 m/s').props.children).toBe('31\u00a0°C · wiatr 3\u00a0m/s');
  expect(screen.getByText('Źródło: test')).toBeTruthy();
  expect(screen.getByText('Słonecznie nad Wirlą.')).toBeTruthy();
  expect(screen.getByText(WEATHER_TEXTS.note)).toBeTruthy();
});

test('an empty list of hours shows only the attribution line of the forecast', async () => {
  // The message and the warnings are missing as well, so this also shows that the page can be
  // drawn without them.
  weatherAnswer = ok({ forecast: { hours: [], attribution: 'Źródło: test' } });
  open();
  await screen.findByText('Źródło: test');
  expect(screen.queryByText(/°C · wiatr/)).toBeNull();
});

test('each warning has its own warning box with headline, description and end, after the hours; then the warnings line and the link', async () => {
  // The numbers and units here are joined by ordinary spaces. The non-breaking ones expected below
  // therefore show that the page passed the message and the descriptions through `keepUnits`.
  weatherAnswer = ok({
    message: 'Do 24 °C, wiatr do 9 m/s.',
    forecast: { hours: hours(2), attribution: 'Źródło: test' },
    warnings: [
      { headline: 'Burze – 1. stopień', description: 'Możliwy grad.', valid_to: 'do 21:00' },
      { headline: 'Silny wiatr', description: 'Porywy do 20 m/s, opad 25 mm.', valid_to: 'do 22:00' },
    ],
    warnings_message: 'Dwa ostrzeżenia dla doliny Wirli.',
  });
  open();
  await screen.findByText('Burze – 1. stopień');
  // The description and the end of a warning form one text with a line break between them, so they
  // are looked up together.
  expect(screen.getByText('Możliwy grad.\ndo 21:00')).toBeTruthy();
  expect(screen.getByText('Silny wiatr')).toBeTruthy();
  expect(screen.getByText('Porywy do 20\u00a0m/s, opad 25\u00a0mm.\ndo 22:00')).toBeTruthy();
  expect(screen.getByText('Do 24\u00a0°C, wiatr do 9\u00a0m/s.')).toBeTruthy();
  expect(screen.getByText('Dwa ostrzeżenia dla doliny Wirli.')).toBeTruthy();
  // Comparing the complete list checks the order and also fails on any text that is missing, extra
  // or repeated.
  expect(textsInOrder()).toEqual([
    WEATHER_TEXTS.title,
    WEATHER_TEXTS.note,
    'Do 24\u00a0°C, wiatr do 9\u00a0m/s.',
    'Godzina 1',
    '20\u00a0°C · wiatr 3\u00a0m/s',
    'Godzina 2',
    '21\u00a0°C · wiatr 3\u00a0m/s',
    'Źródło: test',
    'Burze – 1. stopień',
    'Możliwy grad.\ndo 21:00',
    'Silny wiatr',
    'Porywy do 20\u00a0m/s, opad 25\u00a0mm.\ndo 22:00',
    'Dwa ostrzeżenia dla doliny Wirli.',
    WEATHER_TEXTS.warningsLink,
  ]);

  // Each warning is marked as one and drawn in the theme's error colours, unlike the safety tip.
  expect(screen.getAllByLabelText('Ostrzeżenie')).toHaveLength(2);
  // The safety tip uses the same kind of box, so its tint is checked too: the error colour must
  // belong to the warnings alone.
  expect(boxColour(WEATHER_TEXTS.note)).toBe(NOTE_TINT);
  for (const headline of ['Burze – 1. stopień', 'Silny wiatr']) {
    expect(boxColour(headline)).toBe(theme.colors.errorContainer);
  }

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
  // `weatherAnswer` is null here, so the endpoint's own handler replies. The rows are matched by a
  // pattern, which leaves the day and hour open but still requires exactly 12.
  expect((await screen.findAllByText(/^(Dziś|Jutro), \d\d:00$/)).length).toBe(12);
  expect(screen.getAllByText(/°C · wiatr \d+ m\/s/)).toHaveLength(12);
});

test.each([
  ['a server failure', { failStatus: 503 }, MSG_UNAVAILABLE, 'alert-circle-outline'],
  ['no network', { offline: true }, MSG_NO_CONNECTION_READ, 'wifi-off'],
] as const)('%s shows its text with its icon and a retry that loads the forecast', async (_, fault, message, icon) => {
  // The fault is copied onto the existing switches object, and before `open()`, so that the very
  // first load meets it.
  Object.assign(dev.switches, fault);
  open();
  await screen.findByText(message);
  // The icon may be hidden from screen readers, and queries can be set to skip such elements, so
  // they are included explicitly.
  expect(screen.getByTestId(`error-icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText(WEATHER_TEXTS.warningsLink)).toBeNull();

  // The fault has to be lifted before the press, because the retry sends its request straight
  // away.
  dev.reset();
  fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
  expect(await screen.findByText(WEATHER_TEXTS.warningsLink)).toBeTruthy();
  expect(screen.queryByText(message)).toBeNull();
  // One press of the retry button must lead to one counted request, not to several.
  expect(dev.count('GET', '/weather')).toBe(1);
});

// The last two rows must come back unchanged. In "2 miejscach" the letter after the space begins a
// word and no listed unit; "mmHg" and "kmh" begin with a unit but go on with a letter; the date
// and time contain no unit.
test.each([
  ['Porywy do 20 m/s.', 'Porywy do 20\u00a0m/s.'],
  ['Do 24 °C, opad 25 mm, 60 %', 'Do 24\u00a0°C, opad 25\u00a0mm, 60\u00a0%'],
  ['wiatr 12 km/h, widoczność 3 km', 'wiatr 12\u00a0km/h, widoczność 3\u00a0km'],
  ['1013 hPa', '1013\u00a0hPa'],
  ['w 2 miejscach, 3 mmHg, 5 kmh', 'w 2 miejscach, 3 mmHg, 5 kmh'],
  ['Ważne do 01.06.2026, godz. 21:00', 'Ważne do 01.06.2026, godz. 21:00'],
])('keepUnits("%s")', (text, kept) => {
  expect(keepUnits(text)).toBe(kept);
});
