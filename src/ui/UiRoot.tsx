import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './dialogs';
import { navigationRef, PageStack } from './pages';
import { SnackHost } from './snack';

interface Props {
  theme: MD3Theme;
  title: string;
  root: ReactNode;
}

/** The application frame: theme, safe areas, the page stack, the dialog and snack bar hosts. */
export function UiRoot({ theme, title, root }: Props) {
  const navigationTheme: NavigationTheme = {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => title }}>
          <PageStack root={root} />
        </NavigationContainer>
        <DialogHost />
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
