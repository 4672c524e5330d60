import { memo } from 'react';
import Svg, { Circle, G, Path } from 'react-native-svg';

import { GLYPHS, PIN_OUTLINE, glyphOf } from './pinShapes';
import { poiCategoryColor, type OptionalText } from './poiIcons';

export { GLYPHS, PIN_OUTLINE, glyphOf, type GlyphName, type GlyphShape } from './pinShapes';

const WHITE = '#FFFFFF';

const PAINT_PROPS = {
  line: {
    fill: 'none',
    stroke: WHITE,
    strokeWidth: 1.6,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  },
  solid: { fill: WHITE },
  soft: { fill: WHITE, fillOpacity: 0.25 },
} as const;

/** The category's white glyph in the 18 × 18 square at the current origin. */
export function PoiGlyph({ category }: { category: string }) {
  return (
    <>
      {GLYPHS[glyphOf(category)].map((shape, index) =>
        'd' in shape ? (
          <Path key={index} d={shape.d} {...PAINT_PROPS[shape.paint]} />
        ) : (
          <Circle key={index} cx={shape.cx} cy={shape.cy} r={shape.r} {...PAINT_PROPS[shape.paint]} />
        ),
      )}
    </>
  );
}

export interface PoiMapPinProps {
  readonly category?: OptionalText;
  readonly hazardLevel?: OptionalText;
  /** The pin box that `poiPinSize` gives. */
  readonly width: number;
  readonly height: number;
}

function PoiMapPinView({ category, hazardLevel, width, height }: PoiMapPinProps) {
  const painted = category ?? 'attraction';
  const color = poiCategoryColor(painted, hazardLevel);
  if (painted === 'landmark') {
    // A disc of fixed radius centred in the box, with the glyph shrunk to 13 × 13 on it.
    return (
      <Svg width={width} height={height}>
        <Circle cx={width / 2} cy={height / 2} r={9.5} fill={color} stroke={WHITE} strokeWidth={2} />
        <G transform={`translate(${width / 2 - 6.5} ${height / 2 - 6.5}) scale(${13 / 18})`}>
          <PoiGlyph category={painted} />
        </G>
      </Svg>
    );
  }
  // The design space is stretched to the box on each axis, strokes included; fill is painted before stroke.
  return (
    <Svg width={width} height={height} viewBox="0 0 34 42" preserveAspectRatio="none">
      <Path d={PIN_OUTLINE} fill={color} stroke={WHITE} strokeWidth={2.4} />
      <G transform="translate(8 6)">
        <PoiGlyph category={painted} />
      </G>
    </Svg>
  );
}

/** Two pins of the same box paint alike when their category and hazard level are equal. */
export function samePin(previous: PoiMapPinProps, next: PoiMapPinProps): boolean {
  return (
    previous.category === next.category &&
    previous.hazardLevel === next.hazardLevel &&
    previous.width === next.width &&
    previous.height === next.height
  );
}

/** The built-in painted pin of a POI: a teardrop with the category's glyph, or a disc for a landmark. */
export const PoiMapPin = memo(PoiMapPinView, samePin);
