/*
 * Stacks three layers into a banner of fixed height: a picture, a vertical fade drawn as SVG, and
 * the text lines at the bottom, where the fade is densest and keeps them readable.
 */
import { ImageBackground, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { BRAND_AMBER, BRAND_GREEN } from '../ui/theme/theme';

/**
 * The drawing is one unit square and gives up its aspect ratio, so it stretches over a banner of
 * any width. At the height of 380 the picture is untouched down to about 129, covered to 74% at
 * 266 and fully green at the bottom edge.
 */
const FADE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1" preserveAspectRatio="none">
  <defs>
    <linearGradient id="heroFade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.34" stop-color="${BRAND_GREEN}" stop-opacity="0"/>
      <stop offset="0.7" stop-color="${BRAND_GREEN}" stop-opacity="0.74"/>
      <stop offset="1" stop-color="${BRAND_GREEN}" stop-opacity="1"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="1" height="1" fill="url(#heroFade)"/>
</svg>`;

/** The river picture across the page, darkening into the brand green under its three lines. */
export function Hero() {
  // Order matters here: the fade comes before the lines, so it covers the picture but not the
  // text. It also lets touches through.
  return (
    <ImageBackground
      source={require('../../assets/wirla.webp')}
      style={styles.hero}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <SvgXml xml={FADE} width="100%" height="100%" />
      </View>
      <View style={styles.lines}>
        <Text style={styles.kicker}>TWÓJ DZIEŃ NA WODZIE</Text>
        <Text variant="displaySmall" style={styles.title} accessibilityRole="header">
          {'Złap oddech.\nWybierz Wirlę.'}
        </Text>
        <Text variant="bodyLarge" style={styles.line}>
          Trzy kolory przygody. Jedne Jezioria.
        </Text>
      </View>
    </ImageBackground>
  );
}

/**
 * The banner's own background is the green the fade ends in, so the light text has a dark ground
 * even before the picture appears.
 */
const styles = StyleSheet.create({
  hero: { width: '100%', height: 380, justifyContent: 'flex-end', backgroundColor: BRAND_GREEN },
  lines: { paddingHorizontal: 20, paddingBottom: 22, gap: 4 },
  kicker: { color: BRAND_AMBER, fontSize: 13, lineHeight: 18, fontWeight: '700', letterSpacing: 2 },
  title: { color: '#FFFFFF', fontWeight: '700' },
  line: { color: 'rgba(255, 255, 255, 0.88)' },
});
