/*
 * Draws a header with the logo and two lines of text on the left and a phone button on the right.
 * The component keeps no state: it takes the services from context and hands them to
 * `callOrganizer` on a press, so the call itself is handled there.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text } from 'react-native-paper';

import { useServices } from '../core/services';
import { BRAND_AMBER, BRAND_GREEN } from '../ui/theme/theme';
import { callOrganizer } from '../catalogue/callOrganizer';
import { ICON_TARGET } from '../ui/WrapButton';

/** The home screen's app bar: the organizer's logo and name, and the call button. */
export function HomeAppBar() {
  // Read during render because a hook may not run inside the press handler, which just closes over
  // the result.
  const services = useServices();
  return (
    <Appbar.Header style={styles.bar} mode="small">
      <View style={styles.brand} accessibilityRole="header">
        <Image
          source={require('../../assets/logo.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
          accessible={false}
        />
        <View>
          <Text style={styles.name} numberOfLines={1}>
            WIKLO JEZIORIA
          </Text>
          <Text style={styles.motto} numberOfLines={1}>
            WIRLA · BLISKO NATURY
          </Text>
        </View>
      </View>
      {/* Outside the app bar's own action handling, which would replace the icon's colour. */}
      <View style={styles.action}>
        <IconButton
          icon="phone"
          iconColor="#FFFFFF"
          containerColor="transparent"
          accessibilityLabel="Zadzwoń do organizatora"
          style={ICON_TARGET}
          onPress={() => callOrganizer(services)}
        />
      </View>
    </Appbar.Header>
  );
}

/**
 * `brand` takes the width the button leaves over, which keeps `action` at the right edge. Each
 * text is held to one line, so a narrow screen cuts it short instead of adding lines.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: BRAND_GREEN },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 12 },
  logo: { width: 40, height: 40 },
  action: { marginRight: 4 },
  name: { color: '#FFFFFF', fontSize: 17, lineHeight: 21, fontWeight: '800', letterSpacing: 1.6 },
  motto: { color: BRAND_AMBER, fontSize: 11, lineHeight: 15, fontWeight: '600', letterSpacing: 1.4 },
});
