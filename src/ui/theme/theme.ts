import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeColors } from './colors';

export const BRAND_GREEN = '#143F34';
export const BRAND_AMBER = '#FFC968';
export const PAGE_BACKGROUND = '#F6F7F1';

/** The Material 3 theme of the app, from the scheme generated out of the brand seed colour. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...schemeColors },
};
