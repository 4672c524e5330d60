import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { ProviderProps } from 'react-native-paper';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Props {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** What the icon alone says (a weather condition, the bus of a transport), in Polish; without it the icon is decoration. */
  label?: string;
}

/**
 * An icon of the font: decoration hidden from a screen reader (the font's private character is no
 * text), or an image named by `label` where the icon alone carries the meaning.
 */
export function Icon({ label, ...props }: Props) {
  if (label !== undefined) {
    return <MaterialCommunityIcons {...props} role="img" aria-label={label} accessible accessibilityLabel={label} />;
  }
  return (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

type PaperIcon = NonNullable<NonNullable<ProviderProps['settings']>['icon']>;

/** Paper's icons (in buttons, app bars, chips): decoration, as the control around them carries the name. */
export const paperIcon: PaperIcon = ({ name, color, size, direction, testID }) => (
  <Icon
    name={name as IconName}
    size={size}
    color={color ?? '#000000'}
    style={[styles.paper, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
    testID={testID}
  />
);

const styles = StyleSheet.create({ paper: { backgroundColor: 'transparent' } });
