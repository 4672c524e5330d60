import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, useTheme } from 'react-native-paper';

import { AccountTab } from '../account/AccountTab';
import { Guide } from '../catalogue/Guide';
import { RoutePage } from '../catalogue/RoutePage';
import { openPage } from '../core/pages';
import { useServices } from '../core/services';
import { ActiveTripBanner } from '../trip/ActiveTripBanner';
import { MyTrips } from '../trips/MyTrips';
import { useListenable } from '../ui/listenable';
import { useResource } from '../ui/resource';
import { showSnack } from '../ui/snack';
import { renderTab } from '../ui/tabs';
import { useMounted } from '../ui/useMounted';
import { HomeAppBar } from './HomeAppBar';

type TabKey = 'routes' | 'trips' | 'guide' | 'account';

const TABS: { key: TabKey; title: string; focusedIcon: string; unfocusedIcon?: string }[] = [
  { key: 'routes', title: 'Trasy', focusedIcon: 'water', unfocusedIcon: 'water-outline' },
  { key: 'trips', title: 'Moje spływy', focusedIcon: 'kayaking' },
  { key: 'guide', title: 'Odkrywaj', focusedIcon: 'compass', unfocusedIcon: 'compass-outline' },
  { key: 'account', title: 'Konto', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];

// Every tab is built at once and kept, so each keeps its state and scroll position.
const allBuilt = () => false;

/** The screen the customer lives in: app bar, the shared trip's banner, four tabs and the navigation bar. */
export function Home() {
  const { api, push } = useServices();
  useListenable(api);
  // The configuration and the offline flag change the QR card, the phone and the offline note.
  useListenable(api.configChanges);
  const theme = useTheme();
  const mounted = useMounted();
  const focused = useIsFocused();
  const [tab, setTab] = useState(0);
  const [busy, setBusy] = useState(false);

  const loadRoutes = useCallback(() => api.routes(true), [api]);
  const routes = useResource(loadRoutes);
  const reloadRoutes = routes.reload;

  const reload = useCallback(async () => {
    await Promise.all([reloadRoutes(), api.refreshConfig()]);
  }, [api, reloadRoutes]);

  useEffect(() => {
    void api.refreshConfig();
    push
      .restore({
        openTrip: (reservationId) => {
          if (mounted()) void openPage('Trip', { reservationId });
        },
        showMessage: (text) => {
          if (mounted()) showSnack(text);
        },
      })
      .catch(() => undefined);
  }, [api, push, mounted]);

  const renderScene = useCallback(
    ({ route }: { route: { key: string } }) => {
      const key = route.key as TabKey;
      const scene = (() => {
        switch (key) {
          case 'routes':
            return <RoutePage routes={routes} reload={reload} />;
          case 'trips':
            return <MyTrips active={tab === 1} />;
          case 'guide':
            return <Guide />;
          case 'account':
            return <AccountTab busy={busy} setBusy={setBusy} reload={reload} />;
        }
      })();
      // The tabs not shown stay built but out of a screen reader's way.
      const shown = TABS[tab]?.key === key;
      return (
        <View style={styles.tabs} aria-hidden={!shown}>
          {scene}
        </View>
      );
    },
    [routes, reload, tab, busy],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {focused ? <StatusBar style="light" /> : null}
      <HomeAppBar />
      <ActiveTripBanner />
      <BottomNavigation
        navigationState={{ index: tab, routes: TABS }}
        onIndexChange={setTab}
        renderScene={renderScene}
        renderTouchable={renderTab}
        getLazy={allBuilt}
        sceneAnimationEnabled
        sceneAnimationType="opacity"
        style={styles.tabs}
        testID="home-tabs"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flex: 1 },
});
