import { type Json } from '../lib/json';

/** A POI's category key with its built-in label and pin colour. */
interface CategoryStyle {
  readonly label: string;
  readonly color: string;
}

// A Map, not an object literal: a category such as "constructor" must not find a prototype member.
const CATEGORIES: ReadonlyMap<string, CategoryStyle> = new Map([
  ['start', { label: 'Miejsce startowe', color: '#15803D' }],
  ['pickup', { label: 'Punkt odbioru', color: '#1D4ED8' }],
  ['lock', { label: 'Śluza', color: '#0F766E' }],
  ['bridge', { label: 'Most', color: '#475569' }],
  ['portage', { label: 'Przenoska', color: '#B45309' }],
  ['obstacle', { label: 'Przeszkoda', color: '#D97706' }],
  ['hazard', { label: 'Miejsce niebezpieczne', color: '#B3261E' }],
  ['danger', { label: 'Niebezpieczeństwo', color: '#B3261E' }],
  ['beach', { label: 'Plaża', color: '#0284C7' }],
  ['rest', { label: 'Miejsce odpoczynku', color: '#15803D' }],
  ['camp', { label: 'Biwak / pole namiotowe', color: '#15803D' }],
  ['food', { label: 'Gastronomia / sklep', color: '#B45309' }],
  ['finish', { label: 'Meta', color: '#B3261E' }],
  ['attraction', { label: 'Atrakcja turystyczna', color: '#6D28D9' }],
  ['landmark', { label: 'Punkt orientacyjny', color: '#4F46E5' }],
]);

const OTHER: CategoryStyle = { label: 'Punkt POI', color: '#147989' };

/** Every category that has a label and colour of its own. */
export const POI_CATEGORIES: readonly string[] = [...CATEGORIES.keys()];

export const HAZARD_LEVELS: readonly string[] = ['danger', 'caution', 'warning'];

/** A text from the catalogue may be missing. */
export type OptionalText = string | null | undefined;

export interface PinSize {
  readonly width: number;
  readonly height: number;
}

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export const MAX_PIN_SVG_LENGTH = 20000;

/** The text form of a record value: numbers and texts alike; undefined when missing. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Pin colour: a known hazard level wins over the category's own colour. */
export function poiCategoryColor(category: OptionalText, hazardLevel: OptionalText): string {
  if (hazardLevel === 'danger') return '#B3261E';
  if (hazardLevel === 'caution' || hazardLevel === 'warning') return '#D97706';
  return styleOf(category).color;
}

/** The organizer's own label when it has any text, else the built-in one. */
export function poiCategoryLabel(category: OptionalText, serverLabel: OptionalText): string {
  const own = serverLabel?.trim();
  if (own) return own;
  return styleOf(category).label;
}

/** The POI's own pin picture, when it is a plain SVG document of acceptable size. */
export function poiPinSvg(poi: Json): string | null {
  const svg = (textOf(poi.icon_svg) ?? '').trim();
  if (svg.length <= MAX_PIN_SVG_LENGTH && svg.startsWith('<svg')) return svg;
  return null;
}

/** Pin box in logical pixels; a landmark is a fixed disc, every other pin scales within limits. */
export function poiPinSize(category: OptionalText, scale: number | null | undefined): PinSize {
  if (category === 'landmark') return { width: 22, height: 22 };
  // A scale that is not a number ("NaN" parses) would give a pin of no size: take the default.
  let factor = scale === null || scale === undefined || Number.isNaN(scale) ? defaultScale(category) : scale;
  if (factor < 0.8) factor = 0.8;
  else if (factor > 1.8) factor = 1.8;
  return { width: 30 * factor, height: 38 * factor };
}

/** The POI's position, or null when either coordinate is missing, unreadable or out of range. */
export function poiPosition(poi: Json): GeoPoint | null {
  const latitude = decimal(poi.lat);
  const longitude = decimal(poi.lon);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

function styleOf(category: OptionalText): CategoryStyle {
  return (category === null || category === undefined ? undefined : CATEGORIES.get(category)) ?? OTHER;
}

function defaultScale(category: OptionalText): number {
  return category === 'gsm_tower' ? 1.15 : 1.0;
}

// Plain decimal notation only: Number() alone would also take "", "0x1F" and "0b1".
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function decimal(value: unknown): number | null {
  const text = (textOf(value) ?? '').replace(/,/g, '.').trim();
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}
