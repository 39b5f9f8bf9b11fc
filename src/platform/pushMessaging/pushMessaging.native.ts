import type * as FirebaseApp from '@react-native-firebase/app';
import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import Constants from 'expo-constants';

import type { PushMessage, PushMessaging } from './pushMessaging';

// Loaded on first use: the packages look up their native modules when they are evaluated.
/* eslint-disable @typescript-eslint/no-require-imports */
const app = (): typeof FirebaseApp => require('@react-native-firebase/app');
const messagingLib = (): typeof FirebaseMessaging => require('@react-native-firebase/messaging');
/* eslint-enable @typescript-eslint/no-require-imports */

const messaging = () => messagingLib().getMessaging();

function toMessage(m: FirebaseMessaging.RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(m.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  return {
    notification: m.notification ? { title: m.notification.title, body: m.notification.body } : null,
    data,
  };
}

// The build carries a push project only when google-services.json was there (app.config.ts).
const configured = Constants.expoConfig?.extra?.pushMessaging === true;

const firebaseMessaging: PushMessaging = {
  async ensureApp() {
    // The default app is created natively from google-services.json; without it there is nothing to start.
    if (app().getApps().length === 0) throw new Error('No push project in this build');
  },

  setBackgroundHandler(handler) {
    messagingLib().setBackgroundMessageHandler(messaging(), (m) => handler(toMessage(m)));
  },

  async requestPermission() {
    const lib = messagingLib();
    const status = await lib.requestPermission(messaging());
    return status === lib.AuthorizationStatus.AUTHORIZED || status === lib.AuthorizationStatus.PROVISIONAL;
  },

  async setForegroundPresentation() {
    // Android never shows a message that arrives in front by itself: `onForeground` turns it into a local
    // notification on the app's channel, which the local side presents with alert, badge and sound.
  },

  onForeground(listener) {
    return messagingLib().onMessage(messaging(), (m) => listener(toMessage(m)));
  },

  onOpened(listener) {
    return messagingLib().onNotificationOpenedApp(messaging(), (m) => listener(toMessage(m)));
  },

  onTokenRefresh(listener) {
    return messagingLib().onTokenRefresh(messaging(), listener);
  },

  async getInitialMessage() {
    const m = await messagingLib().getInitialNotification(messaging());
    return m ? toMessage(m) : null;
  },

  async getToken() {
    return (await messagingLib().getToken(messaging())) || null;
  },
};

export const pushMessaging: PushMessaging | undefined = configured ? firebaseMessaging : undefined;
