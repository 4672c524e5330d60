import type { AppServices } from '../core/services';

/** Separators people write inside phone numbers; anything else does not belong in a `tel:` address. */
const SEPARATORS = /[\s\-.()/]/g;
const PHONE = /^\+?\d{3,15}$/;
/** An extension after the number: "wew. 5", "wewn. 5", "ext. 5", "x 5", ",5", also "…, wew. 5" or "… (wew. 5)". */
const EXTENSION = /^(.*?)[\s,;(]*(?:wewn?\.?|ext\.?|x|,)\s*(\d{1,6})\)?\s*$/i;

/** A written phone number as a `tel:` address (an extension becomes a pause after it); null when it is none. */
function telOf(written: string | null): string | null {
  if (written === null) return null;
  const extension = EXTENSION.exec(written);
  const number = (extension ? extension[1]! : written).replace(SEPARATORS, '');
  if (!PHONE.test(number)) return null;
  return extension ? `tel:${number},${extension[2]!}` : `tel:${number}`;
}

/** The `tel:` address of the organizer: the site's phone, or the built-in number when it has none usable. */
export function organizerTel(sitePhone: string | null, builtIn: string): string {
  return telOf(sitePhone) ?? telOf(builtIn) ?? `tel:${builtIn.replace(SEPARATORS, '')}`;
}

export function callOrganizer({ api, platform, settings }: Pick<AppServices, 'api' | 'platform' | 'settings'>): void {
  platform.links.open(organizerTel(api.siteConfig.phone, settings.organizerPhone));
}
