import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';

/** The title line of a section, with an optional action (usually a text button) at its right end. */
export function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  title: { flex: 1, ...inter('600'), fontSize: 15, letterSpacing: -0.2, color: Colors.onSurface },
});
