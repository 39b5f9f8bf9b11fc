/*
 * Stands in for a page that threw while drawing: it logs the error, shows its message and offers
 * two ways on. Both buttons go through the router's retry, and the home button navigates once that
 * has resolved. Styling uses only plain views and colour constants, with no font helper or theme
 * hook.
 */
import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { go } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { log } from '@/services/log';
import { Colors } from '@/theme/colors';

const TAG = 'main';

/**
 * What a page shows when drawing it threw: the message, a retry and a way home, instead of a blank page. Drawn
 * with plain views, since the failure may have taken the app's theme and fonts with it.
 */
export function RouteErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  // Logging sits in an effect keyed on the error, so redrawing with the same error object adds no
  // second entry, while a new one is logged.
  useEffect(() => {
    log(TAG, `page failed to draw: ${error.name}: ${error.message}`);
  }, [error]);

  // Retry comes first and navigation waits for its promise, so go runs only after the boundary has
  // been asked to reset.
  const home = () => {
    void retry().then(() => go(paths.home));
  };

  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>Something went wrong</Text>
      <Text style={styles.message}>{error.message || 'This page could not be shown.'}</Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={() => void retry()}
          style={[styles.button, styles.primary]}
        >
          <Text style={[styles.label, styles.primaryLabel]}>Retry</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={home} style={styles.button}>
          <Text style={styles.label}>Go home</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Order matters where styles are combined: primary follows button in the array, so its border
 * colour replaces the outline's, and primaryLabel likewise overrides the label colour.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.surface,
  },
  title: { fontSize: 20, fontWeight: '600', color: Colors.onSurface, marginBottom: 8, textAlign: 'center' },
  message: { fontSize: 15, color: Colors.onSurfaceVariant, textAlign: 'center', maxWidth: 480 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 24 },
  button: {
    minHeight: 48,
    minWidth: 112,
    paddingHorizontal: 20,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: Colors.primaryFill, borderColor: Colors.primaryFill },
  label: { fontSize: 15, fontWeight: '600', color: Colors.primaryFill },
  primaryLabel: { color: Colors.onPrimary },
});
