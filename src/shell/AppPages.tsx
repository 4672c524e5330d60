import { useMemo } from 'react';

import { theme } from '../ui/theme/theme';
import { PageNavigation } from '../ui/UiRoot';
import { Home } from './Home';
import { LINKING, PAGES } from './routes';
import { APP_TITLE } from './title';

/**
 * The page stack with the home screen at the bottom and every page by its address. `initialUrl`
 * stands in for the address the app was opened with (tests); otherwise the platform's is used.
 */
export function AppPages({ initialUrl }: { initialUrl?: string | null }) {
  const linking = useMemo(
    () => (initialUrl === undefined ? LINKING : { ...LINKING, getInitialURL: () => initialUrl }),
    [initialUrl],
  );
  return <PageNavigation theme={theme} title={APP_TITLE} root={<Home />} pages={PAGES} linking={linking} />;
}
