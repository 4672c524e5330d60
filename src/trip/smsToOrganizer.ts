import { organizerTel } from '../catalogue/callOrganizer';
import type { AppServices } from '../core/services';
import { freshFix } from '../platform/location/recentFix';
import type { PositionFix } from '../platform/location/types';
import { smsAddress, wellFormed } from '../platform/sms/address';

export const SMS_TEXTS = {
  button: 'SMS do organizatora z pozycją',
  unknownPosition: 'Pozycja nieznana — GPS niedostępny.',
};

/** A fix at most this old serves; otherwise the phone is asked for a new one. */
export const SMS_FIX_MAX_AGE_MS = 10 * 60_000;
/** How long a new fix is waited for before the message goes without a position. */
export const SMS_FRESH_FIX_MS = 10_000;
/** The report's text on the message's last line is cut to this many characters. */
export const SMS_REPORT_MAX = 300;

/** What the message tells the organizer. */
export interface SmsFacts {
  reservationId: number;
  /** The route's name from the reservation; none when the page has not loaded it. */
  routeLabel: string | null;
  fix: PositionFix | null;
  /** The text of a problem report that did not reach the organizer. */
  report?: string | null;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Degrees with five decimals and a dot, as a map address reads them. */
function degrees(value: number): string {
  const text = value.toFixed(5);
  return text === '-0.00000' ? '0.00000' : text;
}

/** One line of text: every run of white space (line breaks too) becomes one space. */
const oneLine = (text: string) => wellFormed(text).replace(/\s+/g, ' ').trim();

/** At most `max` characters, counted as a person sees them (a pair of surrogates is one). */
function cut(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length <= max ? text : `${characters.slice(0, max - 1).join('')}…`;
}

const usable = (fix: PositionFix | null): fix is PositionFix =>
  fix !== null &&
  Number.isFinite(fix.latitude) &&
  Number.isFinite(fix.longitude) &&
  Math.abs(fix.latitude) <= 90 &&
  Math.abs(fix.longitude) <= 180 &&
  Number.isFinite(fix.timestamp);

/** The message's text: who and which trip, where (or that the position is unknown), and the report when there is one. */
export function smsBody({ reservationId, routeLabel, fix, report }: SmsFacts): string {
  const label = routeLabel === null ? '' : oneLine(routeLabel);
  const lines = [`Wiklo Jezioria, spływ #${reservationId}${label === '' ? '' : ` (${label})`}: potrzebuję pomocy.`];
  if (usable(fix)) {
    const lat = degrees(fix.latitude);
    const lon = degrees(fix.longitude);
    const taken = new Date(fix.timestamp);
    const time = `${pad(taken.getHours())}:${pad(taken.getMinutes())}`;
    const accuracy = Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? `±${Math.round(fix.accuracy)} m, ` : '';
    lines.push(`Pozycja: ${lat}, ${lon} (${accuracy}${time})`);
    lines.push(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`);
  } else {
    lines.push(SMS_TEXTS.unknownPosition);
  }
  const text = report === undefined || report === null ? '' : oneLine(report);
  if (text !== '') lines.push(cut(text, SMS_REPORT_MAX));
  return lines.join('\n');
}

/** The organizer's number for a text message: the one the call button dials, without an extension. */
export function organizerSmsNumber(sitePhone: string | null, builtIn: string): string {
  return organizerTel(sitePhone, builtIn).slice('tel:'.length).split(',')[0]!;
}

/** The newest fix of the last ten minutes, else one asked for now, else none. */
export async function smsPosition(services: Pick<AppServices, 'platform' | 'recentFix'>): Promise<PositionFix | null> {
  const kept = services.recentFix.newest(services.platform.now(), SMS_FIX_MAX_AGE_MS);
  return kept ?? (await freshFix(services.platform.location, SMS_FRESH_FIX_MS));
}

/**
 * Opens the messaging app to the organizer with the trip and the position filled in: the
 * phone's own composer where it has one, else the `sms:` address. Needs no server.
 */
export async function smsToOrganizer(
  services: Pick<AppServices, 'api' | 'platform' | 'settings' | 'recentFix'>,
  facts: Omit<SmsFacts, 'fix'>,
): Promise<void> {
  const { api, platform, settings } = services;
  const body = smsBody({ ...facts, fix: await smsPosition(services) });
  const number = organizerSmsNumber(api.siteConfig.phone, settings.organizerPhone);
  if (await platform.sms.available().catch(() => false)) {
    try {
      await platform.sms.compose(number, body);
      return;
    } catch {
      // The composer could not open: the address below reaches the messaging app another way.
    }
  }
  platform.links.open(smsAddress(number, body));
}
