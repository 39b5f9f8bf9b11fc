/*
 * Draws a heading that screen readers announce as a header; callers can pass text in ordinary
 * case, and the negative bottom margin pulls the card below closer.
 */
import { StyleSheet, Text } from 'react-native';

import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';

/** The small grey heading above a card, always in capitals. */
export function MenuSectionLabel({ text }: { text: string }) {
  return (
    <Text style={styles.label} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    ...inter('700'),
    fontSize: 12,
    letterSpacing: 0.6,
    color: Colors.onSurfaceVariant,
    marginTop: 8,
    marginBottom: -4,
    paddingHorizontal: 4,
  },
});
