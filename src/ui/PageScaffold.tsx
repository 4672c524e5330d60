import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

interface Props {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
}

/** A page with an app bar and a back arrow. */
export function PageScaffold({ title, onBack, actions, children }: Props) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header elevated>
        <Appbar.BackAction onPress={onBack} accessibilityLabel="Wróć" />
        <Appbar.Content title={title} />
        {actions}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
