import { errorText } from '../api/errors';
import { openPage } from '../core/pages';
import type { AppServices } from '../core/services';
import { integerOf, textOf, type Json } from '../lib/json';
import type { QrScanner } from '../platform/qrScanner/types';
import { showSnack } from '../ui/snack';
import { askCode, type CodeDialogTexts } from './codeDialog';
import { expiryText } from './expiry';

interface Options {
  /** The route whose map opens after an unlock that covers it. */
  openRouteAfter?: Json;
}

const CODE_EXAMPLE = 'R5T8-3WHN-C6J2';

/** The scanner's text, or null: a failing scanner counts as a cancel, a blank text as no scan. */
async function scanned(scanner: QrScanner): Promise<string | null> {
  try {
    const text = (await scanner.scan())?.trim();
    return text ? text : null;
  } catch {
    return null;
  }
}

const MANUAL_ENTRY: CodeDialogTexts = {
  title: 'Kod odblokowania map (24h)',
  text: `Wpisz 12-znakowy kod spod kodu QR organizatora (np. ${CODE_EXAMPLE}):`,
  field: 'Kod odblokowania',
  placeholder: CODE_EXAMPLE,
  back: 'Anuluj',
  submit: 'Odblokuj ślady',
};

// One flow at a time: a second tap while the scanner or the dialog is open starts nothing.
let running = false;

/**
 * Unlocks GPS tracks with the organizer's QR code: scanned, or typed when the scanner gives none.
 * With `openRouteAfter` the route's map opens when the unlock covers it. True when the unlock
 * succeeded; false when no code was given, the unlock failed or another flow is under way.
 */
export async function unlockTracksWithQrFlow(
  shown: () => boolean,
  services: AppServices,
  options: Options = {},
): Promise<boolean> {
  if (running || !shown()) return false;
  running = true;
  try {
    return await unlockFlow(shown, services, options.openRouteAfter);
  } finally {
    running = false;
  }
}

async function unlockFlow(shown: () => boolean, services: AppServices, route: Json | undefined): Promise<boolean> {
  const { api } = services;
  let code = await scanned(services.platform.qrScanner);
  if (code === null) {
    if (!shown()) return false;
    code = await askCode(MANUAL_ENTRY);
  }
  if (code === null || !shown()) return false;
  try {
    const answer = await api.unlockTracksWithQr(code);
    if (!shown()) return true;
    showSnack(`Odblokowano dostęp do śladów GPS (do ${expiryText(answer.expires)}).`);
    if (route && api.isRouteUnlocked(integerOf(route.id) ?? 0)) {
      await openPage('RiverMap', { routeId: textOf(route.id) ?? '', _route: route });
    }
    return true;
  } catch (error) {
    if (shown()) showSnack(errorText(error));
    return false;
  }
}
