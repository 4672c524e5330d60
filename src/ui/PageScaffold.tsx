import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

interface Props {
  title: string;
  /** A long title (a route's name) may take two lines, in a smaller type, instead of being cut. */
  titleLines?: 1 | 2;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
}

/** A page with an app bar and a back arrow. */
export function PageScaffold({ title, titleLines = 1, onBack, actions, children }: Props) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header elevated>
        <Appbar.BackAction onPress={onBack} accessibilityLabel="Wróć" />
        <Appbar.Content
          title={
            titleLines === 1 ? (
              title
            ) : (
              <Text
                variant="titleMedium"
                numberOfLines={2}
                style={[styles.twoLines, { color: theme.colors.onSurface }]}
                role="heading"
              >
                {title}
              </Text>
            )
          }
        />
        {actions}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  twoLines: { fontSize: 20, lineHeight: 24 },
});
