/*
 * Lays out the frame around an account form, and the card that explains a failed read. The bar
 * sits outside the ScrollView, so it stays in place while the content moves; scroll events pass
 * through onScroll to a flag that the bar takes as a prop. Loading swaps the whole ScrollView for
 * a spinner, while the bar and its back arrow stay usable.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNavigation } from '@/routing/navigation';
import { AppStyles } from '@/theme/appTheme';
import { inter } from '@/theme/fonts';
import { columns } from '@/theme/windowSize';
import { AppBar, useScrolledUnderBar } from '@/widgets/AppBar';
import { OutlinedButton } from '@/widgets/AppButton';
import { StripeCard } from '@/widgets/StripeCard';
import { Colors } from '@/theme/colors';
import { Spinner } from '@/widgets/Spinner';

/** An account sub-page: the bar with its back arrow, then a spinner while the record loads, else the form. */
export function AccountFormPage({
  title,
  loading,
  children,
}: {
  title: string;
  /**
   * While this is true the children are not mounted, so state kept inside them is lost if it turns
   * true again. Form values that must survive a reload belong in the caller.
   */
  loading: boolean;
  children: ReactNode;
}) {
  const nav = useNavigation();
  // The flag and the handler work as a pair: without onScroll on the ScrollView below, the bar
  // would never learn that content has moved under it.
  const [scrolled, onScroll] = useScrolledUnderBar();
  return (
    <SafeAreaView style={AppStyles.page} edges={['top', 'bottom']}>
      <AppBar title={title} scrolled={scrolled} onBack={() => nav.back()} />
      {loading ? (
        <View style={styles.centre}>
          <Spinner color={Colors.primary} accessibilityLabel="Loading" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={[styles.body, columns.page]}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          {children}
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/** Shown in place of a form's content when its record could not be read: why, and a way to try again. */
export function LoadFailure({
  what,
  message,
  onRetry,
}: {
  /**
   * Completes the title as written: "profile" reads "Could not load your profile".
   */
  what: string;
  message: string;
  /**
   * Runs on each press. The card keeps no busy state, so showing progress or removing the card is
   * up to the caller.
   */
  onRetry: () => void;
}) {
  // The card only tells the user that saving is off. The caller has to keep its own save action
  // disabled for that sentence to hold.
  return (
    <StripeCard testID="load-failure">
      <View style={styles.failureHead}>
        <MaterialCommunityIcons name="cloud-alert-outline" size={22} color={Colors.error} />
        <Text style={styles.failureTitle}>Could not load your {what}</Text>
      </View>
      <Text style={styles.failureText}>{message}</Text>
      <Text style={styles.failureText}>
        Saving stays off until it loads, so nothing stored is overwritten.
      </Text>
      <OutlinedButton label="Try again" icon="refresh" onPress={onRetry} style={styles.retry} />
    </StripeCard>
  );
}

/**
 * In body, paddingBottom wins over padding at the lower edge, so the last field scrolls clear with
 * 40 instead of 16. The flex on failureTitle lets a long title wrap beside the icon.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  failureHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  failureTitle: { flex: 1, ...inter('600'), fontSize: 15, color: Colors.onSurface },
  failureText: { ...inter('400'), fontSize: 13, color: Colors.onSurfaceVariant, marginTop: 6 },
  retry: { marginTop: 12 },
});
