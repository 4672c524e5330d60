import type { PageProps } from '../core/pages';
import { LaterVersionPage } from '../ui/LaterVersion';

/** Scans the organizer's QR code. Not in this version yet: the page says so, and nothing is unlocked. */
export function QrUnlockPage({ close }: PageProps<'QrUnlock'>) {
  return (
    <LaterVersionPage
      title="Kod QR"
      icon="qrcode-scan"
      text="Skanowanie kodu QR od organizatora pojawi się w kolejnej wersji aplikacji."
      close={() => close(false)}
    />
  );
}
