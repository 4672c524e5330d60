import { GLYPHS, glyphOf, PIN_OUTLINE, type GlyphShape } from '../src/map/pinShapes';
import { poiCategoryColor, poiPinSize, poiPinSvg, textOf, type PinSize } from '../src/map/poiIcons';
import { sanitizeSvg } from '../src/map/safeSvg';
import { type Json } from '../src/lib/json';

/** Room around a picture for its shadow, in CSS pixels. */
const SHADOW_MARGIN = 3;

/** What a pin looks like: POIs of one kind and size share one rasterised picture. */
export interface PinKind {
  readonly key: string;
  readonly size: PinSize;
  /** A landmark disc sits on its point; every other pin stands on it with its tip. */
  readonly centred: boolean;
  /** The painted pin's category and colour (also where the POI's own picture cannot be drawn). */
  readonly category: string;
  readonly color: string;
  /** The POI's own picture after sanitising, or null for the painted pin. */
  readonly svg: string | null;
}

function scaleOf(value: unknown): number | null {
  const text = textOf(value);
  if (text === undefined) return null;
  const trimmed = text.trim();
  const number = Number(trimmed);
  return trimmed !== '' && Number.isFinite(number) ? number : null;
}

/** The POI's own picture when it is accepted and survives sanitising, else the painted pin. */
export function pinKind(poi: Json): PinKind {
  const category = textOf(poi.category);
  const size = poiPinSize(category, scaleOf(poi.icon_scale));
  const centred = category === 'landmark';
  const own = poiPinSvg(poi);
  const safe = own === null ? null : sanitizeSvg(own);
  const painted = category ?? 'attraction';
  const color = poiCategoryColor(painted, textOf(poi.hazard_level));
  // The glyph, not the category, tells two painted pins apart: a camp and a rest look alike.
  const look = `${painted === 'landmark' ? 'landmark' : glyphOf(painted)} ${color}`;
  return {
    key: `${size.width}x${size.height} ${safe === null ? `pin ${look}` : `svg ${look} ${safe}`}`,
    size,
    centred,
    category: painted,
    color,
    svg: safe,
  };
}

function drawShape(context: CanvasRenderingContext2D, shape: GlyphShape): void {
  let path: Path2D;
  if ('d' in shape) path = new Path2D(shape.d);
  else {
    path = new Path2D();
    path.arc(shape.cx, shape.cy, shape.r, 0, Math.PI * 2);
  }
  if (shape.paint === 'line') {
    context.strokeStyle = '#FFFFFF';
    context.lineWidth = 1.6;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.stroke(path);
  } else {
    context.fillStyle = shape.paint === 'solid' ? '#FFFFFF' : 'rgba(255, 255, 255, 0.25)';
    context.fill(path);
  }
}

/** The painted pin as the app paints it, into a box of the pin's size at the origin. */
export function paintPin(
  context: CanvasRenderingContext2D,
  category: string,
  color: string,
  size: PinSize,
  bodyOnly = false,
): void {
  const { width, height } = size;
  const glyph = GLYPHS[glyphOf(category)];
  context.save();
  if (category === 'landmark') {
    const disc = new Path2D();
    disc.arc(width / 2, height / 2, 9.5, 0, Math.PI * 2);
    context.fillStyle = color;
    context.fill(disc);
    context.strokeStyle = '#FFFFFF';
    context.lineWidth = 2;
    context.stroke(disc);
    context.translate(width / 2 - 6.5, height / 2 - 6.5);
    context.scale(13 / 18, 13 / 18);
  } else {
    context.scale(width / 34, height / 42);
    const outline = new Path2D(PIN_OUTLINE);
    context.fillStyle = color;
    context.fill(outline);
    context.strokeStyle = '#FFFFFF';
    context.lineWidth = 2.4;
    context.stroke(outline);
    context.translate(8, 6);
  }
  if (!bodyOnly) for (const shape of glyph) drawShape(context, shape);
  context.restore();
}

/** A pin picture rasterised once, with its shadow, for the screen's pixel ratio. */
export interface Sprite {
  readonly kind: PinKind;
  /** Null until a POI's own picture has been decoded. */
  image: HTMLCanvasElement | null;
  /** CSS pixels of room around the pin box on each side. */
  readonly margin: number;
}

function canvasFor(size: PinSize, ratio: number): [HTMLCanvasElement, CanvasRenderingContext2D] | null {
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil((size.width + SHADOW_MARGIN * 2) * ratio);
  canvas.height = Math.ceil((size.height + SHADOW_MARGIN * 2) * ratio);
  const context = canvas.getContext('2d');
  return context === null ? null : [canvas, context];
}

/** Draws a picture (a canvas or a decoded image) into a sprite, with the drop shadow of its outline. */
function withShadow(
  kind: PinKind,
  ratio: number,
  draw: (context: CanvasRenderingContext2D) => void,
): HTMLCanvasElement | null {
  const made = canvasFor(kind.size, ratio);
  if (made === null) return null;
  const [canvas, context] = made;
  // As the pictures' drop shadow was: 1 px down, 1 px soft, 35 % black (offsets in device pixels).
  context.shadowColor = 'rgba(0, 0, 0, 0.35)';
  context.shadowOffsetY = ratio;
  context.shadowBlur = ratio * 2;
  draw(context);
  return canvas;
}

/**
 * The painted pin rasterised at `ratio`, shadow included, on one canvas: the body is drawn once
 * with the shadow, then the whole pin over it without, so only its outline casts one.
 */
function paintedSprite(kind: PinKind, ratio: number): HTMLCanvasElement | null {
  return withShadow(kind, ratio, (context) => {
    context.scale(ratio, ratio);
    context.translate(SHADOW_MARGIN, SHADOW_MARGIN);
    paintPin(context, kind.category, kind.color, kind.size, true);
    context.shadowColor = 'transparent';
    paintPin(context, kind.category, kind.color, kind.size);
  });
}

/**
 * Rasterises pictures once per kind and size. A painted pin is ready at once; a POI's own
 * picture is decoded from a data address (an image, where nothing in it can run) and `ready`
 * is called when it can be drawn; one the browser cannot draw becomes the painted pin.
 */
export class SpriteCache {
  private readonly _sprites = new Map<string, Sprite>();

  constructor(
    private readonly ratio: number,
    private readonly ready: () => void,
  ) {}

  sprite(kind: PinKind): Sprite {
    const known = this._sprites.get(kind.key);
    if (known !== undefined) return known;
    const sprite: Sprite = { kind, image: null, margin: SHADOW_MARGIN };
    this._sprites.set(kind.key, sprite);
    const { svg } = kind;
    if (svg === null) {
      sprite.image = paintedSprite(kind, this.ratio);
      return sprite;
    }
    const picture = new Image();
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    const ratio = this.ratio;
    picture.decode().then(
      () => {
        sprite.image = withShadow(kind, ratio, (context) => {
          context.scale(ratio, ratio);
          context.drawImage(picture, SHADOW_MARGIN, SHADOW_MARGIN, kind.size.width, kind.size.height);
        });
        this.ready();
      },
      () => {
        sprite.image = paintedSprite(kind, ratio);
        this.ready();
      },
    );
    return sprite;
  }
}
