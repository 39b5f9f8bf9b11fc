/*
 * Opens React Native's share dialog for a text, its subject doubling as title.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './shareSheet';

export const shareSheet: ShareSheet = {
  async shareText(message, subject) {
    await Share.share({ message, title: subject }, { subject, dialogTitle: subject });
  },
};
