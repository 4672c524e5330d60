import type { WikloApi } from '../api/WikloApi';
import { UiRoot } from '../ui/UiRoot';
import { FirstRunGate } from './FirstRunGate';
import { theme } from '../ui/theme/theme';

export const APP_TITLE = 'Wiklo Jezioria — na szlaku';

/** The root app: title, Polish locale, Material 3 theme, and the first-run gate as its first screen. */
export function WikloApp({ api }: { api: WikloApi }) {
  return <UiRoot theme={theme} title={APP_TITLE} root={<FirstRunGate api={api} />} />;
}
