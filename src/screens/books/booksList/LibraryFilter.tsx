import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';
import { Palette } from '@/theme/palette';

import { type BookFilterState, STATUS_FILTERS, statusFilterLabels } from './bookFilter';

/** The library's search field and status choice; both write to the tab's filter state. */
export const LibraryFilter = memo(function LibraryFilter({ filter }: { filter: BookFilterState }) {
  const { query, status } = useStore(filter, (f) => ({ query: f.query, status: f.status }));
  return (
    <View style={styles.wrap}>
      <View style={styles.field}>
        <MaterialCommunityIcons name="magnify" size={20} color={Palette.mutedSlate} />
        <TextInput
          value={query}
          onChangeText={(text) => filter.setQuery(text)}
          placeholder="Search title or genre"
          placeholderTextColor={Palette.mutedSlate}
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
            <MaterialCommunityIcons name="close-circle" size={18} color={Palette.mutedSlate} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.chips} role="radiogroup" accessibilityLabel="Status">
        {STATUS_FILTERS.map((key) => {
          const selected = key === status;
          return (
            <Pressable
              key={key}
              role="radio"
              aria-checked={selected}
              accessibilityState={{ checked: selected, selected }}
              accessibilityLabel={statusFilterLabels[key]}
              onPress={() => filter.setStatus(key)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                {statusFilterLabels[key]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 16, paddingTop: 4, gap: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.hairline,
    backgroundColor: Palette.softPanel,
  },
  input: {
    flex: 1,
    height: 44,
    ...inter('400'),
    fontSize: 15,
    color: Palette.inkNavy,
    outlineStyle: 'none',
  } as never,
  clear: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.hairline,
    justifyContent: 'center',
    backgroundColor: Palette.white,
  },
  chipSelected: { backgroundColor: Palette.brandTint, borderColor: Palette.brandViolet },
  chipText: { ...inter('500'), fontSize: 13, color: Palette.labelSlate },
  // Ink on the tint: violet on it falls short of the 4.5:1 contrast small text needs.
  chipTextSelected: { color: Palette.inkNavy, ...inter('600') },
});
