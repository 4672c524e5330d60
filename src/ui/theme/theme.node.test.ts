/*
 * Holds the stored colour table equal to a fresh run of the generator, then checks fixed colours
 * and elevation order on that table.
 */
import { schemeColors } from './colors';
import { generateScheme } from './generateScheme';

test('the committed colour scheme is the one generated from the seed (run scripts/gen-theme.ts after a change)', () => {
  expect(schemeColors).toEqual(generateScheme());
});

test('brand colours are fixed and every raised elevation level is opaque', () => {
  expect(schemeColors).toMatchObject({ primary: '#143F34', secondary: '#FFC968', surface: '#F6F7F1' });
  expect(schemeColors.background).toBe('#F6F7F1');
  const { level0, ...raised } = schemeColors.elevation;
  expect(level0).toBe('transparent');
  for (const level of Object.values(raised)) expect(level).toMatch(/^#[0-9A-F]{6}$/);
  // Each level is darker (more tinted) than the one below it.
  const lightness = Object.values(raised).map((hex) => parseInt(hex.slice(1, 3), 16));
  // Compares red bytes only (#F6F7F1 would give 246); sorting in place would compare the array
  // with itself, hence the copy.
  expect([...lightness].sort((a, b) => b - a)).toEqual(lightness);
});
