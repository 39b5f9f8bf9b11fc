import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The push project's configuration file; Firebase's plugins only join the build when it is there.
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE ?? './google-services.json';
const hasFirebase = existsSync(googleServicesFile);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tomely',
  slug: 'tomely',
  scheme: 'tomely',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/logo.png',
  android: {
    package: 'app.tomely.mobile',
    ...(hasFirebase ? { googleServicesFile } : {}),
  },
  // The app turns push on only in builds that carry the project file.
  extra: { ...config.extra, pushMessaging: hasFirebase },
  web: {
    bundler: 'metro',
    output: 'single',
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
    'expo-splash-screen',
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
    ['expo-build-properties', { android: { minSdkVersion: 24 } }],
  ],
});
