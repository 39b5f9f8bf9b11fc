// The device and browser implementations land beside this file; until then the app runs without push messaging.
export type { PushMessage, PushMessageHandlers, PushTokenSource } from './pushMessaging';
