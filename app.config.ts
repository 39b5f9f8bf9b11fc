import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The push project's configuration file; Firebase's plugins only join the build when it is there.
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE ?? './google-services.json';
const hasFirebase = existsSync(googleServicesFile);

// The one place of the release numbers: the store refuses an upload whose versionCode it has seen, so every
// store build raises it by one (eas.json reads both from here).
const version = '1.0.0';
const versionCode = 1;

// Permissions the template or a library would add that nothing in the app uses; removed at manifest merge.
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
];

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * The verified App Link for the service's public book pages ("/books/<slug>"), so a shared link opens the app
 * when it is installed. Only an https service can prove the app is its own (/.well-known/assetlinks.json); for
 * any other address the build claims no web links.
 */
export function appLinkFilters(baseUrl: string | undefined): IntentFilter[] {
  const value = (baseUrl ?? '').trim();
  if (!value.startsWith('https://')) return [];
  const url = new URL(value);
  if (url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash) {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must be an origin (scheme and host only), not ${value}`);
  }
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [
        {
          scheme: 'https',
          host: url.hostname,
          ...(url.port ? { port: url.port } : {}),
          pathPrefix: '/books/',
        },
      ],
    },
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tomely',
  slug: 'tomely',
  scheme: 'tomely',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  android: {
    package: 'app.tomely.mobile',
    versionCode,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-foreground.png',
      monochromeImage: './assets/images/adaptive-monochrome.png',
      backgroundColor: '#635BFF',
    },
    blockedPermissions,
    intentFilters: appLinkFilters(process.env.EXPO_PUBLIC_API_BASE_URL),
    ...(hasFirebase ? { googleServicesFile } : {}),
  },
  // The app turns push on only in builds that carry the project file.
  extra: { ...config.extra, pushMessaging: hasFirebase },
  web: {
    bundler: 'metro',
    // An export draws every page at build time (scripts/finishWebExport.ts gives each the app's head); the
    // development server keeps the single page, whose head scripts/webAssets.ts writes.
    output: process.env.NODE_ENV === 'production' ? 'static' : 'single',
    name: 'Tomely',
    lang: 'en-US',
  },
  plugins: [
    // In the browser each page's code is fetched when the page is first shown: the sign-in screen does not
    // download and run the whole app first.
    ['expo-router', { asyncRoutes: { web: 'production', default: false } }],
    'expo-secure-store',
    // Audiobooks go on with the screen off, with the lock screen and notification controls; nothing records.
    [
      'expo-audio',
      { enableBackgroundPlayback: true, microphonePermission: false, recordAudioAndroid: false },
    ],
    'expo-web-browser',
    'expo-font',
    'expo-asset',
    'expo-status-bar',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
        dark: { image: './assets/images/splash-dark.png', backgroundColor: '#0A2540' },
      },
    ],
    [
      'expo-notifications',
      // Push messages that arrive in the background land on the app's own channel.
      {
        color: '#635BFF',
        icon: './assets/images/notification-icon.png',
        defaultChannel: 'tomely_generation',
      },
    ],
    '@react-native-google-signin/google-signin',
    ...(hasFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
});
