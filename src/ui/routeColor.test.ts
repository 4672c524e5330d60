/*
 * Checks `routeColor` against a table of JSON values, from well-formed colours to ones that fall
 * back to the brand green.
 */
import { routeColor } from './routeColor';
import { BRAND_GREEN } from './theme/theme';

describe('routeColor', () => {
  // Alpha moves from front to back: `#abc` becomes `ffabc`, is padded to `000FFABC`, and its
  // leading `00` goes last, giving `#0FFABC00`.
  test.each([
    ['six digits with #', '#2E7D32', '#2E7D32'],
    ['six digits without #', '1565c0', '#1565C0'],
    ['eight digits: alpha first', '#802E7D32', '#2E7D3280'],
    ['eight digits, opaque alpha', 'FF1565C0', '#1565C0'],
    ['a number read as its digits', 123456, '#123456'],
    ['every # removed', '#12#34#56', '#123456'],
    ['more than eight digits: the lowest 32 bits', '#1122334455', '#33445522'],
    ['fewer digits: zeros in front, so transparent', '#abc', '#0FFABC00'],
    ['not hexadecimal', '#12345G', BRAND_GREEN],
    ['a colour name', 'blue', BRAND_GREEN],
    ['spaces inside', '#12 3456', BRAND_GREEN],
    ['a sign', '-123456', BRAND_GREEN],
    ['absent', undefined, BRAND_GREEN],
    ['null', null, BRAND_GREEN],
    ['a boolean', true, BRAND_GREEN],
    ['an object', { r: 1 }, BRAND_GREEN],
  ])('%s: %p gives %s', (_, value, colour) => {
    expect(routeColor(value)).toBe(colour);
  });
});
