import { GLYPHS, glyphOf, PIN_OUTLINE, type GlyphShape } from '../src/map/pinShapes';
import { poiCategoryColor, poiPinSize, poiPinSvg, textOf, type PinSize } from '../src/map/poiIcons';
import { sanitizeSvg } from '../src/map/safeSvg';
import { type Json } from '../src/lib/json';

const PAINT: Record<GlyphShape['paint'], string> = {
  line: 'fill="none" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"',
  solid: 'fill="#FFFFFF"',
  soft: 'fill="#FFFFFF" fill-opacity="0.25"',
};

function glyph(category: string): string {
  return GLYPHS[glyphOf(category)]
    .map((shape) =>
      'd' in shape
        ? `<path d="${shape.d}" ${PAINT[shape.paint]}/>`
        : `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" ${PAINT[shape.paint]}/>`,
    )
    .join('');
}

/** The painted pin as the app paints it, as SVG text; only the category tables' own values go in. */
export function paintedPin(category: string | undefined, hazardLevel: string | undefined, size: PinSize): string {
  const painted = category ?? 'attraction';
  const color = poiCategoryColor(painted, hazardLevel);
  const { width, height } = size;
  if (painted === 'landmark') {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<circle cx="${width / 2}" cy="${height / 2}" r="9.5" fill="${color}" stroke="#FFFFFF" stroke-width="2"/>` +
      `<g transform="translate(${width / 2 - 6.5} ${height / 2 - 6.5}) scale(${13 / 18})">${glyph(painted)}</g></svg>`
    );
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 34 42" preserveAspectRatio="none">` +
    `<path d="${PIN_OUTLINE}" fill="${color}" stroke="#FFFFFF" stroke-width="2.4"/>` +
    `<g transform="translate(8 6)">${glyph(painted)}</g></svg>`
  );
}

export interface PinPicture {
  /** A data address of the picture, shown in an image element, where no script of it can run. */
  readonly src: string;
  readonly size: PinSize;
  /** A landmark disc sits on its point; every other pin stands on it with its tip. */
  readonly centred: boolean;
}

function scaleOf(value: unknown): number | null {
  const text = textOf(value);
  if (text === undefined) return null;
  const trimmed = text.trim();
  const number = Number(trimmed);
  return trimmed !== '' && Number.isFinite(number) ? number : null;
}

/** The POI's own picture when it is accepted and survives sanitising, else the painted pin. */
export function pinPicture(poi: Json): PinPicture {
  const category = textOf(poi.category);
  const size = poiPinSize(category, scaleOf(poi.icon_scale));
  const own = poiPinSvg(poi);
  const safe = own === null ? null : sanitizeSvg(own);
  const svg = safe ?? paintedPin(category, textOf(poi.hazard_level), size);
  return { src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, size, centred: category === 'landmark' };
}
