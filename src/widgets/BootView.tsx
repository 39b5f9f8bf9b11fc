import { StyleSheet, Text, View } from 'react-native';

import { faceReady, inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';

import { Spinner } from './Spinner';

/** The app's word mark over a turning ring: the look of a start that is not ready to show a page yet. */
export function BootView({ testID }: { testID: string }) {
  // Also drawn while the fonts load, so it falls back to the system face until Inter is there.
  const family = faceReady('Inter_700Bold') ? inter('700') : { fontWeight: '700' as const };
  return (
    <View style={styles.page} testID={testID}>
      <Text style={[styles.word, family]}>Tomely</Text>
      <Spinner color={Colors.primary} size={28} style={styles.ring} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface, alignItems: 'center', justifyContent: 'center' },
  word: { fontSize: 34, letterSpacing: -0.8, color: Colors.onSurface },
  ring: { marginTop: 20 },
});
