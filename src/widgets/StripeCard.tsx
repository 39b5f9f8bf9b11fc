import type { ReactNode } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppStyles } from '@/theme/appTheme';
import { Colors, tint } from '@/theme/colors';

export interface StripeCardProps {
  children: ReactNode;
  /** Inner spacing on every side (16 is the common value), or per side as a style. */
  padding?:
    | number
    | Pick<
        ViewStyle,
        | 'padding'
        | 'paddingHorizontal'
        | 'paddingVertical'
        | 'paddingTop'
        | 'paddingBottom'
        | 'paddingLeft'
        | 'paddingRight'
      >;
  onPress?: () => void;
  /** A long press asks for the card's menu, at that point. */
  onMenu?: (at: { x: number; y: number }) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

type PointerLike = {
  preventDefault: () => void;
  nativeEvent: { pageX?: number; pageY?: number; clientX?: number; clientY?: number };
  currentTarget?: unknown;
};

function openAtPointer(e: PointerLike, onMenu: (at: { x: number; y: number }) => void) {
  e.preventDefault();
  const { pageX, pageY } = e.nativeEvent;
  // The menu key gives no pointer: the menu then drops from the card's lower left corner.
  if (pageX || pageY) {
    onMenu({ x: pageX ?? 0, y: pageY ?? 0 });
    return;
  }
  const box = (
    e.currentTarget as { getBoundingClientRect?: () => DOMRect } | undefined
  )?.getBoundingClientRect?.();
  onMenu({ x: box?.left ?? 0, y: box?.bottom ?? 0 });
}

/** The white, hairline-bordered card most pages are built from; tappable when given an action. */
export function StripeCard({
  children,
  padding = 16,
  onPress,
  onMenu,
  style,
  accessibilityLabel,
  testID,
}: StripeCardProps) {
  const inner = typeof padding === 'number' ? { padding } : padding;
  const menuProps = onMenu
    ? {
        onLongPress: (e: GestureResponderEvent) => onMenu({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY }),
        // A pointer's context menu (right click, the menu key) opens the card's own menu where it was asked.
        ...(Platform.OS === 'web' ? { onContextMenu: (e: PointerLike) => openAtPointer(e, onMenu) } : {}),
      }
    : {};
  return (
    <View style={[styles.shadow, style]} testID={testID}>
      {/* The clip lives on its own layer so the ripple keeps to the corners without cutting the shadow. */}
      <View style={styles.clip}>
        {onPress ? (
          <Pressable
            onPress={onPress}
            {...menuProps}
            accessibilityRole="button"
            accessibilityLabel={accessibilityLabel}
            android_ripple={{ color: tint('onSurface', 0.08), foreground: true }}
            style={({ pressed }) => [inner, Platform.OS === 'web' && pressed && styles.pressedWeb]}
          >
            {children}
          </Pressable>
        ) : (
          <View style={inner}>{children}</View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    alignSelf: 'stretch',
    borderRadius: 12,
    backgroundColor: Colors.surface,
    ...AppStyles.cardShadow,
  },
  // The web has no ripple to keep in: clipping there would cut the focus ring of the card and of its rows.
  clip: { ...AppStyles.card, overflow: Platform.OS === 'web' ? 'visible' : 'hidden' },
  pressedWeb: { backgroundColor: tint('onSurface', 0.04), borderRadius: 11 },
});
