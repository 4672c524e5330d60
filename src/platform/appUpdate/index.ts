import type { AppUpdate } from './types';

/** The phone's app is updated by its store: nothing to watch here. */
export const appUpdate: AppUpdate = {
  watchForUpdate: () => () => undefined,
  applyUpdate: () => undefined,
};
