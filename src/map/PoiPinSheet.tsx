/*
 * Lays out sample pins in titled sections so that their drawing can be compared by eye. The
 * samples are plain data in SECTIONS; the sheet walks through them and hands each to a cell, which
 * works out the pin's box, draws it with PoiPin and prints caption, label and size below. Because
 * the cells use the same sizing, labelling and drawing functions as the rest of the map code, a
 * change there shows up here without touching the samples.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { PoiPin } from './PoiPin';
import { HAZARD_LEVELS, POI_CATEGORIES, poiCategoryLabel, poiPinSize, textOf } from './poiIcons';
import { type Json } from '../lib/json';

/**
 * `caption` doubles as the React key, so it must be unique within its section. `scale` is left out
 * where the pin's default size is wanted.
 */
interface Sample {
  readonly caption: string;
  readonly poi: Json;
  readonly scale?: number;
}

/**
 * A picture with several traits at once: a size but no viewBox, a title element, paints given both
 * as attributes and inside `style`, and a line besides the paths.
 */
const KAYAK =
  '<svg xmlns="http://www.w3.org/2000/svg" width="34" height="42"><title>Wypożyczalnia</title>' +
  '<path d="M17 1.5C9 1.5 2.5 8 2.5 16c0 10 14.5 24 14.5 24S31.5 26 31.5 16C31.5 8 25 1.5 17 1.5z" fill="#0E7490" stroke="#fff" stroke-width="2.4"/>' +
  '<path d="M7 17q10 -7 20 0q-10 7 -20 0z" style="fill:#FDE68A;stroke:#fff;stroke-width:1.2"/>' +
  '<line x1="10" y1="9" x2="24" y2="25" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/></svg>';

/**
 * Carries an event handler and an outside image, so its cell should show the painted pickup pin
 * instead of this drawing.
 */
const HOSTILE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 34 42" onload="alert(1)">' +
  '<image href="https://evil.example/x.png" width="34" height="42"/></svg>';

/**
 * Besides the listed categories there are an unlisted one and a POI with no category, to show the
 * fallback colours, glyphs and labels. 'Danger' with a capital letter shows what happens to a
 * level in different case. In the last section the same kayak picture appears twice, the second
 * time refused because of the XML declaration before it.
 */
const SECTIONS: readonly { readonly title: string; readonly samples: readonly Sample[] }[] = [
  {
    title: 'Kategorie',
    samples: [
      ...POI_CATEGORIES.map((category) => ({ caption: category, poi: { category } })),
      { caption: 'gsm_tower', poi: { category: 'gsm_tower' } },
      { caption: '(inna)', poi: { category: 'kiosk' } },
      { caption: '(brak)', poi: {} },
    ],
  },
  {
    title: 'Poziom zagrożenia',
    samples: [
      ...['bridge', 'beach', 'landmark'].flatMap((category) =>
        HAZARD_LEVELS.map((hazard) => ({
          caption: `${category} · ${hazard}`,
          poi: { category, hazard_level: hazard },
        })),
      ),
      { caption: 'bridge · Danger', poi: { category: 'bridge', hazard_level: 'Danger' } },
    ],
  },
  {
    title: 'Skala',
    samples: [0.5, 0.8, 1, 1.15, 1.8, 3].map((scale) => ({
      caption: `lock × ${scale}`,
      poi: { category: 'lock' },
      scale,
    })),
  },
  {
    title: 'Własny SVG',
    samples: [
      { caption: 'przyjęty', poi: { category: 'pickup', icon_svg: KAYAK } },
      { caption: 'odrzucony: skrypt', poi: { category: 'pickup', icon_svg: HOSTILE } },
      { caption: 'odrzucony: <?xml', poi: { category: 'food', icon_svg: `<?xml version="1.0"?>${KAYAK}` } },
    ],
  },
];

/** Every pin the map can show, side by side with its key and label, for checking the drawing by eye. */
export function PoiPinSheet() {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {SECTIONS.map((section) => (
        <View key={section.title} style={styles.section}>
          <Text style={styles.title}>{section.title}</Text>
          <View style={styles.grid}>
            {section.samples.map((sample) => (
              <PinCell key={sample.caption} sample={sample} />
            ))}
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The box has to be computed before drawing, since PoiPin takes a finished width and height. The
 * printed size is rounded to one decimal place: 34.499 becomes 345 / 10, shown as 34.5.
 */
function PinCell({ sample }: { sample: Sample }) {
  const category = textOf(sample.poi.category);
  const size = poiPinSize(category, sample.scale);
  return (
    <View style={styles.cell}>
      <View style={styles.pinBox}>
        <PoiPin poi={sample.poi} width={size.width} height={size.height} />
      </View>
      <Text style={styles.caption}>{sample.caption}</Text>
      <Text style={styles.label}>{poiCategoryLabel(category, textOf(sample.poi.category_label))}</Text>
      <Text style={styles.size}>
        {Math.round(size.width * 10) / 10} × {Math.round(size.height * 10) / 10}
      </Text>
    </View>
  );
}

/**
 * The fixed `pinBox` height keeps the captions of a row level whatever the size of the pins above
 * them, and the fixed cell width lines the cells up in columns when the row wraps.
 */
const styles = StyleSheet.create({
  page: { padding: 16, backgroundColor: '#DDE7E4' },
  section: { marginBottom: 20 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8, color: '#1B2B2E' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: 112, alignItems: 'center', marginBottom: 12 },
  // Pins stand on their tip, as on the map: the box's bottom centre is the POI's point.
  pinBox: { height: 72, justifyContent: 'flex-end', alignItems: 'center' },
  caption: { fontSize: 12, fontWeight: '600', color: '#1B2B2E', marginTop: 4 },
  label: { fontSize: 11, color: '#3D5156', textAlign: 'center' },
  size: { fontSize: 10, color: '#6B7F84' },
});
