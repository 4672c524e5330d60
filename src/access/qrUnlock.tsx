import type { WikloApi } from '../api/WikloApi';
import { LaterVersionPage } from '../ui/LaterVersion';
import { pushPage } from '../ui/pages';
import { type Json } from '../lib/json';

interface Options {
  /** The route whose map opens after an unlock that covers it. */
  openRouteAfter?: Json;
}

/**
 * Unlocks GPS tracks with the organizer's QR code; true when the unlock succeeded. Scanning is
 * not in this version yet: a page says so, and nothing is unlocked.
 */
export async function unlockTracksWithQrFlow(
  shown: () => boolean,
  _api: WikloApi,
  _options: Options = {},
): Promise<boolean> {
  if (!shown()) return false;
  await pushPage((close) => (
    <LaterVersionPage
      title="Kod QR"
      icon="qrcode-scan"
      text="Skanowanie kodu QR od organizatora pojawi się w kolejnej wersji aplikacji."
      close={close}
    />
  ));
  return false;
}
