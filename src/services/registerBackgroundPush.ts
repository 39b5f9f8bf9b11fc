// Imported first by the app's entry: a push message can start the app without a screen, so the push
// service's background handler must exist before anything renders.
import { pushMessaging } from '@/platform/pushMessaging';

import { firebaseMessagingBackgroundHandler } from './pushNotifications';

const messaging = pushMessaging;
if (messaging)
  messaging.setBackgroundHandler((message) => firebaseMessagingBackgroundHandler(message, messaging));
