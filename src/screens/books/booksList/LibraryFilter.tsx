/*
 * Draws the controls above the book list and keeps no copy of what the user picked. A keystroke, a
 * chip press or a menu choice calls a setter on the shared filter, and useStore hands the new
 * values back to the parts that draw them. The counts arrive ready-made from the parent, so
 * nothing is filtered or counted here. The only local state is the point at which the sort menu
 * hangs, and having such a point is also what makes the menu open.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { useStore } from '@/providers/store';

import { belowPress } from '../bookManage/BookMenu';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';

import {
  BOOK_SORTS,
  type BookFilterState,
  bookSortLabels,
  STATUS_FILTERS,
  type StatusCounts,
  statusFilterLabels,
} from './bookFilter';

/** The library's search field, order and status choice (with how many books each holds); all write to the tab's filter state. */
export const LibraryFilter = memo(function LibraryFilter({
  filter,
  counts,
}: {
  /**
   * A long-lived object that is changed in place, so its reference stays the same when the query
   * or status changes and memo sees no new prop. Redraws for those changes come from the useStore
   * subscription, not from the parent.
   */
  filter: BookFilterState;
  /**
   * Indexed with the same keys as STATUS_FILTERS, so each key there needs a count here. As memo
   * compares props by reference, new counts must come as a new object; one changed in place would
   * leave old numbers on the chips.
   */
  counts: StatusCounts;
}) {
  // Picks just the two fields drawn here; the order is left to SortChoice, which reads it from the
  // same filter. The text field is controlled by this query, so a typed letter stays only because
  // setQuery stores it and it comes back as the value.
  const { query, status } = useStore(filter, (f) => ({ query: f.query, status: f.status }));
  return (
    <View style={styles.wrap}>
      <View style={styles.searchRow}>
        <View style={styles.field}>
          <MaterialCommunityIcons name="magnify" size={20} color={Colors.onSurfaceVariant} />
          <TextInput
            value={query}
            onChangeText={(text) => filter.setQuery(text)}
            placeholder="Search title or genre"
            placeholderTextColor={Colors.onSurfaceVariant}
            accessibilityLabel="Search books"
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={styles.input}
            testID="books-search"
          />
          {query ? (
            <Pressable
              role="button"
              accessibilityLabel="Clear search"
              onPress={() => filter.setQuery('')}
              hitSlop={8}
              style={styles.clear}
            >
              <MaterialCommunityIcons name="close-circle" size={18} color={Colors.onSurfaceVariant} />
            </Pressable>
          ) : null}
        </View>
        <SortChoice filter={filter} />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {/* The group inside the scroller: the scroller's own wrappers are no radios. */}
        <View role="radiogroup" aria-label="Status" style={styles.chipGroup}>
          {STATUS_FILTERS.map((key) => {
            // One flag drives the checked state told to assistive tools, the tint and the text
            // style, so what is seen and what is spoken agree. The status is a single value, so
            // choosing one chip unchecks the one before it.
            const selected = key === status;
            const label = statusFilterLabels[key];
            // A chip is drawn for each status even when its count is 0, and it can still be
            // pressed; the row of choices therefore keeps its length while a search changes the
            // numbers.
            return (
              <Pressable
                key={key}
                role="radio"
                aria-checked={selected}
                accessibilityState={{ checked: selected, selected }}
                accessibilityLabel={`${label}, ${counts[key]}`}
                onPress={() => filter.setStatus(key)}
                style={[styles.chip, selected && styles.chipSelected]}
                testID={`status-${key}`}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                  {label} <Text style={[styles.count, selected && styles.countSelected]}>{counts[key]}</Text>
                </Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
});

/** The order of the list, from a small menu under a button that names it. */
function SortChoice({ filter }: { filter: BookFilterState }) {
  // Serves the button's text, its spoken name and the tick in the menu, so all three change
  // together once setSort has stored a new order.
  const sort = useStore(filter, (f) => f.sort);
  // The menu drops from the button's lower left corner, worked out from the press itself.
  const [at, setAt] = useState<{ x: number; y: number } | undefined>();
  // Button and menu are siblings, as the menu hangs from a screen point and doesn't wrap the
  // button. While closed there is no point, and the 0, 0 fallback only gives the anchor a valid
  // value that is never seen.
  return (
    <>
      <Pressable
        role="button"
        accessibilityLabel={`Sort by ${bookSortLabels[sort].toLowerCase()}`}
        onPress={(e) => setAt(belowPress(e, sortHeight))}
        style={styles.sort}
        testID="books-sort"
      >
        <MaterialCommunityIcons name="sort" size={18} color={Colors.label} />
        <Text style={styles.sortText} numberOfLines={1}>
          {bookSortLabels[sort]}
        </Text>
      </Pressable>
      <Menu
        visible={at !== undefined}
        onDismiss={() => setAt(undefined)}
        anchor={at ?? { x: 0, y: 0 }}
        contentStyle={styles.menu}
      >
        {BOOK_SORTS.map((key) => (
          <Menu.Item
            key={key}
            title={bookSortLabels[key]}
            leadingIcon={key === sort ? 'check' : undefined}
            accessibilityState={{ selected: key === sort }}
            accessibilityLabel={bookSortLabels[key]}
            onPress={() => {
              // The menu's visibility is controlled from here, so a choice has to clear the point
              // itself for the menu to close. This happens for the order already chosen too, where
              // setSort has nothing to change.
              setAt(undefined);
              filter.setSort(key);
            }}
            titleStyle={[styles.menuItem, key === sort && styles.menuItemChosen]}
          />
        ))}
      </Menu>
    </>
  );
}

/**
 * Shared by the button's style and the press handler, so the menu still meets the button's lower
 * edge if the height changes. It has to stand above the styles, which read it while the module
 * loads; the handler reads it only on a press.
 */
const sortHeight = 44;

/**
 * Selected variants hold only what differs and come after the base style in each array, since the
 * later entry wins. The count sits inside the chip's text and would inherit its font, so it sets
 * its own and stays lighter on a selected chip.
 */
const styles = StyleSheet.create({
  wrap: { paddingTop: 4, gap: 10 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surfaceContainer,
  },
  input: {
    flex: 1,
    // A web text box keeps a width of its own otherwise, pushing the clear button out of the field.
    minWidth: 0,
    height: 44,
    ...inter('400'),
    fontSize: 15,
    color: Colors.onSurface,
    outlineStyle: 'none',
  } as never,
  clear: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  chips: { paddingHorizontal: 16 },
  chipGroup: { flexDirection: 'row', gap: 8 },
  count: { ...inter('400'), color: Colors.onSurfaceVariant },
  countSelected: { color: Colors.onSurface },
  sort: {
    height: sortHeight,
    minWidth: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    backgroundColor: Colors.surface,
  },
  sortText: { ...inter('500'), fontSize: 13, color: Colors.label },
  menu: { backgroundColor: Colors.surface },
  menuItem: { ...inter('500'), fontSize: 14, color: Colors.onSurface },
  menuItemChosen: { ...inter('600') },
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    justifyContent: 'center',
    backgroundColor: Colors.surface,
  },
  chipSelected: { backgroundColor: Colors.secondaryContainer, borderColor: Colors.primary },
  chipText: { ...inter('500'), fontSize: 13, color: Colors.label },
  // Ink on the tint: violet on it falls short of the 4.5:1 contrast small text needs.
  chipTextSelected: { color: Colors.onSurface, ...inter('600') },
});
