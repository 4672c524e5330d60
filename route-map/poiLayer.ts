import L from 'leaflet';

import { pinKind, SpriteCache, type Sprite } from './pins';
import { type Json } from '../src/lib/json';

/** How far outside the view pins are drawn, as a share of the view (Leaflet's own renderers' default). */
const PADDING = 0.1;
/** A tap this close to a pin's box still takes the pin, in CSS pixels. */
const TAP_SLOP = 4;

interface Placed {
  readonly poi: Json;
  readonly at: L.LatLng;
  readonly sprite: Sprite;
  readonly name: string;
}

/** A pin's box on the layer: its picture's top left corner and size. */
interface Box {
  readonly placed: Placed;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function boxAt(placed: Placed, point: L.Point): Box {
  const { width, height } = placed.sprite.kind.size;
  const y = placed.sprite.kind.centred ? point.y - height / 2 : point.y - height;
  return { placed, x: point.x - width / 2, y, width, height };
}

/**
 * Every POI pin on one canvas: each picture is rasterised once per kind and size and stamped
 * where its POIs are; a tap is matched against the pins' boxes, the topmost first, and only
 * then is that POI's popup made.
 */
export class PoiLayer extends L.Layer {
  private readonly _canvas: HTMLCanvasElement;
  private readonly _context: CanvasRenderingContext2D | null;
  private readonly _ratio = Math.max(1, window.devicePixelRatio || 1);
  private readonly _sprites = new SpriteCache(this._ratio, () => this._redraw());
  private _placed: Placed[] = [];
  /** The boxes drawn last, in drawing order (a later one lies on top). */
  private _boxes: Box[] = [];
  private _origin = L.point(0, 0);
  private _center: L.LatLng | null = null;
  private _zoom = 0;
  private _frame: number | null = null;

  constructor(
    private readonly popupOf: (poi: Json) => HTMLElement,
    pane: string,
  ) {
    super();
    L.Util.setOptions(this, { pane });
    this._canvas = L.DomUtil.create('canvas', 'poi-layer leaflet-zoom-animated');
    this._context = this._canvas.getContext('2d');
  }

  /** Shows these POIs instead of the ones before; each is a record with numeric `lat` and `lon`. */
  setPois(pois: readonly Json[]): L.LatLng[] {
    this._placed = pois.map((poi) => ({
      poi,
      at: L.latLng(poi.lat as number, poi.lon as number),
      sprite: this._sprites.sprite(pinKind(poi)),
      name: typeof poi.name === 'string' ? poi.name : '',
    }));
    this._draw();
    return this._placed.map((placed) => placed.at);
  }

  /** The number of pins drawn in the last frame. */
  get drawn(): number {
    return this._boxes.length;
  }

  override onAdd(map: L.Map): this {
    this.getPane()?.appendChild(this._canvas);
    map.on('moveend viewreset resize', this._reset, this);
    map.on('zoomanim', this._animateZoom, this);
    map.on('click', this._tap, this);
    map.on('mousemove', this._hover, this);
    this._reset();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend viewreset resize', this._reset, this);
    map.off('zoomanim', this._animateZoom, this);
    map.off('click', this._tap, this);
    map.off('mousemove', this._hover, this);
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._canvas.remove();
    return this;
  }

  /** The canvas covers the view and half a view around it, placed on the map's layer points. */
  private _reset(): void {
    const map = this._map;
    if (!map) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const span = size.multiplyBy(1 + PADDING * 2).round();
    this._origin = min;
    this._center = map.getCenter();
    this._zoom = map.getZoom();
    L.DomUtil.setPosition(this._canvas, min);
    this._canvas.width = Math.round(span.x * this._ratio);
    this._canvas.height = Math.round(span.y * this._ratio);
    this._canvas.style.width = `${span.x}px`;
    this._canvas.style.height = `${span.y}px`;
    this._draw();
  }

  /** During a zoom the drawn pins move and scale with the map, as Leaflet's own canvas does. */
  private _animateZoom(event: L.ZoomAnimEvent): void {
    const map = this._map;
    if (!map || this._center === null) return;
    const scale = map.getZoomScale(event.zoom, this._zoom);
    const half = map.getSize().multiplyBy(0.5 + PADDING);
    const mapPane = map.getPane('mapPane');
    const panePosition = mapPane ? L.DomUtil.getPosition(mapPane) : L.point(0, 0);
    const newOrigin = map
      .project(event.center, event.zoom)
      .subtract(map.getSize().divideBy(2))
      .add(panePosition)
      .round();
    const offset = half.multiplyBy(-scale).add(map.project(this._center, event.zoom)).subtract(newOrigin);
    L.DomUtil.setTransform(this._canvas, offset, scale);
  }

  /** A picture decoded later is drawn in the next frame, once for all that came meanwhile. */
  private _redraw(): void {
    if (this._frame !== null || !this._map) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this._draw();
    });
  }

  private _draw(): void {
    const map = this._map;
    const context = this._context;
    if (!map || context === null) return;
    const width = this._canvas.width / this._ratio;
    const height = this._canvas.height / this._ratio;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this._canvas.width, this._canvas.height);
    context.setTransform(this._ratio, 0, 0, this._ratio, 0, 0);
    const boxes: Box[] = [];
    for (const placed of this._placed) {
      const box = boxAt(placed, map.latLngToLayerPoint(placed.at).subtract(this._origin));
      const { margin } = placed.sprite;
      if (box.x + box.width + margin < 0 || box.y + box.height + margin < 0) continue;
      if (box.x - margin > width || box.y - margin > height) continue;
      boxes.push(box);
    }
    // A pin lower on the screen stands in front of the ones behind it, as markers do.
    boxes.sort((a, b) => a.y + a.height - (b.y + b.height));
    for (const box of boxes) {
      const { image, margin } = box.placed.sprite;
      if (image === null) continue;
      context.drawImage(image, box.x - margin, box.y - margin, box.width + margin * 2, box.height + margin * 2);
    }
    this._boxes = boxes;
  }

  /** The topmost pin under a point of the map's container, or null. */
  private _pinAt(containerPoint: L.Point): Placed | null {
    const map = this._map;
    if (!map) return null;
    const point = map.containerPointToLayerPoint(containerPoint).subtract(this._origin);
    for (let i = this._boxes.length - 1; i >= 0; i--) {
      const box = this._boxes[i]!;
      if (
        point.x >= box.x - TAP_SLOP &&
        point.x <= box.x + box.width + TAP_SLOP &&
        point.y >= box.y - TAP_SLOP &&
        point.y <= box.y + box.height + TAP_SLOP
      )
        return box.placed;
    }
    return null;
  }

  private _tap(event: L.LeafletMouseEvent): void {
    const map = this._map;
    const placed = this._pinAt(event.containerPoint);
    if (!map || placed === null) return;
    const { height } = placed.sprite.kind.size;
    // The popup opens above the pin's head, or above the disc's middle, as a marker's would.
    const rise = placed.sprite.kind.centred ? height / 2 : height;
    L.popup({ closeButton: false, maxWidth: 260, offset: L.point(0, 7 - rise) })
      .setLatLng(placed.at)
      .setContent(this.popupOf(placed.poi))
      .openOn(map);
  }

  /** Over a pin the pointer becomes a hand and its name shows as the tooltip, as over a marker. */
  private _hover(event: L.LeafletMouseEvent): void {
    const container = this._map?.getContainer();
    if (!container) return;
    const placed = this._pinAt(event.containerPoint);
    container.classList.toggle('over-pin', placed !== null);
    if (placed !== null && placed.name !== '') container.title = placed.name;
    else container.removeAttribute('title');
  }
}
