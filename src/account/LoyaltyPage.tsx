/*
 * Shows the customer's points and, beneath them, the organizer's rules. The loader goes through
 * `useResource` into `LoadView`, which draws the waiting state and hands the loaded value to the
 * function inside it, so the layout there can rely on having a value.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { loyalty as loadLoyalty } from '../api/endpoints/loyalty';
import type { PageProps } from '../core/pages';
import { useServices } from '../core/services';
import { Heading } from '../ui/Heading';
import { LoadView } from '../ui/LoadView';
import { PageScaffold } from '../ui/PageScaffold';
import { useResource } from '../ui/resource';
import { Icon } from '../ui/Icon';

/**
 * `noProgramme` replaces only rules that are null or undefined. The points are drawn either way,
 * so a customer without any sees "0 pkt" above that sentence.
 */
export const LOYALTY_TEXTS = {
  title: 'Twoje powroty na Wirlę',
  loading: 'Wczytywanie punktów',
  noProgramme: 'Organizator nie uruchomił jeszcze programu lojalnościowego.',
};

/** The customer's loyalty points and the organizer's rules of the programme. */
export function LoyaltyPage({ close }: PageProps<'Loyalty'>) {
  const { api } = useServices();
  const theme = useTheme();
  // Keeps the same function from one render to the next and makes a new one only for another
  // `api`, so `useResource` is not given a different loader at every redraw.
  const load = useCallback(() => loadLoyalty(api), [api]);
  const loyalty = useResource(load);
  return (
    <PageScaffold title={LOYALTY_TEXTS.title} onBack={() => close()}>
      <LoadView resource={loyalty} loadingLabel={LOYALTY_TEXTS.loading} placement="page">
        {(value) => (
          <ScrollView contentContainerStyle={styles.page}>
            <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
              <Icon name="star-circle-outline" size={40} color={theme.colors.onPrimaryContainer} />
            </View>
            <Heading level={2} variant="displayMedium" style={[styles.points, { color: theme.colors.primary }]}>
              {`${value.points} pkt`}
            </Heading>
            <Text variant="bodyLarge" style={styles.rules}>
              {value.rules ?? LOYALTY_TEXTS.noProgramme}
            </Text>
          </ScrollView>
        )}
      </LoadView>
    </PageScaffold>
  );
}

/**
 * The badge's radius of 36 is half its side of 72, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 24, paddingTop: 32, paddingBottom: 32, gap: 16, alignItems: 'center' },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  points: { fontWeight: '700', textAlign: 'center' },
  rules: { textAlign: 'center', lineHeight: 24 },
});
