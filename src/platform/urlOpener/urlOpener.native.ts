import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import type { UrlOpener } from './urlOpener';

export const urlOpener: UrlOpener = {
  async open(url) {
    // Web pages open in the in-app browser view; anything else goes to whichever app handles it.
    if (/^https?:\/\//i.test(url)) {
      try {
        await WebBrowser.openBrowserAsync(url);
        return;
      } catch {
        // No browser offers the in-app view on this device; hand the page to whatever app takes it.
      }
    }
    await Linking.openURL(url);
  },
};
