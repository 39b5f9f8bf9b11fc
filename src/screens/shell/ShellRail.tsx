import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';

import { shellRailWidth } from './shellLayout';
import { AccountTabButton, ShellTabButtons } from './ShellTabs';

/**
 * The shell's tabs on a wide window: a rail down the left edge with the "New book" action on top (on the Books
 * tab, as the bar's), the four tabs, and at the foot what stays in reach on every page (`footer`: the running
 * jobs, one under another) above the account button.
 */
export function ShellRail({
  currentIndex,
  showNewBook,
  footer,
}: {
  currentIndex: number;
  showNewBook: boolean;
  /** Laid out in a column at the rail's foot, each child centred. */
  footer?: ReactNode;
}) {
  const roles = useColorRoles();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.rail, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}
      testID="shell-rail"
    >
      <View style={styles.action}>
        {showNewBook ? (
          <FAB
            icon="plus"
            onPress={() => push(paths.newBook)}
            color={roles.onPrimary}
            style={styles.fab}
            accessibilityLabel="New book"
          />
        ) : null}
      </View>
      {/* Only tabs in the tab list: the action and the foot's jobs and mini player are buttons beside it. */}
      <View style={styles.tabList} role="tablist" aria-orientation="vertical">
        <View style={styles.tabs}>
          <ShellTabButtons currentIndex={currentIndex} rail />
        </View>
        <AccountTabButton currentIndex={currentIndex} />
      </View>
      <View style={styles.footer} testID="shell-rail-footer">
        {footer}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    width: shellRailWidth,
    height: '100%',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRightWidth: 1,
    borderRightColor: Colors.outlineVariant,
  },
  // Holds the action's place on every tab, so the tabs below never move.
  action: { height: 56, marginBottom: 24, justifyContent: 'center' },
  fab: { backgroundColor: Colors.primary, borderRadius: 16 },
  tabList: { flex: 1, alignSelf: 'stretch', alignItems: 'center' },
  tabs: { flex: 1, alignSelf: 'stretch', gap: 4, paddingHorizontal: 8 },
  footer: { alignSelf: 'stretch', alignItems: 'center', gap: 8, paddingHorizontal: 4, marginTop: 12 },
});
