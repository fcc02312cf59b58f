import type { ConfigContext, ExpoConfig } from 'expo/config';

import withAndroidSplash from './plugins/with_android_splash';
import withDevLoopbackOnly from './plugins/with_dev_loopback_only';

const VERSION = '1.0.1';

const APP_SCHEME = 'kovetra';
/** The first parts of the app's paths (src/screens/app_navigation.tsx). */
const LINK_HOSTS = ['login', 'forgot-password', 'home', 'change-password', 'confirm'];

/** 1.0.1 gives 10001: grows with every release as long as minor and patch stay below 100. */
function versionCodeOf(version: string): number {
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 10000 + minor * 100 + patch;
}

/** The backend's base URL for this build, taken from the build's environment. */
function apiBaseUrlFromEnv(): string | undefined {
  for (const name of ['KOVETRA_API_BASE_URL', 'EXPO_PUBLIC_API_BASE_URL']) {
    const value = process.env[name]?.trim();
    if (value) return value;
  }
  return undefined;
}

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'KVT- Kovetra',
  slug: 'kovetra',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  icon: './assets/images/app_icon.png',
  // Links into the app: kovetra://home/scan opens the path /home/scan, as the browser does.
  scheme: APP_SCHEME,
  android: {
    package: 'in.gov.kovetra.app',
    versionCode: versionCodeOf(VERSION),
    icon: './assets/images/app_icon.png',
    adaptiveIcon: {
      foregroundImage: './assets/images/app_icon.png',
      backgroundColor: '#FFFFFF',
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    // The app's paths under its scheme; the first part of a path is the link's host.
    intentFilters: [
      {
        action: 'VIEW',
        category: ['BROWSABLE', 'DEFAULT'],
        data: LINK_HOSTS.map((host) => ({ scheme: APP_SCHEME, host })),
      },
    ],
    // Declared by the template or by libraries, and not needed by the app.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The app bar's violet (AppTheme.primaryColor): a phone browser's status bar takes it.
    themeColor: '#5B38D0',
    description:
      'Scan the QR code at a place of service and confirm the service with your position.',
  },
  extra: {
    apiBaseUrl: apiBaseUrlFromEnv(),
  },
  plugins: [
    [
      'expo-build-properties',
      {
        android: {
          // Release builds talk HTTPS only; debug builds get a loopback exception below.
          usesCleartextTraffic: false,
        },
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission:
          'Allow $(PRODUCT_NAME) to use the camera to scan the QR code at the place of service.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Allow $(PRODUCT_NAME) to use your location to record where a service is confirmed.',
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
        isIosBackgroundLocationEnabled: false,
      },
    ],
    // The system's per-app language setting (Android 13+) offers the app's languages.
    ['expo-localization', { supportedLocales: { android: ['en', 'hi', 'ta'] } }],
    // Keeps the stored session out of Auto Backup and device transfer.
    ['expo-secure-store', { configureAndroidBackup: true }],
  ],
});

export default ({ config }: ConfigContext): ExpoConfig =>
  withDevLoopbackOnly(
    withAndroidSplash(appConfig(config), {
      image: './assets/images/logo2.png',
      backgroundColor: '#FFFFFF',
    }),
  );
