import { textOf } from '../lib/json';
import type { AppServices } from '../core/services';
import { settings } from '../lib/settings';

/** Separators people write inside phone numbers; anything else does not belong in a `tel:` address. */
const SEPARATORS = /[\s\-.()/]/g;
const PHONE = /^\+?\d{3,15}$/;

/** The `tel:` address of the organizer: the site's phone, or the built-in number when it has none usable. */
export function organizerTel(config: Record<string, unknown>): string {
  for (const candidate of [textOf(config.phone), settings.organizerPhone]) {
    const digits = (candidate ?? '').replace(SEPARATORS, '');
    if (PHONE.test(digits)) return `tel:${digits}`;
  }
  return `tel:${settings.organizerPhone.replace(SEPARATORS, '')}`;
}

export function callOrganizer({ api, platform }: Pick<AppServices, 'api' | 'platform'>): void {
  platform.links.open(organizerTel(api.config));
}
