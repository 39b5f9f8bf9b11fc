/*
 * Reports the connection and passes on its changes; where there is no window to listen on,
 * listeners are never called.
 */
import type { NetworkStatus } from './network';

/** The browser's own view: `navigator.onLine` and its "online" and "offline" events. */
export const networkStatus: NetworkStatus = {
  isOnline() {
    // Only an explicit false counts as offline; an unknown state is taken as online.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  onChange(listener) {
    if (typeof window === 'undefined' || !window.addEventListener) return () => {};
    // Kept in variables because removal needs the same function objects that were added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
