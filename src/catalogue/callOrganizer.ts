import type { AppServices } from '../core/services';

/** Separators people write inside phone numbers; anything else does not belong in a `tel:` address. */
const SEPARATORS = /[\s\-.()/]/g;
const PHONE = /^\+?\d{3,15}$/;

/** The `tel:` address of the organizer: the site's phone, or the built-in number when it has none usable. */
export function organizerTel(sitePhone: string | null, builtIn: string): string {
  for (const candidate of [sitePhone, builtIn]) {
    const digits = (candidate ?? '').replace(SEPARATORS, '');
    if (PHONE.test(digits)) return `tel:${digits}`;
  }
  return `tel:${builtIn.replace(SEPARATORS, '')}`;
}

export function callOrganizer({ api, platform, settings }: Pick<AppServices, 'api' | 'platform' | 'settings'>): void {
  platform.links.open(organizerTel(api.siteConfig.phone, settings.organizerPhone));
}
