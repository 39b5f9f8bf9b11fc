import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PublicBookModel } from '@/models/publicBookModels';
import { usePublicBooks, useReachability } from '@/providers/appContext';
import { useOnReconnect } from '@/providers/reachabilityProvider';
import { useStore } from '@/providers/store';
import { useNavigation } from '@/routing/navigation';
import { shellRailWidth, useShellBarSpace } from '@/screens/shell/shellLayout';
import { AppStyles } from '@/theme/appTheme';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { windowClassOf } from '@/theme/windowSize';
import { AppBar, useScrolledUnderBar } from '@/widgets/AppBar';
import { OfflineBanner, ServiceUnreachable } from '@/widgets/ServiceUnreachable';
import { OutlinedButton } from '@/widgets/AppButton';
import { listCoverSettleMs } from '@/widgets/coverLoads';
import { PublicBookTile, publicTileSize, tileGap } from '@/widgets/PublicBookTile';
import { Spinner } from '@/widgets/Spinner';

import { DiscoverSearch } from './DiscoverSearch';
import { publicBookOpener } from './publicBookLinks';

/** Below the last row: the next page on its way, or why it could not come. */
function MoreFooter({
  loading,
  error,
  onRetry,
}: {
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
}) {
  if (loading) {
    return (
      <View style={styles.footer}>
        <Spinner color={Colors.primary} accessibilityLabel="Loading more books" />
      </View>
    );
  }
  if (!error) return null;
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{error}</Text>
      <OutlinedButton label="Try again" onPress={onRetry} style={styles.nothingButton} />
    </View>
  );
}

/** Past this width the grid stops growing and sits centred, so covers stay a reading-list size. */
export const gridMaxWidth = 520;
/** On a wide window the grid holds four columns, up to this width beside the rail. */
const wideGridMaxWidth = 960;
const sidePadding = 16;
const topPadding = 8;
// Below the last row: the shell's bar and job indicator (their measured space) and a margin.
const endMargin = 16;

/** How the grid lays out at a given window width: columns, tile size and the row stride. */
export function gridLayout(windowWidth: number) {
  // Beside the rail a wide window has room for four covers a row, at the size they have on a phone.
  const wide = windowClassOf(windowWidth) === 'expanded';
  const columnCount = wide ? 4 : 2;
  const room = wide ? windowWidth - shellRailWidth : windowWidth;
  const width = Math.min(room, wide ? wideGridMaxWidth : gridMaxWidth) - sidePadding * 2;
  const tile = publicTileSize(width, columnCount);
  return { tile, rowHeight: tile.height + tileGap, columnCount };
}

