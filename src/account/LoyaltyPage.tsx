import type { PageProps } from '../core/pages';
import { LaterVersionPage } from '../ui/LaterVersion';

/** The loyalty programme of the customer's account. Not in this version yet: the page says so. */
export function LoyaltyPage({ close }: PageProps<'Loyalty'>) {
  return (
    <LaterVersionPage
      title="Program lojalnościowy"
      icon="star-circle-outline"
      text="Program lojalnościowy pojawi się w kolejnej wersji aplikacji."
      close={close}
    />
  );
}
