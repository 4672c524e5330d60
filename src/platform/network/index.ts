import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { log } from '../../lib/log';
import type { NetworkStatus } from './types';

// A network the system has found without internet counts as none; one not yet checked counts as one.
const onlineOf = (state: NetworkState): boolean | null =>
  state.isConnected === undefined ? null : state.isConnected && state.isInternetReachable !== false;

let known: boolean | null = null;
const listeners = new Set<(online: boolean) => void>();
let subscription: { remove(): void } | null = null;

function take(online: boolean | null): void {
  if (online === null || online === known) return;
  known = online;
  for (const listener of [...listeners]) listener(online);
}

/** The phone's connection from `expo-network`: one system listener while anyone listens. */
export const network = {
  current: () => known,
  subscribe(listener) {
    listeners.add(listener);
    if (subscription === null) {
      subscription = addNetworkStateListener((event) => take(onlineOf(event)));
      getNetworkStateAsync().then(
        (state) => take(onlineOf(state)),
        (error: unknown) => log.warn('network', error),
      );
    }
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && subscription !== null) {
        subscription.remove();
        subscription = null;
      }
    };
  },
} satisfies NetworkStatus;
