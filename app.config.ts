/*
 * Puts together the Expo configuration from three sources: the config Expo passes in, the fixed
 * app values written here, and build settings that environment variables may override. The
 * settings are read and checked while the module loads, before the exported function can run, so a
 * bad site address stops the build tool before it gets any configuration. The function then
 * spreads the checked settings into `extra`.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import BUILD_DEFAULTS from './src/lib/buildDefaults.json';

/**
 * Taken from the JSON file itself, so a key added there makes `buildSettings` fail type checking
 * until it is read here too.
 */
export type BuildSettings = typeof BUILD_DEFAULTS;

// Build settings: read once here from the environment and exposed to the app through `extra`.
const env = (name: string, fallback: string): string => {
  // A variable holding only spaces trims to an empty string and counts as unset, so the
  // environment cannot blank a setting.
  const value = process.env[name]?.trim();
  return value ? value : fallback;
};

export const buildSettings: BuildSettings = {
  defaultSite: env('WIKLO_DEFAULT_SITE', BUILD_DEFAULTS.defaultSite),
  organizerPhone: env('WIKLO_ORGANIZER_PHONE', BUILD_DEFAULTS.organizerPhone),
  organizerWebsite: env('WIKLO_ORGANIZER_WEBSITE', BUILD_DEFAULTS.organizerWebsite),
  excludedStyleHost: env('WIKLO_EXCLUDED_STYLE_HOST', BUILD_DEFAULTS.excludedStyleHost),
  mapSearchUrl: env('WIKLO_MAP_SEARCH_URL', BUILD_DEFAULTS.mapSearchUrl),
  weatherWarningsUrl: env('WIKLO_WEATHER_WARNINGS_URL', BUILD_DEFAULTS.weatherWarningsUrl),
};

if (!/^https:\/\/[^/?#\s]+/i.test(buildSettings.defaultSite)) {
  throw new Error(`WIKLO_DEFAULT_SITE must be an https address, got "${buildSettings.defaultSite}".`);
}

/**
 * The incoming config is spread first, so the keys below win. The spread is shallow: an `android`
 * or `extra` object already in it is replaced whole, not merged.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Wiklo Jezioria — na szlaku',
  slug: 'wiklo-jezioria',
  scheme: 'wiklojezioria',
  version: '0.2.26',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'pl.wiklojezioria.nasz_szlak',
    versionCode: 226,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#143F34',
    },
    permissions: [
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'WAKE_LOCK',
      'POST_NOTIFICATIONS',
      'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'CAMERA',
      'VIBRATE',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon.png',
    lang: 'pl',
    name: 'Wiklo Jezioria — na szlaku',
    shortName: 'Wiklo Jezioria',
    themeColor: '#143F34',
    backgroundColor: '#F6F7F1',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#F6F7F1' },
    ],
    'expo-secure-store',
    'expo-asset',
    'expo-font',
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission:
          'Wiklo Jezioria udostępnia organizatorowi Twoją pozycję podczas spływu, także w tle.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: 'Aparat służy do skanowania kodów QR i zdjęć ze spływu.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Aparat służy do wysyłania zdjęć ze spływu.',
        microphonePermission: false,
      },
    ],
  ],
  extra: { ...buildSettings },
});
