import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppStyles } from '@/theme/appTheme';
import { inter } from '@/theme/fonts';
import { tint } from '@/theme/colors';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One tab of the shell: an outlined icon when inactive, a filled one when active, and a label. */
export interface NavItem {
  readonly icon: IconName;
  readonly activeIcon: IconName;
  readonly label: string;
}

export function NavButton({
  item,
  selected,
  onTap,
  rail = false,
}: {
  item: NavItem;
  selected: boolean;
  onTap: () => void;
  /** In a navigation rail: a fixed-height cell instead of an equal share of the bar's width. */
  rail?: boolean;
}) {
  const iconTint = selected ? AppStyles.tabBar.selected : AppStyles.tabBar.unselected;
  return (
    <Pressable
      onPress={onTap}
      role="tab"
      aria-label={item.label}
      aria-selected={selected}
      android_ripple={{ color: tint('primary', 0.12), borderless: true }}
      style={[styles.button, rail && styles.railButton]}
    >
      <View style={[styles.indicator, selected && styles.indicatorOn]}>
        <MaterialCommunityIcons
          name={selected ? item.activeIcon : item.icon}
          size={AppStyles.tabBar.iconSize}
          color={iconTint}
        />
      </View>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.label, selected ? styles.labelOn : styles.labelOff]}
      >
        {item.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, paddingVertical: 6 },
  // Not an equal share of the rail's height: each cell its own height, from the top.
  railButton: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', height: 64, alignSelf: 'stretch' },
  indicator: { width: 52, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  indicatorOn: { backgroundColor: AppStyles.tabBar.indicator },
  label: { fontSize: AppStyles.tabBar.labelSize, maxWidth: '100%' },
  labelOn: { ...inter('600'), color: AppStyles.tabBar.selected },
  labelOff: { ...inter('500'), color: AppStyles.tabBar.unselected },
});
