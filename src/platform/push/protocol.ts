// What the browser app's pages and its service worker agree on about push notifications.

/** The worker posts this to the app's windows: a message arrived while a window was shown. */
export const PUSH_FOREGROUND = 'WIKLO_PUSH_FOREGROUND';
/** The worker posts this to the window it focused: the customer clicked a notification. */
export const PUSH_TAP = 'WIKLO_PUSH_TAP';

/** What the worker posts, with the notification's title and data keys. */
export interface PushPost {
  type: typeof PUSH_FOREGROUND | typeof PUSH_TAP;
  title: string | null;
  data: Record<string, string>;
}

/** The title of a notification that came without one. */
export const UNTITLED_NOTIFICATION = 'Zmiana w Twoim spływie';

/** A reservation id as a notification's `reservation_id` carries it: a whole number as text. */
export function reservationIdOf(data: Readonly<Record<string, string>>): number | null {
  const text = data.reservation_id;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/** The data keys of a push payload that are texts; anything else is dropped. */
export function textData(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return data;
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') data[key] = item;
  return data;
}

/** The message as a worker's post or a page's listener reads it; null for anything else. */
export function pushPostOf(value: unknown): PushPost | null {
  if (typeof value !== 'object' || value === null) return null;
  const post = value as { type?: unknown; title?: unknown; data?: unknown };
  if (post.type !== PUSH_FOREGROUND && post.type !== PUSH_TAP) return null;
  const title = typeof post.title === 'string' && post.title.trim() !== '' ? post.title : null;
  return { type: post.type, title, data: textData(post.data) };
}
