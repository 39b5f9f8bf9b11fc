/*
 * Draws the shell's tab buttons from the table in shellTabs, as a row and as a separate account
 * button. Neither component keeps state: the caller passes the current index, a press hands the
 * tab's own index to switchTab, and the marking changes when a new index arrives through the
 * props.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { switchTab } from '@/routing/navigation';
import { Palette } from '@/theme/palette';
import { NavButton } from '@/widgets/NavButton';

import { accountTab, navTabs } from './shellTabs';

/** The row's tabs, for the bottom bar or the rail. */
export function ShellTabButtons({ currentIndex, rail = false }: { currentIndex: number; rail?: boolean }) {
  // Uses each tab's own index rather than its position in this array: navTabs leaves the account
  // tab out, so a position here need not match the index switchTab expects.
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
  // The row has no account tab, so when this is true no button there is marked.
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
        color={selected ? Palette.white : Palette.inkNavy}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  account: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  accountOn: { backgroundColor: Palette.brandViolet },
  accountOff: { backgroundColor: Palette.white, borderWidth: 1, borderColor: Palette.hairline },
});
