/*
 * Draws a centred notice with one button that sends the user to the home path through the
 * navigation hook; it holds no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useNavigation } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { FilledButton } from '@/widgets/AppButton';

/** Shown for a location that matches no page. */
export function NotFoundScreen() {
  const nav = useNavigation();
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        Page not found
      </Text>
      <Text style={styles.body}>This page does not exist.</Text>
      <View style={styles.button}>
        <FilledButton label="Go home" onPress={() => nav.go(paths.home)} />
      </View>
    </View>
  );
}

/**
 * The page centres its children, which would shrink the button to its label, so the button's
 * wrapper stretches itself across the width left inside the 24 px padding.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 8,
  },
  title: { ...inter('700'), fontSize: 22, color: Colors.onSurface },
  body: { ...inter('400'), fontSize: 14, color: Colors.onSurfaceVariant },
  button: { alignSelf: 'stretch', marginTop: 16 },
});
