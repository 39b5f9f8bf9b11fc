import type { ShareSheet } from './shareSheet';

export const shareSheet: ShareSheet = {
  async shareText(message, subject) {
    // Looked up at call time: this module also loads under plain Node.
    const share = typeof navigator === 'undefined' ? undefined : navigator.share?.bind(navigator);
    if (!share) throw new Error('Share is not supported in this browser');
    await share({ title: subject, text: message });
  },
};
