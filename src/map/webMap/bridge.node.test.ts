/*
 * Checks the text protocol between the app and the map page. Scripts built by the call functions
 * are read back by parseCalls into names and arguments, foreign text is refused, and status words,
 * status lines, navigation checks and the user agent part are compared with exact results. The
 * functions are pure, so the tests share no state and need no view.
 */
import {
  drawCall,
  isPageNavigation,
  layerCall,
  locationCall,
  parseCalls,
  statusLine,
  statusWord,
  userAgentSuffix,
} from './bridge';

describe('page calls', () => {
  test('the browser adapter reads a draw-then-layer script back into its calls, strings with ")" included', () => {
    // The ")" and the escaped quote sit inside JSON strings, where argumentEnd must pass over them
    // or it would cut the argument short.
    const pois = [{ name: 'Most (stary);', description: 'window.wirla.fit();"\\' }];
    const script = drawCall({ id: 3, color: '#123456' }, [[21, 53]], pois) + layerCall('geoportal');
    expect(parseCalls(script)).toEqual([
      { name: 'draw', args: [{ points: [[21, 53]], color: '#123456', routeId: '3', pois }] },
      { name: 'layer', args: ['geoportal'] },
    ]);
    // A null position is still one argument, while empty parentheses give none.
    expect(parseCalls(locationCall(null, null))).toEqual([{ name: 'location', args: [null] }]);
    expect(parseCalls('window.wirla.fit();')).toEqual([{ name: 'fit', args: [] }]);
  });

  // The scripts fail at different points: an unknown start, text after a good call, a missing ";"
  // and a surplus ";".
  test.each(['alert(1);', 'window.wirla.fit();alert(1)', 'window.wirla.zoom(1)', 'window.wirla.draw({"a":"x"});;'])(
    'anything but the bridge calls is refused: %s',
    (script) => {
      expect(() => parseCalls(script)).toThrow('Nieznane polecenie mapy.');
    },
  );
});

describe('status', () => {
  test('only the exact words count', () => {
    expect(statusWord('geoportal-incomplete')).toBe('geoportal-incomplete');
    for (const other of ['Offline', 'offline\n', ' loading', 'error', '', 42, null])
      expect(statusWord(other)).toBeNull();
  });

  test.each([
    ['online', 'Mapa online'],
    ['geoportal-online', 'Geoportal online'],
    ['geoportal-unavailable', 'Nie udało się wczytać Geoportalu online.'],
    ['geoportal-incomplete', 'Część mapy Geoportalu się nie wczytała.'],
    ['geoportal-outside', 'Poza zasięgiem Geoportalu'],
    ['offline', 'Mapa offline · rejon Wirli'],
    ['partial', 'Mapa online · część obszaru z pakietu offline'],
    ['error', 'Nie udało się uruchomić mapy.'],
    ['loading', 'Wczytywanie mapy online…'],
    ['cokolwiek', 'Wczytywanie mapy online…'],
  ])('%s reads %s', (status, line) => {
    expect(statusLine(status)).toBe(line);
  });
});

describe('web view guard', () => {
  const page = 'file:///data/user/0/pl.wiklojezioria.nasz_szlak/cache/ExponentAsset-abc.html';
  // A fragment is no part of the path, so "#mapa" still passes; text that is no address makes URL
  // throw, which counts as false.
  test.each([
    [page, true],
    [`${page}#mapa`, true],
    ['file:///data/user/0/pl.wiklojezioria.nasz_szlak/files/other.html', false],
    ['https://www.openstreetmap.org/copyright', false],
    ['about:blank', false],
    ['javascript:alert(1)', false],
    ['nie adres', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isPageNavigation(url, page)).toBe(allowed);
  });

  test('the user agent part ends with the site and "/)", also for a site given with a trailing slash', () => {
    expect(userAgentSuffix('https://wiklojezioria.pl/')).toBe(' WikloJezioria/0.2.26 (+https://wiklojezioria.pl/)');
  });
});
