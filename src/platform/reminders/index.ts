/*
 * Schedules trip notices, takes them back and reports taps on them through expo-notifications,
 * which each method imports when called. A notice carries its trip's id in its data; a tap brings
 * that data back, and the id is checked before the listener hears of it. Scheduling first waits
 * for the channel its trigger names, through a promise that concurrent calls share.
 */
import { log } from '../../lib/log';
import type { ReminderNotice, Reminders } from './types';

// Loaded on first use: the module reaches its native part as soon as it is imported.
const notifications = () => import('expo-notifications');

const CHANNEL = 'wiklo-trip-reminders';
const CHANNEL_NAME = 'Przypomnienia o spływie';
/** The data member naming the trip a notice belongs to. */
const TRIP_KEY = 'reservation_id';

/**
 * Null until the first schedule and again after a failed attempt; otherwise every caller waits for
 * the same set-up.
 */
let channelReady: Promise<void> | null = null;

function prepareChannel(): Promise<void> {
  channelReady ??= notifications()
    .then(({ AndroidImportance, setNotificationChannelAsync }) =>
      setNotificationChannelAsync(CHANNEL, { name: CHANNEL_NAME, importance: AndroidImportance.HIGH }),
    )
    .then(() => undefined)
    .catch((error: unknown) => {
      // Forgetting the failed attempt lets the next schedule try again, while the rethrow still
      // fails this one.
      channelReady = null;
      throw error;
    });
  return channelReady;
}

/**
 * Numbers and numeric text both pass: 12 and '12' give 12, while 0, -3, 1.5 and 'abc' give null.
 */
function tripOf(data: unknown): number | null {
  if (typeof data !== 'object' || data === null || !(TRIP_KEY in data)) return null;
  const value = (data as Record<string, unknown>)[TRIP_KEY];
  const id = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The phone's local notifications through expo-notifications, on a channel of their own. */
export const reminders = {
  available: true,

  async schedule(notice: ReminderNotice) {
    const { SchedulableTriggerInputTypes, scheduleNotificationAsync } = await notifications();
    await prepareChannel();
    // A time already past is moved to one second from now, so the trigger's date still lies ahead
    // when it is handed over.
    await scheduleNotificationAsync({
      identifier: notice.id,
      content: { title: notice.title, body: notice.body, data: { [TRIP_KEY]: notice.reservationId } },
      trigger: {
        type: SchedulableTriggerInputTypes.DATE,
        date: Math.max(notice.at, Date.now() + 1000),
        channelId: CHANNEL,
      },
    });
  },

  async cancel(id: string) {
    const { cancelScheduledNotificationAsync, dismissNotificationAsync } = await notifications();
    // The notice may be waiting or already shown, so both are tried; a failure of either neither
    // stops the other nor rejects.
    await Promise.allSettled([cancelScheduledNotificationAsync(id), dismissNotificationAsync(id)]);
  },

  onOpen(listener) {
    let open = true;
    let remove: (() => void) | null = null;
    notifications()
      .then(
        async ({
          addNotificationResponseReceivedListener,
          getLastNotificationResponseAsync,
          clearLastNotificationResponseAsync,
        }) => {
          // The caller may have unsubscribed while the module was loading; no listener is added
          // then.
          if (!open) return;
          const take = (data: unknown) => {
            const id = tripOf(data);
            if (id !== null) listener(id);
          };
          const subscription = addNotificationResponseReceivedListener((response) =>
            take(response.notification.request.content.data),
          );
          remove = () => subscription.remove();
          // The tap that started the app came before anyone listened.
          const last = await getLastNotificationResponseAsync();
          if (last && open) {
            // Cleared before it is passed on, so a later `onOpen` does not report the same tap
            // again.
            await clearLastNotificationResponseAsync();
            take(last.notification.request.content.data);
          }
        },
      )
      .catch((error: unknown) => log.warn('reminders', error));
    return () => {
      open = false;
      remove?.();
    };
  },
} satisfies Reminders;
