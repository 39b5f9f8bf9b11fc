/*
 * Draws one pressable menu row and keeps no state: a press goes straight to the caller's handler.
 * The row's measures are exported constants that its own styles also read, so other code can line
 * up with a row by using the same numbers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { inter } from '@/theme/fonts';
import { Colors, tint } from '@/theme/colors';

/**
 * Taken from the icon component's own props, so a name outside its set fails type checking.
 */
export type MenuIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const MENU_ICON_SIZE = 22;
export const MENU_ROW_PADDING = 16;
/**
 * With the padding and a glyph as wide as its size, the title starts 16 + 22 + 14 = 52 in from the
 * row's edge.
 */
export const MENU_ICON_GAP = 14;

export interface MenuTileProps {
  icon: MenuIconName;
  title: string;
  onPress: () => void;
  /** Shown at the row's end; when left out, a grey chevron. Pass null for nothing at all. */
  trailing?: ReactNode;
}

/** One row of a menu: icon, title, and a chevron or the caller's trailing view. */
export function MenuTile({ icon, title, onPress, trailing }: MenuTileProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      android_ripple={{ color: tint('onSurface', 0.08) }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={MENU_ICON_SIZE} color={Colors.onSurface} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {trailing === undefined ? (
        <MaterialCommunityIcons
          name="chevron-right"
          size={MENU_ICON_SIZE}
          color={Colors.onSurfaceVariant}
          testID="menu-tile-chevron"
        />
      ) : (
        trailing
      )}
    </Pressable>
  );
}

/**
 * The title's flex takes the spare width, which holds the chevron or trailing view at the far end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: MENU_ICON_GAP,
    paddingHorizontal: MENU_ROW_PADDING,
    minHeight: 54,
  },
  pressed: { backgroundColor: tint('onSurface', 0.04) },
  title: { flex: 1, ...inter('500'), fontSize: 15, color: Colors.onSurface },
});
