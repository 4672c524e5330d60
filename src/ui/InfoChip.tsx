/*
 * Draws an icon and one line of text in a rounded, tinted box without any press handling. Colours
 * come from the current Paper theme, while sizes and spacing are fixed in the style sheet. The
 * caller's styles come last in each list, so they override both.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Icon } from './Icon';

interface Props {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  text: string;
  /**
   * Applied to the outer box, after the theme's container colour, so a backgroundColor given here
   * wins.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Applied to the text alone; the icon keeps its size and the theme's primary colour.
   */
  textStyle?: StyleProp<TextStyle>;
}

/** A fact in the look of a compact chip that does nothing when tapped: read as its text alone. */
export function InfoChip({ icon, text, style, textStyle }: Props) {
  const theme = useTheme();
  // The icon's wrapper is hidden three ways because each platform reads its own property:
  // aria-hidden in the browser, importantForAccessibility on Android and
  // accessibilityElementsHidden on iOS.
  return (
    <View style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }, style]}>
      <View style={styles.content}>
        <View
          style={styles.icon}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <Icon name={icon} size={18} color={theme.colors.primary} style={styles.glyph} />
        </View>
        <Text
          variant="labelLarge"
          numberOfLines={1}
          selectable={false}
          style={[styles.text, { color: theme.colors.onSecondaryContainer }, textStyle]}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

// Paper's flat compact chip, measure for measure.
const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: 'transparent',
    borderRadius: 8,
    overflow: 'hidden',
    flexDirection: Platform.select({ default: 'column', web: 'row' }),
  },
  content: { flexDirection: 'row', alignItems: 'center' },
  icon: { padding: 4, paddingLeft: 8, paddingRight: 0, alignSelf: 'center' },
  glyph: { lineHeight: 18, backgroundColor: 'transparent' },
  text: { textAlignVertical: 'center', marginVertical: 6, marginLeft: 6, marginRight: 12 },
});
