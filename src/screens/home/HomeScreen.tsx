/*
 * Connects the stores to the two panes and keeps them fresh while the page is mounted. Selectors
 * cut the stores down to small views, which pass through a deferred render before reaching the
 * panes. Loading starts in an effect that also runs the poll; pull, bar button, banner and
 * reconnect are further ways to ask again. The window width decides the layout, and from it the
 * tile size and whether the panes stand side by side.
 */
import { startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth, useBooks, usePublicBooks, useReachability, useReadingShelf } from '@/providers/appContext';
import type { LastRead } from '@/providers/readingShelfProvider';
import type { BooksProvider } from '@/providers/booksProvider';
import { useOnReconnect } from '@/providers/reachabilityProvider';
import { shallowEqual, useStore } from '@/providers/store';
import { useNavigation } from '@/routing/navigation';
import { ContinueReading, resumePath } from '@/screens/books/reader/ContinueReading';
import { shellRailWidth, useShellBarSpace } from '@/screens/shell/shellLayout';
import { AppStyles } from '@/theme/appTheme';
import { Colors } from '@/theme/colors';
import { columnWidth } from '@/theme/windowSize';
import { AppBar, useScrolledUnderBar } from '@/widgets/AppBar';
import { BarAction } from '@/widgets/BarAction';
import { publicTileSize } from '@/widgets/PublicBookTile';
import { OfflineBanner } from '@/widgets/ServiceUnreachable';
import { TomelyLogo } from '@/widgets/TomelyLogo';

import { homeColumnMaxWidth, homeLayoutFor, homePaneGap, homeSidePadding } from './homeLayout';
import { homePollIntervalMs, pullRefresh, refreshNow, reloadAll, startHomeRefresh } from './homeRefresh';
import { type BooksView, OwnPane, PublicPane, selectPublic } from './HomePanes';
import { recentCount, runningBooks } from './homeText';

// Below the last row: the shell's bar and job indicator (their measured space) and a margin.
const endMargin = 16;

/**
 * Builds a new object and new arrays on each call, so it needs `sameBooksView` beside it. The two
 * flags exclude each other, since one requires loading and the other its end. After a failed
 * reload with books still held, both are false and the old books stay.
 */
function selectBooks(b: BooksProvider): BooksView {
  return {
    spinner: b.loading && b.books.length === 0,
    unknown: !b.loading && b.loadFailed && b.books.length === 0,
    running: runningBooks(b.activeJobs, b.generating),
    recent: b.completed.slice(0, recentCount),
  };
}

// The lists are rebuilt on every notify; the records in them are replaced only when they change.
function sameBooksView(a: BooksView, b: BooksView): boolean {
  // Has to cover each field of `BooksView`: one added there but left out here could change without
  // a redraw. The lists are compared entry by entry, so a rebuilt array of the same records counts
  // as equal.
  return (
    a.spinner === b.spinner &&
    a.unknown === b.unknown &&
    shallowEqual(a.running, b.running) &&
    shallowEqual(a.recent, b.recent)
  );
}

