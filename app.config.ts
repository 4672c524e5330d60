import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings: read once here from the environment and exposed to the app through `extra`.
const env = (name: string, fallback: string): string => {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
};

export const buildSettings = {
  defaultSite: env('WIKLO_DEFAULT_SITE', 'https://wiklojezioria.pl'),
  organizerPhone: env('WIKLO_ORGANIZER_PHONE', '+48 600 700 800'),
  organizerWebsite: env('WIKLO_ORGANIZER_WEBSITE', 'https://wiklojezioria.pl'),
  excludedStyleHost: env('WIKLO_EXCLUDED_STYLE_HOST', 'api.maptiler.com'),
  mapSearchUrl: env('WIKLO_MAP_SEARCH_URL', 'https://www.openstreetmap.org/search'),
  weatherWarningsUrl: env('WIKLO_WEATHER_WARNINGS_URL', 'https://meteo.imgw.pl/dyn/?osmet=true'),
};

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
