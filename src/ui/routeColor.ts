import { textOf } from '../lib/json';
import { BRAND_GREEN } from './theme/brand';

const HEX = /^[0-9a-f]+$/i;

/**
 * A route's colour from any JSON value: `#` and six hexadecimal digits give an opaque colour,
 * eight digits alpha, red, green and blue; anything unreadable the brand green. The result is a
 * colour text React Native draws: `#RRGGBB` when opaque, else `#RRGGBBAA`.
 */
export function routeColor(value: unknown): string {
  const text = `ff${(textOf(value) ?? '').replaceAll('#', '')}`;
  if (value === undefined || value === null || !HEX.test(text)) return BRAND_GREEN;
  // The colour is the lowest 32 bits: the last eight digits, with zeros in front of shorter numbers.
  const argb = text.slice(-8).padStart(8, '0').toUpperCase();
  const alpha = argb.slice(0, 2);
  const rgb = argb.slice(2);
  return alpha === 'FF' ? `#${rgb}` : `#${rgb}${alpha}`;
}
