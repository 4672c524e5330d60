import type { AppTabs, TabMessage } from './types';

const CHANNEL = 'wiklo-tabs';

let channel: BroadcastChannel | null = null;

// One channel per tab: a channel does not receive what it posts itself, so a tab never hears itself.
function opened(): BroadcastChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  channel ??= new BroadcastChannel(CHANNEL);
  return channel;
}

/** The message another tab posted, or null for anything this version does not know. */
function messageOf(data: unknown): TabMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, reservationId } = data as Record<string, unknown>;
  if (kind !== 'tripStopped' || typeof reservationId !== 'number' || !Number.isSafeInteger(reservationId)) return null;
  return { kind, reservationId };
}

export const tabs = {
  post(message) {
    opened()?.postMessage(message);
  },
  subscribe(listener) {
    const open = opened();
    if (open === null) return () => undefined;
    const onMessage = (event: MessageEvent<unknown>) => {
      const message = messageOf(event.data);
      if (message !== null) listener(message);
    };
    open.addEventListener('message', onMessage);
    return () => open.removeEventListener('message', onMessage);
  },
} satisfies AppTabs;
