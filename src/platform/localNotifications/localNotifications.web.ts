import type { LocalNotifications } from './localNotifications';

// The browser's Notification API when the user allows it; otherwise notifications are quietly not shown.

let onTapHandler: ((payload: string) => void) | undefined;
const shown = new Map<number, Notification>();

function api(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export const localNotifications: LocalNotifications = {
  asksOnGesture: true,

  async initialize(onTap) {
    onTapHandler = onTap;
  },

  async createChannel() {
    // Browsers have no channels.
  },

  async requestPermission() {
    const N = api();
    if (!N) return false;
    if (N.permission === 'default') {
      try {
        // Reached before any wait, so the browser still sees the user's gesture.
        return (await N.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    }
    return N.permission === 'granted';
  },

  async permissionState() {
    const N = api();
    if (!N) return 'unsupported';
    if (N.permission === 'default') return 'undecided';
    return N.permission;
  },

  async show(n) {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    shown.get(n.id)?.close();
    // The tag makes a notification with the same id replace the earlier one.
    const notification = new N(n.title, { body: n.body, tag: String(n.id), data: n.payload ?? '' });
    shown.set(n.id, notification);
    notification.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      notification.close();
      onTapHandler?.(n.payload ?? '');
    };
    notification.onclose = () => {
      if (shown.get(n.id) === notification) shown.delete(n.id);
    };
  },
};
