import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/theme/colors';

import { MENU_ICON_GAP, MENU_ICON_SIZE, MENU_ROW_PADDING } from './MenuTile';
import { StripeCard } from './StripeCard';

/** A card of menu rows with a thin divider between neighbours; no rows, no card. */
export function MenuSection({ rows }: { rows: ReactNode[] }) {
  const shown = Children.toArray(rows);
  if (shown.length === 0) return null;
  return (
    <StripeCard padding={0}>
      {shown.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <View style={styles.divider} testID="menu-divider" /> : null}
          {row}
        </Fragment>
      ))}
    </StripeCard>
  );
}

const styles = StyleSheet.create({
  // Indented past the icon column, so the rows' titles line up with it.
  divider: {
    height: 1,
    backgroundColor: Colors.outlineVariant,
    marginLeft: MENU_ROW_PADDING + MENU_ICON_SIZE + MENU_ICON_GAP,
  },
});
