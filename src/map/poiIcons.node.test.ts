/*
 * Checks how a catalogue record becomes a map pin: colour and label from its category, its own SVG
 * picture, the pin box and the coordinates. Each table runs its rows through pure functions, so
 * the cases share no state and need no order. Missing, misspelt or unreadable input has to end in
 * a fallback or null, never in an exception. Colours and labels are spelled out here, so a change
 * to the category table needs the same change in these rows.
 */
import { poiCategoryColor, poiCategoryLabel, poiPinSize, poiPinSvg, poiPosition } from './poiIcons';

describe('poiCategoryColor and poiCategoryLabel', () => {
  // Keys match exactly, so "Bridge" gets the neutral style. With a plain object lookup,
  // "constructor" would yield an inherited function, whose color is undefined.
  it.each([
    ['start', '#15803D', 'Miejsce startowe'],
    ['pickup', '#1D4ED8', 'Punkt odbioru'],
    ['lock', '#0F766E', 'Śluza'],
    ['bridge', '#475569', 'Most'],
    ['portage', '#B45309', 'Przenoska'],
    ['obstacle', '#D97706', 'Przeszkoda'],
    ['hazard', '#B3261E', 'Miejsce niebezpieczne'],
    ['danger', '#B3261E', 'Niebezpieczeństwo'],
    ['beach', '#0284C7', 'Plaża'],
    ['rest', '#15803D', 'Miejsce odpoczynku'],
    ['camp', '#15803D', 'Biwak / pole namiotowe'],
    ['food', '#B45309', 'Gastronomia / sklep'],
    ['finish', '#B3261E', 'Meta'],
    ['attraction', '#6D28D9', 'Atrakcja turystyczna'],
    ['landmark', '#4F46E5', 'Punkt orientacyjny'],
    ['gsm_tower', '#147989', 'Punkt POI'],
    ['Bridge', '#147989', 'Punkt POI'],
    ['constructor', '#147989', 'Punkt POI'],
    ['', '#147989', 'Punkt POI'],
    [undefined, '#147989', 'Punkt POI'],
    [null, '#147989', 'Punkt POI'],
  ])('category %j: %s, "%s"', (category, color, label) => {
    expect(poiCategoryColor(category, undefined)).toBe(color);
    expect(poiCategoryLabel(category, undefined)).toBe(label);
  });

  // The level is compared without trimming or case folding, so "Danger" and " danger" leave a
  // start pin green. A known level decides even when the category is missing.
  it.each([
    ['bridge', 'danger', '#B3261E'],
    ['beach', 'caution', '#D97706'],
    [undefined, 'warning', '#D97706'],
    ['start', 'Danger', '#15803D'],
    ['start', ' danger', '#15803D'],
    ['lock', 'low', '#0F766E'],
    ['lock', '', '#0F766E'],
    ['lock', null, '#0F766E'],
  ])('category %j with hazard level %j: %s', (category, hazard, color) => {
    expect(poiCategoryColor(category, hazard)).toBe(color);
  });

  // Only the ends are trimmed; the double space inside a label stays. A blank label trims to an
  // empty, falsy string, which brings back the built-in one.
  it.each([
    ['bridge', '  Kładka pieszo-rowerowa \n', 'Kładka pieszo-rowerowa'],
    ['bridge', 'Most  zwodzony', 'Most  zwodzony'],
    ['bridge', '   ', 'Most'],
    ['bridge', '', 'Most'],
    ['gsm_tower', ' \t', 'Punkt POI'],
    [undefined, 'Wieża', 'Wieża'],
  ])('category %j with the organizer label %j: "%s"', (category, serverLabel, label) => {
    expect(poiCategoryLabel(category, serverLabel)).toBe(label);
  });
});

