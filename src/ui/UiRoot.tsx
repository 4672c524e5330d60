import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type ParamListBase,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { QrScannerHost } from '../platform/qrScanner';
import { BelowDialogs, ModalFrame } from './Dialog';
import { DialogHost } from './dialogs';
import { paperIcon } from './Icon';
import { navigationRef, PageStack, type PageEntry } from './pages';
import { SnackHost } from './snack';

const PAPER_SETTINGS = { icon: paperIcon };

interface FrameProps {
  theme: MD3Theme;
  children: ReactNode;
}

/** Theme, safe areas and the QR scanner, dialog and snack bar hosts: what every screen is drawn inside. */
export function UiFrame({ theme, children }: FrameProps) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <BelowDialogs>{children}</BelowDialogs>
        <QrScannerHost frame={ModalFrame} />
        <DialogHost />
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

interface StackProps {
  theme: MD3Theme;
  title: string;
  root: ReactNode;
  pages?: readonly PageEntry[];
  linking?: LinkingOptions<ParamListBase>;
}

/** The page stack with its addresses, titled and coloured like the app. */
export function PageNavigation({ theme, title, root, pages = [], linking }: StackProps) {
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
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ formatter: () => title }}
    >
      <PageStack root={root} pages={pages} />
    </NavigationContainer>
  );
}

/** The application frame: theme, safe areas, the page stack, the dialog and snack bar hosts. */
export function UiRoot(props: StackProps) {
  return (
    <UiFrame theme={props.theme}>
      <PageNavigation {...props} />
    </UiFrame>
  );
}
