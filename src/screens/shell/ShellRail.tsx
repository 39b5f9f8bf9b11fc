import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { push, switchTab } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { Palette } from '@/theme/palette';
import { NavButton, type NavItem } from '@/widgets/NavButton';

import { shellRailWidth } from './shellLayout';

/**
 * The shell's tabs on a wide window: a rail down the left edge with the "New book" action on top (on the Books
 * tab, as the bar's), the four tabs, and the account button at the foot.
 */
export function ShellRail({
  items,
  currentIndex,
  accountBranch,
  showNewBook,
}: {
  items: readonly NavItem[];
  currentIndex: number;
  accountBranch: number;
  showNewBook: boolean;
}) {
  const insets = useSafeAreaInsets();
  const accountOn = currentIndex === accountBranch;
  return (
    <View
      style={[styles.rail, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}
      testID="shell-rail"
      role="tablist"
      aria-orientation="vertical"
    >
      <View style={styles.action}>
        {showNewBook ? (
          <FAB
            icon="plus"
            onPress={() => push(paths.newBook)}
            color={Palette.white}
            style={styles.fab}
            accessibilityLabel="New book"
          />
        ) : null}
      </View>
      <View style={styles.tabs}>
        {items.map((item, index) => (
          <NavButton
            key={item.label}
            item={item}
            selected={index === currentIndex}
            onTap={() => switchTab(index)}
            rail
          />
        ))}
      </View>
      <Pressable
        onPress={() => switchTab(accountBranch)}
        role="tab"
        aria-label="Account"
        aria-selected={accountOn}
        style={[styles.account, accountOn ? styles.accountOn : styles.accountOff]}
      >
        <MaterialCommunityIcons
          name={accountOn ? 'account' : 'account-outline'}
          size={22}
          color={accountOn ? Palette.white : Palette.inkNavy}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    width: shellRailWidth,
    height: '100%',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRightWidth: 1,
    borderRightColor: Palette.hairline,
  },
  // Holds the action's place on every tab, so the tabs below never move.
  action: { height: 56, marginBottom: 24, justifyContent: 'center' },
  fab: { backgroundColor: Palette.brandViolet, borderRadius: 16 },
  tabs: { flex: 1, alignSelf: 'stretch', gap: 4, paddingHorizontal: 8 },
  account: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  accountOn: { backgroundColor: Palette.brandViolet },
  accountOff: { backgroundColor: Palette.white, borderWidth: 1, borderColor: Palette.hairline },
});
