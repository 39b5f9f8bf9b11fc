/*
 * Posts notifications through expo-notifications and hands the payload of a tapped one to the
 * app's callback. `show` stores the payload in the notification's data and `payloadOf` reads it
 * back, both for taps heard by the listener and for the one that launched the app. The tap
 * subscription is the only state kept here between calls.
 */
import type * as ExpoNotifications from 'expo-notifications';

import type { LocalNotifications } from './localNotifications';

// Loaded on first use: the package looks up its native modules when it is evaluated.
const library = () => import('expo-notifications');

/**
 * Kept so that initialising again replaces the listener; with two of them one tap would be
 * reported twice.
 */
let tapSubscription: { remove(): void } | undefined;

function payloadOf(response: ExpoNotifications.NotificationResponse): string {
  const data = response.notification.request.content.data as Record<string, unknown> | null | undefined;
  // The data is untyped, so a missing payload or one that is not a string becomes ''.
  const payload = data?.payload;
  return typeof payload === 'string' ? payload : '';
}

export const localNotifications: LocalNotifications = {
  asksOnGesture: false,

  async initialize(onTap) {
    const Notifications = await library();
    // Shown also while the app is in front: these are the app's own progress messages.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
    });
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      onTap(payloadOf(response));
    });
    // A tap that launched the app arrives before the listener existed.
    const launch = Notifications.getLastNotificationResponse();
    if (launch) {
      onTap(payloadOf(launch));
      // Cleared once reported, or the next `initialize` would report the same tap again.
      Notifications.clearLastNotificationResponse();
    }
  },

  async createChannel(channel) {
    const Notifications = await library();
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      sound: 'default',
    });
  },

  async requestPermission() {
    const Notifications = await library();
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted;
  },

  async permissionState() {
    const Notifications = await library();
    const answer = await Notifications.getPermissionsAsync();
    if (answer.granted) return 'granted';
    // Every status other than an outright denial counts as not yet decided.
    return answer.status === 'denied' ? 'denied' : 'undecided';
  },

  async show(n) {
    const Notifications = await library();
    // The id serves as identifier, so id 7 shown twice uses '7' both times and the second replaces
    // the first. The trigger names a channel but no time, which means at once.
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: n.payload ? { payload: n.payload } : {},
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: n.channelId },
    });
  },
};
