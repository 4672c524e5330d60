import type { AppTabs } from './types';

// The phone runs one process with one copy of the app's state: no other copy to tell.
export const tabs = {
  post: () => undefined,
  subscribe: () => () => undefined,
} satisfies AppTabs;
