import { Text, type TextProps } from 'react-native-paper';

export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;

type Props = Omit<TextProps<never>, 'role' | 'accessibilityRole'> & { level: HeadingLevel };

/** Text that screen readers take for a heading of this level (a page's title is level 1). */
export function Heading({ level, ...props }: Props) {
  // react-native-web draws it as h1…h6; on the phone the role alone reaches the screen reader.
  return <Text {...props} role="heading" aria-level={level} />;
}
