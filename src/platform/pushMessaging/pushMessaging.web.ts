import type { PushMessaging } from './pushMessaging';

// Browsers get no push source: the service's messages reach a device only. Local notifications still work.
export const pushMessaging: PushMessaging | undefined = undefined;
