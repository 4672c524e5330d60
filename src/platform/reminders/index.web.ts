import type { Reminders } from './types';

const unavailable = (): Promise<never> => Promise.reject(new Error('no local notifications in the browser'));

/** The browser build reminds with the app's own dialog alone: it schedules no notices. */
export const reminders = {
  available: false,
  schedule: unavailable,
  cancel: async () => undefined,
  onOpen: () => () => undefined,
} satisfies Reminders;
