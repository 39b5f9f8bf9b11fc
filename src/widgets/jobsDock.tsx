import {
  type ComponentProps,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppStyles } from '@/theme/appTheme';
import { Colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

// The running jobs' chip, and the side sheet it opens from the rail of a wide window.

const sheetControls = 'button, [role="button"], a[href], input, [tabindex="0"]';

/**
 * A standard side sheet along the window's right edge, above the pages and beside the content. In the
 * browser it takes the focus as it opens, and gives it back to `opener` as it closes with the focus in it.
 */
export function SideSheet({
  children,
  onEscape,
  opener,
}: {
  children: ReactNode;
  onEscape: () => void;
  opener: RefObject<View | null>;
}) {
  const insets = useSafeAreaInsets();
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    // In the browser Escape closes the sheet, as it closes the app's menus.
    if (typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') escape.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <Portal>
      <SheetBox
        opener={opener}
        style={[styles.sideSheet, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 12 }]}
      >
        {children}
      </SheetBox>
    </Portal>
  );
}

/** The sheet's own box, drawn where the portal puts it: only there can it take the focus. */
function SheetBox({
  children,
  opener,
  style,
}: {
  children: ReactNode;
  opener: RefObject<View | null>;
  style: ComponentProps<typeof View>['style'];
}) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = box.current as unknown as HTMLElement | null;
    // The chip stays drawn in the rail while its sheet is open.
    const back = opener.current as unknown as HTMLElement | null;
    node?.querySelector<HTMLElement>(sheetControls)?.focus();
    return () => {
      const active = document.activeElement;
      if (!node || (active && active !== document.body && !node.contains(active))) return;
      back?.focus();
    };
  }, [opener]);
  return (
    <View ref={box} style={style} testID="generation-side-sheet">
      {children}
    </View>
  );
}

export function MiniChip({
  count,
  expanded,
  onTap,
  stacked = false,
  chipRef,
}: {
  count: number;
  expanded: boolean;
  onTap: () => void;
  chipRef?: RefObject<View | null>;
  /** In the rail: the spinner above the count, to fit the rail's width. */
  stacked?: boolean;
}) {
  return (
    <Pressable
      ref={chipRef}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${count} running, ${expanded ? 'hide' : 'show'} the jobs`}
      aria-expanded={expanded}
      testID="generation-chip"
      style={({ pressed }) => [styles.chip, stacked && styles.chipStacked, pressed && styles.pressed]}
    >
      <ActivityIndicator size={16} color={Colors.primary} accessibilityLabel="Jobs running" />
      <Text style={styles.chipCount}>{count}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    ...AppStyles.softShadow(0.1, 4, 14),
  },
  chipStacked: {
    flexDirection: 'column',
    gap: 2,
    minHeight: 56,
    minWidth: 56,
    paddingHorizontal: 12,
    paddingVertical: 8,
    justifyContent: 'center',
    borderRadius: 16,
    ...AppStyles.softShadow(0, 0, 0),
  },
  sideSheet: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: 360,
    maxWidth: '100%',
    backgroundColor: Colors.surface,
    borderLeftWidth: 1,
    borderLeftColor: Colors.outlineVariant,
    ...AppStyles.softShadow(0.12, 0, 24),
  },
  chipCount: { fontSize: 15, color: Colors.onSurface, ...inter('700') },
});
