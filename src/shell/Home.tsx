import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, useTheme } from 'react-native-paper';

import { AccountTab } from '../account/AccountTab';
import { Guide } from '../catalogue/Guide';
import { RoutePage } from '../catalogue/RoutePage';
import { openPage } from '../core/pages';
import { useServices } from '../core/services';
import { ActiveTripBanner } from '../trip/ActiveTripBanner';
import { OverdueQuestion } from '../trip/OverdueQuestion';
import { MyTrips } from '../trips/MyTrips';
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

// Only the chosen tab is built at first, each other one on its first visit; a built tab is kept, so
// it keeps its state and scroll position. Each page redraws on the changes it reads itself, so a
// redraw of the frame (a tab chosen, a load finished) passes over the pages whose props are the same.
const RoutesScene = memo(RoutePage);
const TripsScene = memo(MyTrips);
const GuideScene = memo(Guide);
const AccountScene = memo(AccountTab);

/** The screen the customer lives in: app bar, the shared trip's banner, four tabs and the navigation bar. */
export function Home() {
  const { api, push } = useServices();
  const theme = useTheme();
  const mounted = useMounted();
  const focused = useIsFocused();
  const [tab, setTab] = useState(0);
  const [busy, setBusy] = useState(false);

  const loadRoutes = useCallback(() => api.routes(true), [api]);
  // The phone's copy shows at once; the server's answer replaces it in place when it comes.
  // The phone's copy read at start-up is drawn with the first screen.
  const [startRoutes] = useState(() => api.takeStoredRoutes());
  const storedRoutes = useCallback(() => api.storedRoutes(), [api]);
  const routes = useResource(loadRoutes, { early: storedRoutes, earlyNow: startRoutes });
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
            return <RoutesScene routes={routes} reload={reload} />;
          case 'trips':
            return <TripsScene active={tab === 1} />;
          case 'guide':
            return <GuideScene />;
          case 'account':
            return <AccountScene busy={busy} setBusy={setBusy} reload={reload} />;
        }
      })();
      // The tabs built but not shown stay out of a screen reader's way.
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
      <OverdueQuestion />
      <BottomNavigation
        navigationState={{ index: tab, routes: TABS }}
        onIndexChange={setTab}
        renderScene={renderScene}
        renderTouchable={renderTab}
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
