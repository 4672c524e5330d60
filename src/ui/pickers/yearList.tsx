import { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

/**
 * The year list of the date library's calendar, drawn in its place by the bundler
 * (metro.config.js) and by Jest (jest.config.js). The library keeps its list of years laid out
 * but invisible while the days are shown, so Tab and the screen reader walked through hundreds of
 * hidden year buttons and Enter on one changed the year unseen. This one is there only while the
 * customer picks a year.
 */
interface Props {
  selectedYear: number | undefined;
  selectingYear: boolean;
  onPressYear: (year: number) => unknown;
  startYear: number;
  endYear: number;
}

const ROW_HEIGHT = 62;
const COLUMNS = 3;
// The library's own span when none is given.
const FIRST_YEAR = 1800;
const LAST_YEAR = 2200;

export default function YearList({ selectedYear, selectingYear, onPressYear, startYear, endYear }: Props) {
  if (!selectingYear) return null;
  return (
    <Years
      selectedYear={selectedYear}
      onPressYear={onPressYear}
      startYear={Number.isNaN(startYear) ? FIRST_YEAR : startYear}
      endYear={Number.isNaN(endYear) ? LAST_YEAR : endYear}
    />
  );
}

function Years({ selectedYear, onPressYear, startYear, endYear }: Omit<Props, 'selectingYear'>) {
  const { colors, fonts } = useTheme();
  const list = useRef<FlatList<number> | null>(null);
  const years = Array.from({ length: Math.max(0, endYear - startYear + 1) }, (_, index) => startYear + index);

  useEffect(() => {
    if (selectedYear === undefined) return;
    const row = Math.floor((selectedYear - startYear) / COLUMNS);
    list.current?.scrollToOffset({ offset: Math.max(0, (row - 1) * ROW_HEIGHT), animated: false });
  }, [selectedYear, startYear]);

  return (
    <View style={[StyleSheet.absoluteFill, styles.root, { backgroundColor: colors.elevation.level3 }]}>
      <FlatList<number>
        ref={list}
        data={years}
        numColumns={COLUMNS}
        keyExtractor={(year) => String(year)}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * Math.floor(index / COLUMNS), index })}
        renderItem={({ item: year }) => {
          const chosen = year === selectedYear;
          return (
            <View style={styles.cell}>
              <TouchableRipple
                role="button"
                aria-label={String(year)}
                aria-selected={chosen}
                onPress={() => void onPressYear(year)}
                style={styles.button}
              >
                <View style={[styles.inner, chosen && { backgroundColor: colors.primary }]}>
                  <Text
                    maxFontSizeMultiplier={1.5}
                    selectable={false}
                    style={[fonts.bodyLarge, { color: chosen ? colors.onPrimary : colors.onSurfaceVariant }]}
                  >
                    {year}
                  </Text>
                </View>
              </TouchableRipple>
            </View>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { top: 56, zIndex: 100 },
  cell: { flex: 1, height: ROW_HEIGHT, marginHorizontal: 16, justifyContent: 'center' },
  button: { borderRadius: 24, overflow: 'hidden' },
  inner: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
