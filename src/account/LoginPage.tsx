import type { PageProps } from '../core/pages';
import { LaterVersionPage } from '../ui/LaterVersion';

/** The e-mail code login. Not in this version yet: the page says so. */
export function LoginPage({ close }: PageProps<'Login'>) {
  return (
    <LaterVersionPage
      title="Logowanie"
      icon="email-lock-outline"
      text="Logowanie kodem z e-maila pojawi się w kolejnej wersji aplikacji."
      close={close}
    />
  );
}
