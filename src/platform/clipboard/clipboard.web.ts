import type { Clipboard } from './clipboard';

export const clipboard: Clipboard = {
  async setText(text) {
    // Looked up at call time: this module also loads under plain Node.
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!api) throw new Error('Clipboard unavailable');
    await api.writeText(text);
  },
};
