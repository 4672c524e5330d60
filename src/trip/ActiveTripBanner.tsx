/*
 * Draws a pressable strip from the tracker's active reservation and opens that reservation's trip
 * page when pressed. The tracker is the only source of what is shown, so the banner takes no props
 * and keeps no state.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useListenable } from '../ui/listenable';
import { Icon } from '../ui/Icon';
import { openPage } from '../core/pages';
import { useServices } from '../core/services';

export const BANNER_GREEN = '#1B7F3B';

/** The green banner while a trip's position is being shared; it leads to that trip. */
export function ActiveTripBanner() {
  const tracker = useListenable(useServices().tracker);
  const id = tracker.activeReservationId;
  // Compared with null, not tested for truth, so an id of 0 would still show the banner.
  if (id === null) return null;
  // One string is both drawn and read out: id 12 gives "Spływ #12 trwa — pozycja udostępniana".
  const title = `Spływ #${id} trwa — pozycja udostępniana`;
  return (
    <TouchableRipple
      onPress={() => void openPage('Trip', { reservationId: id })}
      accessibilityRole="button"
      accessibilityLabel={title}
      rippleColor="rgba(255, 255, 255, 0.24)"
      style={styles.banner}
    >
      <View style={styles.row}>
        <Icon name="crosshairs-gps" size={22} color="#FFFFFF" />
        <Text variant="titleSmall" style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Icon name="chevron-right" size={24} color="#FFFFFF" />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: BANNER_GREEN },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  title: { flex: 1, color: '#FFFFFF' },
});
