import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, useTheme } from 'react-native-paper';

import type { WikloApi } from '../api/WikloApi';
import { MyTrips } from '../trips/MyTrips';
import { CustomerPush } from '../notify/push';
import { TripPage } from '../trip/TripPage';
import { useListenable } from '../ui/listenable';
import { pushPage } from '../ui/pages';
import { showSnack } from '../ui/snack';
import { useMounted } from '../ui/useMounted';
import { AccountTab } from '../account/AccountTab';
import { ActiveTripBanner } from '../trip/ActiveTripBanner';
import { Guide } from '../catalogue/Guide';
import { HomeAppBar } from './HomeAppBar';
import { RoutePage } from '../catalogue/RoutePage';
import { useLoad } from '../ui/load';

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
export function Home({ api }: { api: WikloApi }) {
  useListenable(api);
  const theme = useTheme();
  const mounted = useMounted();
  const focused = useIsFocused();
  const [tab, setTab] = useState(0);
  const [busy, setBusy] = useState(false);
  // The configuration arrives without a notification; the page redraws to show what it says.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const startRoutes = useCallback(() => api.catalogue('routes', true), [api]);
  const [routes, reloadRoutes] = useLoad(startRoutes);

  const reload = useCallback(async () => {
    reloadRoutes();
    await api.refreshConfig();
    if (mounted()) redraw();
  }, [api, mounted, reloadRoutes]);

  useEffect(() => {
    void api.refreshConfig().then(() => {
      if (mounted()) redraw();
    });
    void CustomerPush.restore(api, {
      openTrip: (reservationId) => {
        if (mounted()) void pushPage((close) => <TripPage api={api} reservationId={reservationId} close={close} />);
      },
      showMessage: (text) => {
        if (mounted()) showSnack(text);
      },
    }).catch(() => undefined);
  }, [api, mounted]);

  const renderScene = useCallback(
    ({ route }: { route: { key: string } }) => {
      switch (route.key as TabKey) {
        case 'routes':
          return <RoutePage api={api} routes={routes} reload={reload} />;
        case 'trips':
          return <MyTrips api={api} active={tab === 1} />;
        case 'guide':
          return <Guide api={api} />;
        case 'account':
          return <AccountTab api={api} busy={busy} setBusy={setBusy} reload={reload} />;
      }
    },
    [api, routes, reload, tab, busy],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {focused ? <StatusBar style="light" /> : null}
      <HomeAppBar api={api} />
      <ActiveTripBanner api={api} />
      <BottomNavigation
        navigationState={{ index: tab, routes: TABS }}
        onIndexChange={setTab}
        renderScene={renderScene}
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
