import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Menu, Portal, Surface } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';

/** The lower left corner of a pressed button `height` tall, from the press: where its menu drops from. */
export function belowPress(
  event:
    { nativeEvent?: { pageX?: number; pageY?: number; locationX?: number; locationY?: number } } | undefined,
  height: number,
): { x: number; y: number } {
  const at = event?.nativeEvent;
  return {
    x: (at?.pageX ?? 0) - (at?.locationX ?? 0),
    y: (at?.pageY ?? 0) - (at?.locationY ?? 0) + height,
  };
}

export interface BookMenuItem {
  title: string;
  icon: string;
  onPress: () => void;
  /** Drawn in the warning colour (deleting). */
  destructive?: boolean;
  testID?: string;
}

const MENU_WIDTH = 232;
const ITEM_HEIGHT = 48;
const EDGE = 8;

/**
 * The menu of one book: on the book page under its bar button, in Books at the row's menu button or press.
 * Drawn at the point it is given, with no measuring: the toolkit's own menu measures itself once its portal has
 * drawn it, and on a page that has just been shown that measure can wait for ever, so the menu never opens.
 */
export function BookMenu({
  visible,
  anchor,
  items,
  onDismiss,
}: {
  visible: boolean;
  /** The point it drops from: under the button, or where a long press landed. */
  anchor: { x: number; y: number };
  items: readonly BookMenuItem[];
  onDismiss: () => void;
}) {
  const window = useWindowDimensions();
  const surface = useRef<View>(null);

  useEffect(() => {
    if (!visible || Platform.OS !== 'web') return;
    // Keyboard users land on the first item, and Escape puts the menu away, as in any menu of the browser.
    const node = surface.current as unknown as HTMLElement | null;
    node?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, onDismiss]);

  if (!visible) return null;
  const x = Number.isFinite(anchor.x) ? anchor.x : 0;
  const y = Number.isFinite(anchor.y) ? anchor.y : 0;
  const height = items.length * ITEM_HEIGHT + 16;
  const left = Math.max(EDGE, Math.min(x, window.width - MENU_WIDTH - EDGE));
  // Opens upwards when there is no room below the point.
  const top = y + height + EDGE > window.height ? Math.max(EDGE, y - height) : y;
  return (
    <Portal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityLabel="Close the menu"
        importantForAccessibility="no"
        tabIndex={-1}
      />
      <Surface
        ref={surface}
        style={[styles.content, { left, top }]}
        elevation={2}
        role="menu"
        testID="book-menu"
      >
        {items.map((item) => (
          <Menu.Item
            key={item.title}
            title={item.title}
            leadingIcon={item.icon}
            onPress={() => {
              onDismiss();
              item.onPress();
            }}
            titleStyle={[styles.item, item.destructive && styles.destructive]}
            accessibilityLabel={item.title}
            testID={item.testID}
          />
        ))}
      </Surface>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: {
    position: 'absolute',
    width: MENU_WIDTH,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: Colors.surface,
  },
  item: { ...inter('500'), fontSize: 14, color: Colors.onSurface },
  destructive: { color: Colors.error },
});