/** The public library: a two-column grid of every published book, pull to refresh. */
export function PublicBooksScreen() {
  const store = usePublicBooks();
  const navigation = useNavigation();
  const { books, loading, error, searched, hasMore, loadingMore, moreError } = useStore(store, (s) => ({
    books: s.results,
    loading: s.searching,
    error: s.searchError,
    // Words or a genre the shown list answers: its emptiness is then "nothing matches", not "nothing yet".
    searched: s.answered !== undefined && (s.answered.query.trim() !== '' || s.answered.genre !== undefined),
    hasMore: s.hasMore,
    loadingMore: s.loadingMore,
    moreError: s.moreError,
  }));
  const [refreshing, setRefreshing] = useState(false);
  const [scrolled, onScroll] = useScrolledUnderBar();
  const barSpace = useShellBarSpace();
  const { width: windowWidth } = useWindowDimensions();
  const { tile, rowHeight, columnCount } = useMemo(() => gridLayout(windowWidth), [windowWidth]);

  useEffect(() => {
    // Back on the tab the search kept in the store is shown as it was; only a new one is asked.
    if (store.searchOutdated || store.answered === undefined) void store.runSearch();
  }, [store]);
  const reachability = useReachability();
  const offline = useStore(reachability, (r) => !r.reachable);
  // Back on line, the library is loaded again without a gesture.
  useOnReconnect(reachability, () => void store.runSearch());
  const retry = useCallback(() => void store.runSearch(), [store]);
  const more = useCallback(() => void store.loadMore(), [store]);
  const clearSearch = useCallback(() => {
    store.setQuery('');
    void store.setGenre(undefined);
    if (store.searchOutdated) void store.runSearch();
  }, [store]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await store.runSearch();
    } finally {
      setRefreshing(false);
    }
  }, [store]);

  const open = useMemo(() => publicBookOpener(navigation), [navigation]);
  const renderItem = useCallback(
    ({ item }: { item: PublicBookModel }) => (
      <PublicBookTile
        book={item}
        width={tile.width}
        height={tile.height}
        onPress={open(item)}
        coverSettleMs={listCoverSettleMs}
      />
    ),
    [tile, open],
  );
  // Every row is the same height, so the list can place rows it has not drawn.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: topPadding + rowHeight * index, index }),
    [rowHeight],
  );

  const empty = books.length === 0;
  let emptyBody = null;
  if (empty && loading) {
    emptyBody = (
      <View style={styles.centre}>
        <Spinner color={Colors.primary} accessibilityLabel="Loading public books" />
      </View>
    );
  } else if (empty && error) {
    emptyBody = offline ? (
      <View style={styles.problem}>
        <ServiceUnreachable onRetry={retry} />
      </View>
    ) : (
      <Text style={styles.error}>{error}</Text>
    );
  } else if (empty && searched) {
    emptyBody = (
      <View style={styles.nothing}>
        <MaterialCommunityIcons name="book-search-outline" size={44} color={Colors.primary} />
        <Text style={styles.nothingText}>No books match your search</Text>
        <Text style={styles.nothingHint}>Try other words or another genre.</Text>
        <OutlinedButton
          label="Show all books"
          onPress={clearSearch}
          style={styles.nothingButton}
          testID="discover-clear-all"
        />
      </View>
    );
  } else if (empty) {
    emptyBody = (
      <View style={styles.nothing}>
        <MaterialCommunityIcons name="earth" size={44} color={Colors.primary} />
        <Text style={styles.nothingText}>No public books yet</Text>
      </View>
    );
  }

  return (
    <SafeAreaView style={AppStyles.page} edges={['top']}>
      <AppBar title="Public books" scrolled={scrolled} />
      {offline && !empty ? (
        <View style={[styles.banner, { width: tile.width * columnCount + tileGap * (columnCount - 1) }]}>
          <OfflineBanner onRetry={retry} />
        </View>
      ) : null}
      <DiscoverSearch
        store={store}
        width={tile.width * columnCount + tileGap * (columnCount - 1)}
        wide={columnCount > 2}
      />
      <FlatList
        // The list cannot change its column count in place: a new count is a new list.
        key={`grid-${columnCount}`}
        data={books}
        numColumns={columnCount}
        keyExtractor={(book, index) => `${book.slug}:${index}`}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        // Counted in rows. The first row stays mounted (the list keeps it for a quick return to the top), so
        // it is one: the search above leaves less room for rows. Around the rows in view the list keeps a
        // quarter screen either side.
        initialNumToRender={1}
        maxToRenderPerBatch={2}
        windowSize={1.5}
        removeClippedSubviews
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.list}
        columnWrapperStyle={[styles.row, { width: tile.width * columnCount + tileGap * (columnCount - 1) }]}
        contentContainerStyle={[
          empty ? styles.emptyContent : styles.content,
          { paddingBottom: barSpace + endMargin },
        ]}
        ListEmptyComponent={emptyBody}
        onEndReached={hasMore ? more : undefined}
        onEndReachedThreshold={1}
        ListFooterComponent={
          empty ? null : <MoreFooter loading={loadingMore} error={moreError} onRetry={more} />
        }
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[Colors.primary]} />
        }
        testID="public-books-grid"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: topPadding },
  emptyContent: { flexGrow: 1, paddingHorizontal: sidePadding },
  row: { alignSelf: 'center', gap: tileGap, marginBottom: tileGap },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 240 },
  error: { marginTop: 120, textAlign: 'center', fontSize: 14, color: Colors.onSurfaceVariant },
  problem: { paddingTop: 16, width: '100%', maxWidth: gridMaxWidth, alignSelf: 'center' },
  banner: { alignSelf: 'center', paddingTop: topPadding },
  nothing: { marginTop: 120, alignItems: 'center', gap: 12 },
  nothingText: { ...inter('700'), fontSize: 16, textAlign: 'center', color: Colors.onSurface },
  nothingHint: { ...inter('400'), fontSize: 14, textAlign: 'center', color: Colors.onSurfaceVariant },
  nothingButton: { alignSelf: 'center', minWidth: 200, marginTop: 8 },
  footer: { alignItems: 'center', gap: 4, paddingVertical: 12 },
  footerText: { ...inter('400'), fontSize: 13, textAlign: 'center', color: Colors.onSurfaceVariant },
});
