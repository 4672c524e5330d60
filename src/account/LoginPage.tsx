import type { WikloApi } from '../api/WikloApi';
import { LaterVersionPage } from '../ui/LaterVersion';

interface Props {
  api: WikloApi;
  close: () => void;
}

/** The e-mail code login. Not in this version yet: the page says so. */
export function LoginPage({ close }: Props) {
  return (
    <LaterVersionPage
      title="Logowanie"
      icon="email-lock-outline"
      text="Logowanie kodem z e-maila pojawi się w kolejnej wersji aplikacji."
      close={close}
    />
  );
}
