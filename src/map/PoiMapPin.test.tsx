/*
 * Renders the painted map pin with React Native Testing Library and checks the drawing elements it
 * yields: outline, colour, glyph and landmark disc. A small helper turns a rendered pin into lists
 * of path and circle props, in drawing order, and the cases compare those with the shapes in
 * GLYPHS and PIN_OUTLINE. The later cases cover repainting: first samePin as a plain function,
 * then the memoised component, with a spy on the colour lookup counting the paintings.
 */
import { render } from '@testing-library/react-native';
import { Circle, G, Path } from 'react-native-svg';

import { GLYPHS, PIN_OUTLINE, PoiMapPin, samePin, type GlyphName, type PoiMapPinProps } from './PoiMapPin';
import * as poiIcons from './poiIcons';
import { POI_CATEGORIES } from './poiIcons';

/**
 * Collects props by component type, so the order of each list is the order in the tree. That is
 * why the outline can be read as the first path and the landmark's disc as the first circle.
 */
function drawn(element: React.ReactElement) {
  const screen = render(element);
  const paths = screen.UNSAFE_queryAllByType(Path).map((node) => node.props as { d: string; fill?: string });
  const circles = screen.UNSAFE_queryAllByType(Circle).map((node) => node.props as { r: number; fill?: string });
  return { screen, paths, circles };
}

// The glyph's first shape tells which glyph was drawn.
function firstGlyphShape(name: GlyphName) {
  // A shape with `d` is a path; without it, a circle known by its radius. The fragment goes into
  // objectContaining, so paint props on the drawn element do not disturb the match.
  const shape = GLYPHS[name][0]!;
  return 'd' in shape ? { d: shape.d } : { r: shape.r };
}

