/*
 * Reads the build's text settings from the Expo configuration once, when the module is first
 * imported, and fills each gap from a fixed set of defaults. Importers share the one resulting
 * object.
 */
import Constants from 'expo-constants';

/** Build settings, fixed when the app is built (see `app.config.ts`). */
export interface BuildSettings {
  defaultSite: string;
  organizerPhone: string;
  organizerWebsite: string;
  excludedStyleHost: string;
  mapSearchUrl: string;
  weatherWarningsUrl: string;
}

const FALLBACK: BuildSettings = {
  defaultSite: 'https://wiklojezioria.pl',
  organizerPhone: '+48 600 700 800',
  organizerWebsite: 'https://wiklojezioria.pl',
  excludedStyleHost: 'api.maptiler.com',
  mapSearchUrl: 'https://www.openstreetmap.org/search',
  weatherWarningsUrl: 'https://meteo.imgw.pl/dyn/?osmet=true',
};

function read(): BuildSettings {
  // The configuration or its extra part may be absent; an empty object then sends each setting to
  // its default.
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const pick = (key: keyof BuildSettings): string => {
    // A number, or a text with nothing in it, counts as missing just like an absent key.
    const value = extra[key];
    return typeof value === 'string' && value ? value : FALLBACK[key];
  };
  return {
    defaultSite: pick('defaultSite'),
    organizerPhone: pick('organizerPhone'),
    organizerWebsite: pick('organizerWebsite'),
    excludedStyleHost: pick('excludedStyleHost'),
    mapSearchUrl: pick('mapSearchUrl'),
    weatherWarningsUrl: pick('weatherWarningsUrl'),
  };
}

export const settings: BuildSettings = read();
