/*
 * Draws a labelled separator between two alternatives.
 */
import { StyleSheet, Text, View } from 'react-native';

import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';

export function AuthOrDivider() {
  return (
    <View style={styles.row}>
      <View style={styles.rule} />
      <Text style={styles.or}>or</Text>
      <View style={styles.rule} />
    </View>
  );
}

/**
 * Both rules have flex 1, so they split equally the width left by the word and its two gaps, which
 * keeps the word centred.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rule: { flex: 1, height: 1, backgroundColor: Colors.outlineVariant },
  or: { ...inter('500'), fontSize: 13, color: Colors.onSurfaceVariant },
});
