import type { AppServices } from '../core/services';
import { openPage } from '../core/pages';
import { textOf, type Json } from '../lib/json';

interface Options {
  /** The route whose map opens after an unlock that covers it. */
  openRouteAfter?: Json;
}

/**
 * Unlocks GPS tracks with the organizer's QR code; true when the unlock succeeded. Scanning is
 * not in this version yet: its page says so, and nothing is unlocked.
 */
export async function unlockTracksWithQrFlow(
  shown: () => boolean,
  _services: AppServices,
  options: Options = {},
): Promise<boolean> {
  if (!shown()) return false;
  const route = options.openRouteAfter;
  const unlocked = await openPage('QrUnlock', route ? { routeId: textOf(route.id) ?? '', _route: route } : {});
  return unlocked === true;
}
