import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { BookModel } from '@/models/bookModel';
import type { PublicBookModel } from '@/models/publicBookModels';
import { useAuth, useBooks, usePublicBooks, useReachability, useReadingShelf } from '@/providers/appContext';
import type { LastRead } from '@/providers/readingShelfProvider';
import type { BooksProvider } from '@/providers/booksProvider';
import type { PublicBooksProvider } from '@/providers/publicBooksProvider';
import { useOnReconnect } from '@/providers/reachabilityProvider';
import { shallowEqual, useStore } from '@/providers/store';
import { useNavigation, type Navigation } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { branchPaths } from '@/routing/routes';
import { ContinueReading, resumePath } from '@/screens/books/reader/ContinueReading';
import { publicBookOpener } from '@/screens/discover/publicBookLinks';
import { shellRailWidth, useShellBarSpace } from '@/screens/shell/shellLayout';
import { AppStyles } from '@/theme/appTheme';
import { inter } from '@/theme/fonts';
import { columnWidth } from '@/theme/windowSize';
import { AppBar, useScrolledUnderBar } from '@/widgets/AppBar';
import { FilledButton } from '@/widgets/AppButton';
import { BarAction } from '@/widgets/BarAction';
import { progressFraction } from '@/widgets/progressFraction';
import { PublicBookTile, publicTileSize, tileGap } from '@/widgets/PublicBookTile';
import { OfflineBanner } from '@/widgets/ServiceUnreachable';
import { SectionHeader } from '@/widgets/SectionHeader';
import { StripeCard } from '@/widgets/StripeCard';
import { TomelyLogo } from '@/widgets/TomelyLogo';

import { homeColumnMaxWidth, homeLayoutFor, homePaneGap, homeSidePadding } from './homeLayout';
import { homePollIntervalMs, pullRefresh, refreshNow, reloadAll, startHomeRefresh } from './homeRefresh';
import {
  percentText,
  publicPreviewCount,
  recentCount,
  recentLine,
  runningBooks,
  runningLine,
} from './homeText';
import { Colors } from '@/theme/colors';
import { useColorRoles } from '@/theme/useColorRoles';
import { wordEnd } from '@/theme/wordEnd';

// Below the last row: the shell's bar and job indicator (their measured space) and a margin.
const endMargin = 16;

const tabOf = (path: string) => (branchPaths as readonly string[]).indexOf(path);

interface BooksView {
  spinner: boolean;
  /** Nothing could be loaded: the lists are empty for want of an answer, not for want of books. */
  unknown: boolean;
  running: readonly BookModel[];
  recent: readonly BookModel[];
}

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
  const retry = useCallback(() => reloadAll(books, publicBooks), [books, publicBooks]);
  const [refreshing, setRefreshing] = useState(false);
  const [scrolled, onScroll] = useScrolledUnderBar();
  const barSpace = useShellBarSpace();
  const { width: windowWidth } = useWindowDimensions();
  const shown = useRef(true);
  // The public books (below the fold on a phone) come in a render of their own after the page's first frame,
  // so that first commit stays small.
  const [publicDrawn, setPublicDrawn] = useState(false);
  useEffect(() => startTransition(() => setPublicDrawn(true)), []);

  useEffect(() => {
    shown.current = true;
    const stop = startHomeRefresh(books, publicBooks, auth, pollIntervalMs);
    return () => {
      shown.current = false;
      stop();
    };
  }, [books, publicBooks, auth, pollIntervalMs]);

  const onPull = useCallback(async () => {
    setRefreshing(true);
    try {
      await pullRefresh(books, auth);
    } finally {
      if (shown.current) setRefreshing(false);
    }
  }, [books, auth]);

  const layout = useMemo(() => homeLayoutFor(windowWidth, shellRailWidth), [windowWidth]);
  const tile = useMemo(() => publicTileSize(layout.paneWidth, layout.tileColumns), [layout]);
  const wide = layout.panes === 2;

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

interface PublicView {
  list: readonly PublicBookModel[];
  loading: boolean;
  failed: boolean;
}

const selectPublic = (s: PublicBooksProvider): PublicView => ({
  list: s.books,
  loading: s.loading,
  failed: s.error !== undefined,
});

// The panes redraw only when what they show changes, not with every redraw of the page around them.
const OwnPane = memo(function OwnPane({
  view: { spinner, unknown, running, recent },
  paneWidth,
  navigation,
}: {
  view: BooksView;
  /** Set in the two-pane layout. */
  paneWidth?: number;
  navigation: Navigation;
}) {
  return (
    <View
      style={paneWidth !== undefined ? [styles.pane, { width: paneWidth }] : styles.stack}
      testID="home-own-pane"
    >
      <SectionHeader
        title="Generating now"
        action={<HeaderLink label="All books" onPress={() => navigation.switchTab(tabOf(paths.books))} />}
      />
      {spinner ? (
        <View style={styles.spinner}>
          <ActivityIndicator color={Colors.primary} accessibilityLabel="Loading books" />
        </View>
      ) : running.length > 0 ? (
        running.map((book, index) => (
          <RunningCard key={`${book.id}:${index}`} book={book} navigation={navigation} />
        ))
      ) : unknown ? (
        <Text style={styles.muted} testID="home-books-unknown">
          Your books show here once the service answers.
        </Text>
      ) : (
        <NothingRunning onNewBook={() => navigation.push(paths.newBook)} />
      )}

      {recent.length > 0 ? (
        <>
          <SectionHeader title="Recent books" />
          {recent.map((book, index) => (
            <RecentRow key={`${book.id}:${index}`} book={book} navigation={navigation} />
          ))}
        </>
      ) : null}
    </View>
  );
});

