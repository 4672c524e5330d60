import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { theme } from './theme/theme';
import { UiRoot } from './UiRoot';

/** Renders a screen inside the app's frame (theme, page stack, dialogs, snack bar), as the app does. */
export function renderInApp(root: ReactNode) {
  return render(<UiRoot theme={theme} title="Wiklo Jezioria — na szlaku" root={root} />);
}
