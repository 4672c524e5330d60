/** Pin geometry shared by the app's painted pins and the route-map page: plain data, no drawing library. */

/** How a glyph shape is painted: a white stroke, a white fill, or a faint white fill. */
export type Paint = 'line' | 'solid' | 'soft';

export type GlyphShape =
  | { readonly paint: Paint; readonly d: string }
  | { readonly paint: Paint; readonly cx: number; readonly cy: number; readonly r: number };

export type GlyphName =
  | 'flag'
  | 'marker'
  | 'lockGates'
  | 'bridge'
  | 'portage'
  | 'warning'
  | 'octagon'
  | 'beach'
  | 'bench'
  | 'food'
  | 'chequeredFlag'
  | 'diamond'
  | 'star';

const STAR = 'M9 3L10.8 6.7L14.9 7.3L11.9 10.2L12.6 14.3L9 12.4L5.4 14.3L6.1 10.2L3.1 7.3L7.2 6.7Z';
const TRIANGLE = 'M9 3L15.5 14.5L2.5 14.5Z';
const OCTAGON = 'M6.2 2.5L11.8 2.5L15.5 6.2L15.5 11.8L11.8 15.5L6.2 15.5L2.5 11.8L2.5 6.2Z';
const DIAMOND = 'M9 3.5L14.2 9L9 14.5L3.8 9Z';

/** The white glyphs, in an 18 × 18 square with y downwards; shapes are drawn in order. */
export const GLYPHS: Readonly<Record<GlyphName, readonly GlyphShape[]>> = {
  flag: [
    { paint: 'solid', d: 'M5 4L14 7L5 10Z' },
    { paint: 'line', d: 'M5 3.5L5 14.5' },
  ],
  marker: [
    { paint: 'line', cx: 9, cy: 7.2, r: 3.6 },
    { paint: 'line', d: 'M9 15.2L5.2 9.8M9 15.2L12.8 9.8' },
    { paint: 'solid', cx: 9, cy: 7.2, r: 1.4 },
  ],
  lockGates: [{ paint: 'line', d: 'M3 6.2L15 6.2M3 11.8L15 11.8M6.5 3.5L6.5 14.5M11.5 3.5L11.5 14.5' }],
  bridge: [{ paint: 'line', d: 'M2.5 8.5L15.5 8.5M4 8.5L4 14M14 8.5L14 14M4 13.5Q9 8.2 14 13.5' }],
  portage: [{ paint: 'line', d: 'M3 13L12.5 13M10 10.5L13 13L10 15.5M4 6.8Q9 4.2 14 6.8L12.5 8.5L5.5 8.5Z' }],
  warning: [
    { paint: 'soft', d: TRIANGLE },
    { paint: 'line', d: TRIANGLE },
    { paint: 'line', d: 'M9 7.2L9 10.6' },
    { paint: 'solid', cx: 9, cy: 12.6, r: 0.9 },
  ],
  octagon: [
    { paint: 'soft', d: OCTAGON },
    { paint: 'line', d: OCTAGON },
    { paint: 'line', d: 'M9 5.5L9 9.8' },
    { paint: 'solid', cx: 9, cy: 12.3, r: 1.0 },
  ],
  beach: [
    { paint: 'solid', cx: 9, cy: 6, r: 2.5 },
    { paint: 'line', d: 'M2.5 13.5Q6 11.5 9 13.5Q12 15.5 15.5 13.5' },
  ],
  bench: [{ paint: 'line', d: 'M3.5 9.5L14.5 9.5M5.5 9.5L5.5 14.2M12.5 9.5L12.5 14.2M4.5 6.5L13.5 6.5' }],
  food: [
    { paint: 'line', d: 'M6 3.5L6 14.5M4.3 3.5L4.3 6.8M7.7 3.5L7.7 6.8M4.3 6.8L7.7 6.8' },
    { paint: 'line', d: 'M12 3.5L12 14.5' },
    { paint: 'line', d: 'M12 3.5Q14.5 5.5 13.8 8.2L12 8.2' },
  ],
  chequeredFlag: [
    { paint: 'line', d: 'M4.5 3.5L4.5 15' },
    { paint: 'solid', d: 'M4.5 4L9 4L9 7.5L4.5 7.5ZM9 7.5L13.5 7.5L13.5 11L9 11Z' },
    { paint: 'line', d: 'M4.5 4L13.5 4L13.5 11L4.5 11Z' },
  ],
  diamond: [
    { paint: 'soft', d: DIAMOND },
    { paint: 'line', d: DIAMOND },
    { paint: 'solid', cx: 9, cy: 9, r: 1.7 },
  ],
  star: [
    { paint: 'soft', d: STAR },
    { paint: 'line', d: STAR },
  ],
};

const CATEGORY_GLYPHS: ReadonlyMap<string, GlyphName> = new Map<string, GlyphName>([
  ['start', 'flag'],
  ['pickup', 'marker'],
  ['lock', 'lockGates'],
  ['bridge', 'bridge'],
  ['portage', 'portage'],
  ['obstacle', 'warning'],
  ['hazard', 'octagon'],
  ['danger', 'octagon'],
  ['beach', 'beach'],
  ['rest', 'bench'],
  ['camp', 'bench'],
  ['food', 'food'],
  ['finish', 'chequeredFlag'],
  ['landmark', 'diamond'],
]);

/** The glyph of a category; every other category (and `attraction`) is a star. */
export function glyphOf(category: string): GlyphName {
  return CATEGORY_GLYPHS.get(category) ?? 'star';
}

// The teardrop in its 34 × 42 design space: head from the top round to the tip and back.
export const PIN_OUTLINE =
  'M17 1.5C8.99 1.5 2.5 7.99 2.5 16C2.5 25.85 13.95 37.1 16.23 39.22Q17 39.9 17.77 39.22' +
  'C20.05 37.1 31.5 25.85 31.5 16C31.5 7.99 25.01 1.5 17 1.5Z';