describe('poiPinSvg', () => {
  // The two tags take 5 + 6 = 11 characters, so the result is exactly `length` long; a length
  // below 11 makes repeat throw.
  const svg = (length: number) => '<svg>' + ' '.repeat(length - 11) + '</svg>';

  // Trimming comes before the length check, so 20006 raw characters still pass. The number 5 is
  // turned into text first and then fails the prefix test.
  it.each([
    ['a plain document', { icon_svg: '<svg viewBox="0 0 1 1"/>' }, '<svg viewBox="0 0 1 1"/>'],
    ['leading and trailing white space, trimmed', { icon_svg: '  \n<svg/>\t ' }, '<svg/>'],
    ['exactly 20000 characters', { icon_svg: svg(20000) }, svg(20000)],
    ['20000 characters once trimmed', { icon_svg: `   ${svg(20000)}   ` }, svg(20000)],
    ['20001 characters', { icon_svg: svg(20001) }, null],
    ['an XML declaration in front', { icon_svg: '<?xml version="1.0"?><svg/>' }, null],
    ['a comment in front', { icon_svg: '<!-- logo --><svg/>' }, null],
    ['upper case', { icon_svg: '<SVG/>' }, null],
    ['empty', { icon_svg: '' }, null],
    ['a number', { icon_svg: 5 }, null],
    ['missing', {}, null],
  ])('%s', (_, poi, expected) => {
    expect(poiPinSvg(poi)).toBe(expected);
  });
});

describe('poiPinSize', () => {
  // The box is 30 × 38 times a factor held within 0.8 to 1.8: 0.5 becomes 0.8, giving 24 × 30.4.
  // An explicit 1.0 overrides the 1.15 default of gsm_tower. Infinities are clamped, but NaN fails
  // both comparisons, so it must be replaced before them.
  it.each([
    ['landmark', 3, 22, 22],
    ['landmark', null, 22, 22],
    ['gsm_tower', null, 34.5, 43.7],
    ['gsm_tower', 1.0, 30, 38],
    ['beach', null, 30, 38],
    [undefined, undefined, 30, 38],
    ['beach', 0.5, 24, 30.4],
    ['beach', 0.8, 24, 30.4],
    ['beach', 1.8, 54, 68.4],
    ['beach', 3, 54, 68.4],
    ['beach', 1.25, 37.5, 47.5],
    ['beach', Infinity, 54, 68.4],
    ['beach', -Infinity, 24, 30.4],
    ['beach', NaN, 30, 38],
    ['gsm_tower', NaN, 34.5, 43.7],
  ])('category %j, scale %j: %f × %f', (category, scale, width, height) => {
    const size = poiPinSize(category, scale);
    // The products are floating point, so an exact comparison could fail in the last digits.
    expect(size.width).toBeCloseTo(width, 9);
    expect(size.height).toBeCloseTo(height, 9);
  });
});

describe('poiPosition', () => {
  // Every comma becomes a dot before parsing, so "1,053.7" turns into "1.053.7" and is rejected.
  // "1e400" fits the decimal pattern but parses to Infinity, which the finiteness check catches.
  // The list becomes the JSON text "[53]"; String() would have given a valid "53".
  it.each([
    ['comma decimals, spaces around', { lat: '53,78', lon: ' 21,34 ' }, { latitude: 53.78, longitude: 21.34 }],
    ['JSON numbers', { lat: 53.78, lon: 21.34 }, { latitude: 53.78, longitude: 21.34 }],
    ['dot decimals', { lat: '53.78', lon: '21.34' }, { latitude: 53.78, longitude: 21.34 }],
    ['integers', { lat: 53, lon: '21' }, { latitude: 53, longitude: 21 }],
    ['the range limits', { lat: 90, lon: -180 }, { latitude: 90, longitude: -180 }],
    ['the other range limits', { lat: '-90', lon: '180' }, { latitude: -90, longitude: 180 }],
    ['a latitude of 91', { lat: 91, lon: 21 }, null],
    ['a longitude of −180.5', { lat: 53, lon: -180.5 }, null],
    ['NaN', { lat: NaN, lon: 21 }, null],
    ['NaN as text', { lat: '53', lon: 'NaN' }, null],
    ['an infinity', { lat: 53, lon: Infinity }, null],
    ['an infinity as text', { lat: 'Infinity', lon: 21 }, null],
    ['a number too large for a double', { lat: '1e400', lon: 21 }, null],
    ['a missing lon', { lat: 53 }, null],
    ['an empty lat', { lat: '', lon: 21 }, null],
    ['a blank lat', { lat: '  ', lon: 21 }, null],
    ['a null lat', { lat: null, lon: 21 }, null],
    ['a hexadecimal lat', { lat: '0x35', lon: 21 }, null],
    ['trailing text', { lat: '53.7N', lon: 21 }, null],
    ['a thousands separator', { lat: '1,053.7', lon: 21 }, null],
    ['a list', { lat: [53], lon: 21 }, null],
  ])('%s', (_, poi, expected) => {
    expect(poiPosition(poi)).toEqual(expected);
  });
});
