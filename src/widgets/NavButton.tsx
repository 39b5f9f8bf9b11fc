import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppStyles } from '@/theme/appTheme';
import { inter } from '@/theme/fonts';
import { Palette, withOpacity } from '@/theme/palette';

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
}: {
  item: NavItem;
  selected: boolean;
  onTap: () => void;
}) {
  const tint = selected ? AppStyles.tabBar.selected : AppStyles.tabBar.unselected;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      android_ripple={{ color: withOpacity(Palette.brandViolet, 0.12), borderless: true }}
      style={styles.button}
    >
      <View style={[styles.indicator, selected && styles.indicatorOn]}>
        <MaterialCommunityIcons
          name={selected ? item.activeIcon : item.icon}
          size={AppStyles.tabBar.iconSize}
          color={tint}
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
  indicator: { width: 52, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  indicatorOn: { backgroundColor: AppStyles.tabBar.indicator },
  label: { fontSize: AppStyles.tabBar.labelSize, maxWidth: '100%' },
  labelOn: { ...inter('600'), color: AppStyles.tabBar.selected },
  labelOff: { ...inter('500'), color: AppStyles.tabBar.unselected },
});
