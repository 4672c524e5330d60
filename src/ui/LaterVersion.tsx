/*
 * Draws a notice made of a round icon badge over centred text, either alone inside another screen
 * or as a page with a title and a back arrow. The page form passes its icon and text on to the
 * plain notice, so both look the same.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { PageScaffold } from './PageScaffold';

/**
 * Limits icons to names in the font's glyph map, so a misspelt one fails type checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface Props {
  icon: IconName;
  text: string;
}

/** Says plainly that a function is not in this version of the app yet. */
export function LaterVersion({ icon, text }: Props) {
  const theme = useTheme();
  return (
    <View style={styles.body}>
      <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
        <MaterialCommunityIcons name={icon} size={36} color={theme.colors.onPrimaryContainer} />
      </View>
      <Text variant="bodyLarge" style={[styles.text, { color: theme.colors.onSurface }]}>
        {text}
      </Text>
    </View>
  );
}

/** A full page of a function that comes in a later version. */
export function LaterVersionPage({ title, close, ...rest }: Props & { title: string; close: () => void }) {
  // The arrow wrapper calls `close` without arguments, whatever the back control passes. The
  // scroll view keeps long or enlarged text reachable.
  return (
    <PageScaffold title={title} onBack={() => close()}>
      <ScrollView>
        <LaterVersion {...rest} />
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The badge's radius is half its side, 36 of 72, which makes it a circle.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 20, paddingHorizontal: 32, paddingVertical: 48 },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center', lineHeight: 24 },
});
