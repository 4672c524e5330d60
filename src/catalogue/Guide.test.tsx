/*
 * Renders the guide screen against a local development server and checks the list, the map links,
 * the empty state and the retry after a failure; the map address builder is then tested alone,
 * without server or screen. The screen tests share one server and one override variable: a test
 * sets the override before rendering, the wrapped endpoint reads it on each request, and the setup
 * before each test clears it.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { endpoints as catalogueEndpoints } from '../../server/endpoints/catalogue';
import { ok, refuse, type Endpoint, type Json, type Reply } from '../../server/types';
import { DevServer } from '../api/testDevServer';
import { renderApp } from '../testing/appTesting';
import { Guide, GUIDE_TEXTS } from './Guide';
import { mapSearchUrl } from './mapSearch';
import { settings } from '../lib/settings';
import { clientOf, wirla } from '../testing/homeTesting';

// A single wait may take 5 s. The retry test has three waits in a row, up to 15 s, so the limit
// for a whole test below is set higher, at 20 s.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);

/** While set, `/guide` answers this instead of the catalogue. */
let guideAnswer: Reply | null = null;
/**
 * The override is looked up when a request arrives, not when this list is built, so a test can
 * change the answer between two requests without restarting the server. With null the original
 * handler answers.
 */
const overridable: Endpoint[] = catalogueEndpoints
  .filter((endpoint) => endpoint.pattern.test('/guide'))
  .map((endpoint) => ({ ...endpoint, handle: (context) => guideAnswer ?? endpoint.handle(context) }));

const dev = new DevServer();
beforeAll(() => dev.start(overridable));
afterAll(() => dev.stop());
// The override and the recorded link openings outlive a test; left in place, they would change
// what the next one sees.
beforeEach(() => {
  dev.reset();
  guideAnswer = null;
  jest.mocked(Linking.openURL).mockClear();
});

/**
 * The given fields are spread last, so they replace the default name and description. A place has
 * no position unless the test gives one.
 */
const place = (fields: Json): Json => ({ name: 'Miejsce', description: 'Opis miejsca.', ...fields });

test('lists every place with its description, in the order received, under the heading and the note', async () => {
  renderApp(<Guide />, { api: clientOf(dev) });
  const first = String(wirla.guide[0]?.name);
  await screen.findByText(first);
  expect(screen.getByText(GUIDE_TEXTS.heading)).toBeTruthy();
  expect(screen.getByText(GUIDE_TEXTS.note)).toBeTruthy();
  expect(screen.getByText(String(wirla.guide[0]?.description))).toBeTruthy();
  // Collects the texts on screen in tree order and keeps those that are place names. Comparing the
  // result with the served names catches a missing, a repeated and a misplaced entry at once.
  const shown = screen.getAllByText(/./).map((node) => node.props.children);
  const names = wirla.guide.map((item) => String(item.name));
  expect(shown.filter((text) => names.includes(text))).toEqual(names);
});

test('the map link is offered only with a position, and passes the server’s texts unchanged, commas kept', async () => {
  // The first two places lack one or both halves of the position and must get no button. The third
  // has texts with decimal commas, the fourth has plain numbers.
  guideAnswer = ok({
    items: [
      place({ name: 'Bez położenia', lat: '', lon: '' }),
      place({ name: 'Bez długości', lat: '53.8', lon: '' }),
      place({ name: 'Grodzisko', lat: '53,8312', lon: '21,1430' }),
      place({ name: 'Most', lat: 53.82, lon: 21.1 }),
    ],
  });
  renderApp(<Guide />, { api: clientOf(dev) });
  await screen.findByText('Grodzisko');
  const buttons = screen.getAllByText(GUIDE_TEXTS.showOnMap);
  expect(buttons).toHaveLength(2);

  // The first button belongs to Grodzisko, since the two places before it have none.
  fireEvent.press(buttons[0]!);
  expect(Linking.openURL).toHaveBeenLastCalledWith(mapSearchUrl(settings.mapSearchUrl, '53,8312', '21,1430'));
  const address = jest.mocked(Linking.openURL).mock.lastCall?.[0] as string;
  expect(address).toMatch(/[?&]api=1&query=53,8312,21,1430$/);
  fireEvent.press(buttons[1]!);
  // The numbers 53.82 and 21.1 arrive as texts with a decimal point.
  expect(Linking.openURL).toHaveBeenLastCalledWith(expect.stringMatching(/[?&]query=53\.82,21\.1$/));
});

test('an empty guide says that the organizer is filling it in', async () => {
  guideAnswer = ok({ items: [] });
  renderApp(<Guide />, { api: clientOf(dev) });
  await screen.findByText(GUIDE_TEXTS.empty);
});

test('a failure shows the error panel; its retry asks the catalogue again and shows the places', async () => {
  guideAnswer = refuse(503, 'Przewodnik jest chwilowo niedostępny.');
  renderApp(<Guide />, { api: clientOf(dev) });
  // Without a stored copy and off the default site, nothing can stand in.
  await screen.findByText('Serwer jest chwilowo niedostępny. Spróbuj ponownie później.');
  guideAnswer = null;
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await screen.findByText(String(wirla.guide[0]?.name));
  // One request comes from the first rendering and one from the retry.
  await waitFor(() => expect(dev.count('GET', '/guide')).toBe(2));
});

describe('mapSearchUrl', () => {
  test.each([
    [
      'a bare site gets /maps/search/',
      'https://www.google.com',
      'https://www.google.com/maps/search/?api=1&query=53.1,21.2',
    ],
    ['a trailing slash too', 'https://maps.example/', 'https://maps.example/maps/search/?api=1&query=53.1,21.2'],
    [
      'a search page keeps its path',
      'https://www.openstreetmap.org/search',
      'https://www.openstreetmap.org/search?api=1&query=53.1,21.2',
    ],
  ])('%s', (_, service, address) => {
    expect(mapSearchUrl(service, '53.1', '21.2')).toBe(address);
  });

  test('whatever else the server wrote is escaped, so it stays inside the query', () => {
    // The comma stays, while the space becomes %20, & becomes %26, = becomes %3D and # becomes
    // %23. Unescaped, the & would start another parameter and the # would cut the query short.
    expect(mapSearchUrl('https://maps.example', '53,1 N', '21&x=1#y')).toBe(
      'https://maps.example/maps/search/?api=1&query=53,1%20N,21%26x%3D1%23y',
    );
  });
});
