/*
 * Translates React Native's app states into the app's own three. Any status other than active or
 * inactive counts as background, both when asked for directly and when passed to a listener.
 */
import { AppState as NativeAppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppState } from './types';

const stateOf = (status: AppStateStatus): AppState =>
  status === 'active' ? 'active' : status === 'inactive' ? 'inactive' : 'background';

export const lifecycle = {
  current: () => stateOf(NativeAppState.currentState),
  subscribe(listener) {
    const subscription = NativeAppState.addEventListener('change', (status) => listener(stateOf(status)));
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
