import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Menu } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { Palette } from '@/theme/palette';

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

/** The menu of one book: on the book page under its bar button, in Books at the row's menu button or press. */
export function BookMenu({
  visible,
  anchor,
  items,
  onDismiss,
}: {
  visible: boolean;
  /** The button it drops from, or the point of a long press or right click. */
  anchor: React.ReactNode | { x: number; y: number };
  items: readonly BookMenuItem[];
  onDismiss: () => void;
}) {
  // A point the toolkit cannot read would be drawn as a child: such a point is the corner instead. The
  // point is kept while it stays the same, so a redraw of the screen does not move an open menu.
  const point = anchor && typeof anchor === 'object' && 'x' in anchor && 'y' in anchor ? anchor : undefined;
  const x = point && Number.isFinite(point.x) ? point.x : 0;
  const y = point && Number.isFinite(point.y) ? point.y : 0;
  const corner = useMemo(() => ({ x, y }), [x, y]);
  const place = point ? corner : anchor;
  return (
    <Menu
      visible={visible}
      onDismiss={onDismiss}
      anchor={place}
      anchorPosition="bottom"
      contentStyle={styles.content}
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
    </Menu>
  );
}

const styles = StyleSheet.create({
  content: { backgroundColor: Palette.white },
  item: { ...inter('500'), fontSize: 14, color: Palette.inkNavy },
  destructive: { color: Palette.errorRed },
});
