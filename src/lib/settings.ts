import Constants from 'expo-constants';

import BUILD_DEFAULTS from './buildDefaults.json';

/** The build settings: the default site, the organizer's phone and web site, map and weather addresses. */
export type BuildSettings = typeof BUILD_DEFAULTS;

function read(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const settings = { ...BUILD_DEFAULTS };
  for (const key of Object.keys(settings) as (keyof BuildSettings)[]) {
    const value = extra[key];
    if (typeof value === 'string' && value) settings[key] = value;
  }
  return settings;
}

/** Build settings, fixed when the app is built (see `app.config.ts`). */
export const settings: BuildSettings = read();
