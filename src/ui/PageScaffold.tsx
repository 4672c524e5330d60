import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, Text as NativeText, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { focus } from '../platform/focus';
import { ICON_TARGET } from './WrapButton';

interface Props {
  title: string;
  /** A long title (a route's name) may take two lines, in a smaller type, instead of being cut. */
  titleLines?: 1 | 2;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
}

/** Moves the focus to the page's heading once the page has opened, so a screen reader starts there. */
export function useHeadingFocus(heading: RefObject<NativeText | null>): void {
  useEffect(() => {
    // After the opening press has ended and the page is drawn.
    const timer = setTimeout(() => focus.moveTo(heading.current), 0);
    return () => clearTimeout(timer);
  }, [heading]);
}

/** A page with an app bar and a back arrow; its title is the page's level 1 heading. */
export function PageScaffold({ title, titleLines = 1, onBack, actions, children }: Props) {
  const theme = useTheme();
  const heading = useRef<NativeText>(null);
  useHeadingFocus(heading);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header elevated>
        {/* Paper's own back arrow draws its icon as an unnamed image in the browser. */}
        <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel="Wróć" style={ICON_TARGET} />
        <Appbar.Content
          title={
            // The app's own text rather than Paper's, whose ref gives no element to focus.
            <NativeText
              numberOfLines={titleLines}
              style={[
                titleLines === 1 ? theme.fonts.titleLarge : [theme.fonts.titleMedium, styles.twoLines],
                { color: theme.colors.onSurface },
              ]}
              role="heading"
              aria-level={1}
              ref={heading}
            >
              {title}
            </NativeText>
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