describe('PoiMapPin', () => {
  // A hazard level changes the colour but not the glyph: a bridge marked danger is red and still
  // shows the bridge. A missing category is painted as an attraction, while the unlisted gsm_tower
  // takes the star in a colour of its own.
  it.each<[string | undefined, string | undefined, string, GlyphName]>([
    ['start', undefined, '#15803D', 'flag'],
    ['pickup', undefined, '#1D4ED8', 'marker'],
    ['lock', undefined, '#0F766E', 'lockGates'],
    ['bridge', 'danger', '#B3261E', 'bridge'],
    ['portage', undefined, '#B45309', 'portage'],
    ['obstacle', undefined, '#D97706', 'warning'],
    ['hazard', undefined, '#B3261E', 'octagon'],
    ['danger', undefined, '#B3261E', 'octagon'],
    ['beach', 'caution', '#D97706', 'beach'],
    ['rest', undefined, '#15803D', 'bench'],
    ['camp', undefined, '#15803D', 'bench'],
    ['food', undefined, '#B45309', 'food'],
    ['finish', undefined, '#B3261E', 'chequeredFlag'],
    ['attraction', undefined, '#6D28D9', 'star'],
    [undefined, undefined, '#6D28D9', 'star'],
    ['gsm_tower', undefined, '#147989', 'star'],
  ])('%j with hazard %j: a %s teardrop with the %s glyph', (category, hazardLevel, color, glyph) => {
    const { paths, circles } = drawn(
      <PoiMapPin category={category} hazardLevel={hazardLevel} width={30} height={38} />,
    );
    // The teardrop's outline is drawn before the glyph, so it is split off here and the remaining
    // paths belong to the glyph.
    const [outline, ...glyphPaths] = paths;
    expect(outline).toMatchObject({ d: PIN_OUTLINE, fill: color });
    expect([...glyphPaths, ...circles]).toContainEqual(expect.objectContaining(firstGlyphShape(glyph)));
  });

  it('a landmark is a disc of radius 9.5 centred in its box, with the diamond shrunk onto it', () => {
    const { screen, paths, circles } = drawn(<PoiMapPin category="landmark" width={22} height={22} />);
    expect(paths.map((path) => path.d)).not.toContain(PIN_OUTLINE);
    expect(circles[0]).toMatchObject({ cx: 11, cy: 11, r: 9.5, fill: '#4F46E5', stroke: '#FFFFFF', strokeWidth: 2 });
    expect(paths).toContainEqual(expect.objectContaining(firstGlyphShape('diamond')));
    const transforms = screen.UNSAFE_getAllByType(G).map((group) => group.props.transform as unknown);
    // The shrunk glyph is 13 wide, so half of it is taken from the box's centre: 22 / 2 - 6.5 =
    // 4.5 on both axes. The scale brings the 18-unit glyph square down to 13.
    expect(transforms).toContain(`translate(4.5 4.5) scale(${13 / 18})`);
  });

  it('draws every listed category with white glyph paints only', () => {
    for (const category of POI_CATEGORIES) {
      const { paths, circles } = drawn(<PoiMapPin category={category} width={30} height={38} />);
      // Takes away the two coloured backgrounds, the teardrop by its path and the disc by its
      // radius, so what remains is glyph. A glyph circle of radius 9.5 would be dropped too.
      const glyphShapes = [...paths, ...circles].filter(
        (shape) => !('d' in shape && shape.d === PIN_OUTLINE) && !('r' in shape && shape.r === 9.5),
      ) as { fill?: string; stroke?: string }[];
      expect(glyphShapes.length).toBeGreaterThan(0);
      for (const shape of glyphShapes) {
        // A line shape has fill 'none' and a white stroke, a solid one has a white fill and no
        // stroke; both reduce to a single white entry.
        const paints = [shape.fill, shape.stroke].filter((paint) => paint !== undefined && paint !== 'none');
        expect(paints.length).toBeGreaterThan(0);
        expect(new Set(paints)).toEqual(new Set(['#FFFFFF']));
      }
    }
  });

  // The last column is spread over the starting props. `hazardLevel: undefined` therefore
  // overwrites 'danger', which an empty object would leave in place.
  it.each<[string, boolean, Partial<PoiMapPinProps>]>([
    ['the same category and hazard level', true, {}],
    ['another category', false, { category: 'lock' }],
    ['another hazard level', false, { hazardLevel: 'caution' }],
    ['a hazard level removed', false, { hazardLevel: undefined }],
    ['another box', false, { width: 36, height: 45.6 }],
  ])('paints alike (no repaint) for %s: %s', (_, equal, change) => {
    const before: PoiMapPinProps = { category: 'bridge', hazardLevel: 'danger', width: 30, height: 38 };
    expect(samePin(before, { ...before, ...change })).toBe(equal);
  });

  it('is drawn again only when its category, hazard level or box changes', () => {
    // PoiMapPinView looks its colour up once per run, so the number of calls equals the number of
    // paintings. The rerender with equal props must leave it at 1.
    const colour = jest.spyOn(poiIcons, 'poiCategoryColor');
    const screen = render(<PoiMapPin category="bridge" hazardLevel="danger" width={30} height={38} />);
    screen.rerender(<PoiMapPin category="bridge" hazardLevel="danger" width={30} height={38} />);
    expect(colour).toHaveBeenCalledTimes(1);
    screen.rerender(<PoiMapPin category="bridge" hazardLevel="caution" width={30} height={38} />);
    expect(colour).toHaveBeenCalledTimes(2);
    colour.mockRestore();
  });

  it('repaints with the new colour and glyph when the category changes', () => {
    const screen = render(<PoiMapPin category="bridge" width={30} height={38} />);
    screen.rerender(<PoiMapPin category="beach" width={30} height={38} />);
    const paths = screen.UNSAFE_getAllByType(Path).map((node) => node.props as { d: string; fill?: string });
    // Without a hazard level the beach has its own blue; the caution row in the table above gives
    // the same category another colour.
    expect(paths[0]!.fill).toBe('#0284C7');
    const wave = GLYPHS.beach[1]!;
    expect('d' in wave && paths.some((path) => path.d === wave.d)).toBe(true);
  });
});