/** The dashboard: books being written now, the latest finished ones, a look at the public library. */
export function HomeScreen({ pollIntervalMs = homePollIntervalMs }: { pollIntervalMs?: number }) {
  const books = useBooks();
  const publicBooks = usePublicBooks();
  const auth = useAuth();
  const navigation = useNavigation();
  const shelf = useReadingShelf();
  // Empty while nobody is signed in, and then the continue-reading card is left out.
  const ownerId = useStore(auth, (a) => a.user?.id ?? '');
  const resume = useCallback((entry: LastRead) => navigation.push(resumePath(entry)), [navigation]);
  // What the stores answer (the first loads, each poll) is drawn in a deferred render, which React slices
  // into short pieces, so an answer landing never holds the page in one long task.
  const booksView = useDeferredValue(useStore(books, selectBooks, sameBooksView));
  const publicView = useDeferredValue(useStore(publicBooks, selectPublic));
  const reachability = useReachability();
  const offline = useStore(reachability, (r) => !r.reachable);
  // Back on line, everything the dashboard shows is loaded again without a gesture.
  useOnReconnect(reachability, () => reloadAll(books, publicBooks));
  // The banner's button asks for the same full reload as a reconnect.
  const retry = useCallback(() => reloadAll(books, publicBooks), [books, publicBooks]);
  const [refreshing, setRefreshing] = useState(false);
  const [scrolled, onScroll] = useScrolledUnderBar();
  const barSpace = useShellBarSpace();
  const { width: windowWidth } = useWindowDimensions();
  // Tells a pull that ends late whether the page is still there to be updated.
  const shown = useRef(true);
  // The public books (below the fold on a phone) come in a render of their own after the page's first frame,
  // so that first commit stays small.
  const [publicDrawn, setPublicDrawn] = useState(false);
  useEffect(() => startTransition(() => setPublicDrawn(true)), []);

  // Set to true again on each run, because the cleanup also runs when a dependency changes, not
  // just on leaving. The old poll is stopped before the next starts, so two do not run side by
  // side.
  useEffect(() => {
    shown.current = true;
    const stop = startHomeRefresh(books, publicBooks, auth, pollIntervalMs);
    return () => {
      shown.current = false;
      stop();
    };
  }, [books, publicBooks, auth, pollIntervalMs]);

  // The `finally` takes the pull indicator away after a failure too; without it a rejected refresh
  // would leave it turning.
  const onPull = useCallback(async () => {
    setRefreshing(true);
    try {
      await pullRefresh(books, auth);
    } finally {
      if (shown.current) setRefreshing(false);
    }
  }, [books, auth]);

  // The tile size depends on the identity of `layout`, so keeping that object until the width
  // changes saves both calculations.
  const layout = useMemo(() => homeLayoutFor(windowWidth, shellRailWidth), [windowWidth]);
  const tile = useMemo(() => publicTileSize(layout.paneWidth, layout.tileColumns), [layout]);
  const wide = layout.panes === 2;

  // The bar button does not touch `refreshing`, so the pull indicator stays still for it. Pane
  // widths are passed only when `wide`; in one column the panes take the column's width.
  return (
    <SafeAreaView style={AppStyles.page} edges={['top']}>
      <AppBar
        title={<TomelyLogo size={28} />}
        scrolled={scrolled}
        actions={<BarAction title="Refresh" icon="refresh" onPress={() => refreshNow(books, auth)} />}
      />
      <ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingBottom: barSpace + endMargin }}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onPull} colors={[Colors.primary]} />
        }
        testID="home-scroll"
      >
        <View style={[styles.column, wide && styles.wideColumn]} testID={wide ? 'home-panes' : 'home-column'}>
          {offline ? <OfflineBanner onRetry={retry} /> : null}
          {ownerId ? (
            <ContinueReading
              shelf={shelf}
              ownerId={ownerId}
              onOpen={resume}
              inColumn
              testID="home-continue-reading"
            />
          ) : null}
          <View style={wide ? styles.panes : styles.stack}>
            <OwnPane
              view={booksView}
              paneWidth={wide ? layout.paneWidth : undefined}
              navigation={navigation}
            />
            {publicDrawn ? (
              <PublicPane
                view={publicView}
                offline={offline}
                paneWidth={wide ? layout.paneWidth : undefined}
                tileWidth={tile.width}
                tileHeight={tile.height}
                columns={layout.tileColumns}
                navigation={navigation}
              />
            ) : null}
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `wideColumn` follows `column` in the style array so that its `maxWidth` wins. `flex-start` lets
 * the two panes keep their own heights.
 */
const styles = StyleSheet.create({
  column: {
    width: '100%',
    maxWidth: homeColumnMaxWidth,
    alignSelf: 'center',
    paddingHorizontal: homeSidePadding,
    paddingTop: 8,
    gap: 12,
  },
  wideColumn: { maxWidth: columnWidth.grid },
  stack: { gap: 12 },
  panes: { flexDirection: 'row', alignItems: 'flex-start', gap: homePaneGap },
});
