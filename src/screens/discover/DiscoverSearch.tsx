import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { PublicBooksProvider } from '@/providers/publicBooksProvider';
import { useStore } from '@/providers/store';
import { bookGenres } from '@/screens/books/newBook/genres';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';

import { GenreChips } from './GenreChips';

/** How long typing must pause before the words are asked of the service. */
export const searchPauseMs = 300;

/**
 * Discover's search field and genre chips. Both write to the public library store, so the search is still
 * there when the user comes back to the tab; the words go to the service once typing pauses, a genre at once.
 */
export const DiscoverSearch = memo(function DiscoverSearch({
  store,
  width,
  wide,
}: {
  store: PublicBooksProvider;
  width: number;
  /** A wide window shows every genre chip at once. */
  wide: boolean;
}) {
  const { query, genre } = useStore(store, (s) => ({ query: s.search.query, genre: s.search.genre }));

  useEffect(() => {
    if (!store.searchOutdated) return;
    const timer = setTimeout(() => {
      if (store.searchOutdated) void store.runSearch();
    }, searchPauseMs);
    return () => clearTimeout(timer);
  }, [store, query]);

  const submit = useCallback(() => {
    if (store.searchOutdated) void store.runSearch();
  }, [store]);
  const clear = useCallback(() => {
    store.setQuery('');
    if (store.searchOutdated) void store.runSearch();
  }, [store]);
  const choose = useCallback((chosen: string | undefined) => void store.setGenre(chosen), [store]);

  return (
    <View style={[styles.wrap, { width }]}>
      <View style={styles.field}>
        <MaterialCommunityIcons name="magnify" size={20} color={Colors.onSurfaceVariant} />
        <TextInput
          value={query}
          onChangeText={(text) => store.setQuery(text)}
          onSubmitEditing={submit}
          placeholder="Search title, author or genre"
          placeholderTextColor={Colors.onSurfaceVariant}
          accessibilityLabel="Search public books"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={styles.input}
          testID="discover-search"
        />
        {query ? (
          <Pressable
            role="button"
            accessibilityLabel="Clear search"
            onPress={clear}
            hitSlop={8}
            style={styles.clear}
            testID="discover-search-clear"
          >
            <MaterialCommunityIcons name="close-circle" size={18} color={Colors.onSurfaceVariant} />
          </Pressable>
        ) : null}
      </View>
      <GenreChips genres={bookGenres} chosen={genre} onChoose={choose} wrap={wide} />
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { alignSelf: 'center', gap: 10, paddingTop: 4, paddingBottom: 8 },
  field: {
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
});
