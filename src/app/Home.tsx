/*
 * Draws a plain page under a title bar; apart from the theme's colours, only its last line varies,
 * telling from the api whether someone is signed in and which site is in use.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import type { WikloApi } from '../api/WikloApi';
import { useListenable } from '../ui/listenable';

/** The home screen. The route catalogue and the tabs arrive with the catalogue screens. */
export function Home({ api }: { api: WikloApi }) {
  // The last line reads token, email and site straight from api while rendering, and a changed
  // property alone does not make React render again, so the component listens to api here.
  useListenable(api);
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
        <Appbar.Content title="Wiklo Jezioria" color={theme.colors.onPrimary} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="titleLarge">Trasy spływów po Wirli</Text>
        <Text variant="bodyMedium">Katalog tras pojawi się tu w kolejnej wersji aplikacji.</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {api.token ? `Zalogowano: ${api.email ?? ''}` : 'Nie zalogowano'} · {api.site}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 20, gap: 8 },
});