const PublicPane = memo(function PublicPane({
  view,
  offline,
  paneWidth,
  tileWidth,
  tileHeight,
  columns,
  navigation,
}: {
  view: PublicView;
  offline: boolean;
  paneWidth?: number;
  tileWidth: number;
  tileHeight: number;
  columns: number;
  navigation: Navigation;
}) {
  return (
    <View
      style={paneWidth !== undefined ? [styles.pane, { width: paneWidth }] : styles.stack}
      testID="home-public-pane"
    >
      <SectionHeader
        title="Public books"
        action={<HeaderLink label="See all" onPress={() => navigation.switchTab(tabOf(paths.discover))} />}
      />
      {view.list.length > 0 || view.loading ? (
        <PublicPreview
          books={view.list}
          width={tileWidth}
          height={tileHeight}
          columns={columns}
          navigation={navigation}
        />
      ) : view.failed && offline ? (
        <Text style={styles.muted}>Public books show here once the service answers.</Text>
      ) : (
        <Text style={styles.muted}>Browse published manuscripts on Discover.</Text>
      )}
    </View>
  );
});

function HeaderLink({ label, onPress }: { label: string; onPress: () => void }) {
  const roles = useColorRoles();
  return (
    <Button
      mode="text"
      compact
      onPress={onPress}
      textColor={roles.primary}
      labelStyle={styles.link}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

const RunningCard = memo(function RunningCard({
  book,
  navigation,
}: {
  book: BookModel;
  navigation: Navigation;
}) {
  const roles = useColorRoles();
  return (
    <StripeCard
      onPress={() => navigation.push(paths.book(book.id))}
      accessibilityLabel={`${book.title}, ${percentText(book.progress)}, ${runningLine(book)}`}
    >
      <View style={styles.runningTop}>
        <Text style={styles.runningTitle} numberOfLines={1}>
          {wordEnd(book.title)}
        </Text>
        <Text style={styles.percent}>{wordEnd(percentText(book.progress))}</Text>
      </View>
      <Text style={styles.small}>{runningLine(book)}</Text>
      <ProgressBar
        progress={progressFraction(book.progress)}
        color={roles.primary}
        style={styles.bar}
        testID="running-progress"
      />
    </StripeCard>
  );
});

function NothingRunning({ onNewBook }: { onNewBook: () => void }) {
  return (
    <StripeCard>
      <View style={styles.nothing}>
        <MaterialCommunityIcons name="book-open-page-variant-outline" size={32} color={Colors.primary} />
        <Text style={styles.nothingTitle}>No books generating</Text>
        <Text style={styles.nothingText}>Start a new book to see live progress here.</Text>
        <FilledButton label="New book" onPress={onNewBook} style={styles.nothingButton} />
      </View>
    </StripeCard>
  );
}

const RecentRow = memo(function RecentRow({ book, navigation }: { book: BookModel; navigation: Navigation }) {
  return (
    <StripeCard
      padding={{ paddingHorizontal: 16, paddingVertical: 12 }}
      onPress={() => navigation.push(paths.book(book.id))}
      accessibilityLabel={`${book.title}, ${recentLine(book)}`}
    >
      <View style={styles.recentRow}>
        <View style={styles.recentTexts}>
          <Text style={styles.recentTitle} numberOfLines={1}>
            {wordEnd(book.title)}
          </Text>
          <Text style={styles.small}>{recentLine(book)}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color={Colors.onSurfaceVariant} />
      </View>
    </StripeCard>
  );
});

function PublicPreview({
  books,
  width,
  height,
  columns,
  navigation,
}: {
  books: readonly PublicBookModel[];
  width: number;
  height: number;
  columns: number;
  navigation: Navigation;
}) {
  const open = publicBookOpener(navigation);
  return (
    <View
      style={[styles.grid, { width: width * columns + tileGap * (columns - 1) }]}
      testID="home-public-grid"
    >
      {books.slice(0, publicPreviewCount).map((book, index) => (
        <PublicBookTile
          key={`${book.slug}:${index}`}
          book={book}
          width={width}
          height={height}
          onPress={open(book)}
        />
      ))}
    </View>
  );
}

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
  pane: { gap: 12 },
  link: { ...inter('600'), fontSize: 14, marginHorizontal: 8, marginVertical: 6 },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  runningTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  runningTitle: { flex: 1, ...inter('600'), fontSize: 15, color: Colors.onSurface },
  percent: { ...inter('700'), fontSize: 15, color: Colors.primary },
  small: { ...inter('400'), fontSize: 12, color: Colors.onSurfaceVariant, marginTop: 4 },
  bar: { height: 6, borderRadius: 3, backgroundColor: Colors.outlineVariant, marginTop: 10 },
  nothing: { alignItems: 'center', gap: 6 },
  nothingTitle: { ...inter('700'), fontSize: 15, color: Colors.onSurface, marginTop: 4 },
  nothingText: { ...inter('400'), fontSize: 13, color: Colors.onSurfaceVariant, textAlign: 'center' },
  nothingButton: { marginTop: 10 },
  recentRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  recentTexts: { flex: 1 },
  recentTitle: { ...inter('600'), fontSize: 15, color: Colors.onSurface },
  muted: { ...inter('400'), fontSize: 14, color: Colors.onSurfaceVariant },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: tileGap, alignSelf: 'center' },
});
