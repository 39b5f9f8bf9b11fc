import type { UrlOpener } from './urlOpener';

export const urlOpener: UrlOpener = {
  async open(url) {
    if (typeof window === 'undefined') throw new Error('No browser window');
    // noopener: the opened page gets no handle back to the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
