import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeColors } from './colors';

export { BRAND_AMBER, BRAND_GREEN, PAGE_BACKGROUND } from './brand';

/** The Material 3 theme of the app, from the scheme generated out of the brand seed colour. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...schemeColors },
};
