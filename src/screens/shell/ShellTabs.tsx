import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { switchTab } from '@/routing/navigation';
import { branchRoutes, type BranchName } from '@/routing/routes';
import { Colors } from '@/theme/colors';
import { NavButton, type NavItem } from '@/widgets/NavButton';

/** One tab of the shell: its page under `(shell)/`, its place in the tab order, and how its button looks. */
export interface ShellTab extends NavItem {
  readonly route: BranchName;
  readonly index: number;
}

const looks: Record<BranchName, NavItem> = {
  home: { icon: 'home-outline', activeIcon: 'home', label: 'Home' },
  books: { icon: 'book-outline', activeIcon: 'book', label: 'Books' },
  discover: { icon: 'compass-outline', activeIcon: 'compass', label: 'Discover' },
  studio: { icon: 'microphone-outline', activeIcon: 'microphone', label: 'Studio' },
  account: { icon: 'account-outline', activeIcon: 'account', label: 'Account' },
};

/** Every tab, in the order of the shell's branches. */
export const shellTabs: readonly ShellTab[] = branchRoutes.map((route, index) => ({
  route,
  index,
  ...looks[route],
}));

function tabOf(route: BranchName): ShellTab {
  return shellTabs[branchRoutes.indexOf(route)];
}

/** The account tab is the round button beside the others, not one of the row. */
export const accountTab = tabOf('account');
export const navTabs: readonly ShellTab[] = shellTabs.filter((t) => t !== accountTab);

/** The tab whose pages show the "New book" action. */
export const booksTab = tabOf('books');

/** The row's tabs, for the bottom bar or the rail. */
export function ShellTabButtons({ currentIndex, rail = false }: { currentIndex: number; rail?: boolean }) {
  return navTabs.map((tab) => (
    <NavButton
      key={tab.route}
      item={tab}
      selected={tab.index === currentIndex}
      onTap={() => switchTab(tab.index)}
      rail={rail}
    />
  ));
}

/** The account tab: a round button apart from the row. */
export function AccountTabButton({
  currentIndex,
  style,
}: {
  currentIndex: number;
  style?: StyleProp<ViewStyle>;
}) {
  const selected = currentIndex === accountTab.index;
  return (
    <Pressable
      onPress={() => switchTab(accountTab.index)}
      role="tab"
      aria-label={accountTab.label}
      aria-selected={selected}
      style={[styles.account, selected ? styles.accountOn : styles.accountOff, style]}
    >
      <MaterialCommunityIcons
        name={selected ? accountTab.activeIcon : accountTab.icon}
        size={22}
        color={selected ? Colors.onPrimary : Colors.onSurface}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  account: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  accountOn: { backgroundColor: Colors.primary },
  accountOff: { backgroundColor: Colors.surface, borderWidth: 1, borderColor: Colors.outlineVariant },
});
