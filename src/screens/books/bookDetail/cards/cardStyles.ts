/*
 * Holds the text and row styles that the cards of the book page share, so that a change here shows
 * in each card using them.
 */
import { Platform, StyleSheet } from 'react-native';

import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';

// The live text and the public reader set manuscript text in the same serif.
export { serifFamily } from '@/theme/fonts';
/**
 * The browser takes a list and uses the first font it has; other platforms get a single family
 * name.
 */
export const monoFamily = Platform.select({
  web: 'ui-monospace, Menlo, Consolas, monospace',
  default: 'monospace',
});

export const cardStyles = StyleSheet.create({
  heading: { ...inter('600'), fontSize: 15, letterSpacing: -0.2, color: Colors.onSurface, marginBottom: 6 },
  muted: { ...inter('400'), fontSize: 13, color: Colors.onSurfaceVariant },
  body: { ...inter('400'), fontSize: 14, lineHeight: 20, color: Colors.onSurface },
  row: { flexDirection: 'row', alignItems: 'center' },
  buttonRow: { flexDirection: 'row', gap: 12, marginTop: 12 },
  half: { flex: 1 },
});
