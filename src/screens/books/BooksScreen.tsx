import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { BookModel } from '@/models/bookModel';
import { useAuth, useBooks, useReachability, useReadingShelf } from '@/providers/appContext';
import type { LastRead } from '@/providers/readingShelfProvider';
import { useOnReconnect } from '@/providers/reachabilityProvider';
import { useMessageBar } from '@/widgets/messageBar';
import { Store, useStore } from '@/providers/store';
import { useNavigation } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { AppStyles } from '@/theme/appTheme';
import { byInput } from '@/theme/inputWording';
import { columns } from '@/theme/windowSize';
import { AppBar } from '@/widgets/AppBar';
import { coversFlung } from '@/widgets/CoverImage';
import { OfflineBanner, ServiceUnreachable } from '@/widgets/ServiceUnreachable';

import { DeleteBookDialog } from './bookManage/BookDialogs';
import { BookMenu } from './bookManage/BookMenu';
import {
  BookFilterState,
  countByStatus,
  filterBooks,
  sortBooks,
  warmSearchKeys,
} from './booksList/bookFilter';
import { BookRow, bookRowHeight } from './booksList/BookRow';
import { FixedRowList } from './booksList/FixedRowList';
import { LibraryFilter } from './booksList/LibraryFilter';
import { warmBookPage } from './booksList/warmBookPage';
import { ContinueReading, resumePath } from './reader/ContinueReading';
import { Colors } from '@/theme/colors';
import { Spinner } from '@/widgets/Spinner';

// Room under the last row for the shell's floating indicator, "New book" button and tab bar.
const floatingPartsRoom = 200;
const separatorHeight = 12;
const listTop = 8;
const listSides = 16;

const bookKey = (book: BookModel, index: number) => `${book.id}:${index}`;

/** What an empty library says: how to start, in the words of the device's input. */
export const emptyLibraryText = byInput(
  'No books yet. Tap New book to start.',
  'No books yet. Start a new book with New book.',
);

/** Whether the list is scrolled under the bar: kept apart from the page, so flipping it redraws the bar alone. */
class ScrolledUnder extends Store {
  scrolled = false;
  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const scrolled = e.nativeEvent.contentOffset.y > 0;
    if (scrolled === this.scrolled) return;
    this.scrolled = scrolled;
    this.notify();
  };
}

function BooksBar({ under }: { under: ScrolledUnder }) {
  return <AppBar title="Books" scrolled={useStore(under, (u) => u.scrolled)} />;
}

/** The user's library: one row per book, pull to refresh. */
export function BooksScreen() {
  const books = useBooks();
  const navigation = useNavigation();
  const { list, loading, loadFailed, error } = useStore(books, (b) => ({
    list: b.books,
    loading: b.loading,
    loadFailed: b.loadFailed,
    error: b.error,
  }));
  const reachability = useReachability();
  const reachable = useStore(reachability, (r) => r.reachable);
  const [refreshing, setRefreshing] = useState(false);
  const auth = useAuth();
  const shelf = useReadingShelf();
  const ownerId = useStore(auth, (a) => a.user?.id ?? '');
  // Held by the tab's page, which the shell keeps while other tabs show: the search stays as left.
  const [filter] = useState(() => new BookFilterState());
  const { query, status, sort, filtering } = useStore(filter, (f) => ({
    query: f.query,
    status: f.status,
    sort: f.sort,
    filtering: f.active,
  }));
  // Typing stays responsive on a big library: the list follows a moment later when it must.
  const deferredQuery = useDeferredValue(query);
  // Sorted once per list and order; a keystroke only filters.
  const sorted = useMemo(() => sortBooks(list, sort), [list, sort]);
  const shown = useMemo(() => filterBooks(sorted, deferredQuery, status), [sorted, deferredQuery, status]);
  const counts = useMemo(() => countByStatus(list, deferredQuery), [list, deferredQuery]);
  useEffect(() => warmSearchKeys(list), [list]);
  const hasBooks = list.length > 0;
  useEffect(() => (hasBooks ? warmBookPage() : undefined), [hasBooks]);

  useEffect(() => {
    void books.load();
  }, [books]);

  // Back on line, the list is loaded again without a gesture.
  useOnReconnect(reachability, () => void books.load());
  const retry = useCallback(() => void books.load(), [books]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await books.load();
    } finally {
      setRefreshing(false);
    }
  }, [books]);

  const open = useCallback((book: BookModel) => navigation.push(paths.book(book.id)), [navigation]);
  const resume = useCallback((entry: LastRead) => navigation.push(resumePath(entry)), [navigation]);
  // One menu and one confirmation for the whole list, placed where the row asked for them.
  const [menu, setMenu] = useState<{ book: BookModel; at: { x: number; y: number } } | undefined>();
  const [doomed, setDoomed] = useState<BookModel | undefined>();
  const [deleting, setDeleting] = useState(false);
  const messageBar = useMessageBar();
  const openMenu = useCallback((book: BookModel, at: { x: number; y: number }) => setMenu({ book, at }), []);
  const renderRow = useCallback(
    (book: BookModel) => <BookRow book={book} onPress={open} onMenu={openMenu} />,
    [open, openMenu],
  );
  const remove = useCallback(async () => {
    if (!doomed || deleting) return;
    setDeleting(true);
    try {
      const ok = await books.deleteBook(doomed.id);
      messageBar.show(ok ? `Deleted “${doomed.title}”` : (books.error ?? 'Could not delete the book'));
      if (ok) setDoomed(undefined);
    } finally {
      setDeleting(false);
    }
  }, [books, doomed, deleting, messageBar]);

  const [under] = useState(() => new ScrolledUnder());
  const onScroll = under.onScroll;
  let body;
  if (loading && list.length === 0) {
    body = (
      <View style={styles.centre}>
        <Spinner color={Colors.primary} accessibilityLabel="Loading books" />
      </View>
    );
  } else if (list.length === 0 && (loadFailed || !reachable)) {
    // A failed load is never shown as an empty library, nor an empty list while the service is away.
    body = (
      <View style={[styles.problem, columns.grid]}>
        {reachable ? (
          <ServiceUnreachable
            title="Could not load your books"
            message={error ?? 'The service did not give the list.'}
            onRetry={retry}
          />
        ) : (
          <ServiceUnreachable onRetry={retry} />
        )}
      </View>
    );
  } else {
    body = (
      <FixedRowList
        data={shown}
        keyOf={bookKey}
        renderRow={renderRow}
        rowHeight={bookRowHeight}
        gap={separatorHeight}
        paddingTop={listTop}
        paddingBottom={floatingPartsRoom}
        paddingHorizontal={listSides}
        onScroll={onScroll}
        onFling={coversFlung}
        empty={<Text style={styles.empty}>{list.length > 0 ? 'No books match.' : emptyLibraryText}</Text>}
        columnStyle={columns.grid}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[Colors.primary]} />
        }
        testID="books-list"
      />
    );
  }

  return (
    <SafeAreaView style={AppStyles.page} edges={['top']}>
      <BooksBar under={under} />
      {/* In the rows' column, so on a wide window the search lines up with the list. */}
      <View style={columns.grid}>
        {!filtering ? <ContinueReading shelf={shelf} ownerId={ownerId} onOpen={resume} /> : null}
        {!reachable && list.length > 0 ? (
          <View style={styles.banner}>
            <OfflineBanner onRetry={retry} />
          </View>
        ) : null}
        {list.length > 0 || filtering ? <LibraryFilter filter={filter} counts={counts} /> : null}
      </View>
      {body}
      <BookMenu
        visible={menu !== undefined}
        anchor={menu?.at ?? { x: 0, y: 0 }}
        onDismiss={() => setMenu(undefined)}
        items={
          menu
            ? [
                { title: 'Open', icon: 'book-open-variant', onPress: () => open(menu.book) },
                {
                  title: 'Delete book',
                  icon: 'trash-can-outline',
                  onPress: () => setDoomed(menu.book),
                  destructive: true,
                  testID: 'menu-delete',
                },
              ]
            : []
        }
      />
      <DeleteBookDialog
        title={doomed?.title}
        busy={deleting}
        onCancel={() => setDoomed(undefined)}
        onConfirm={() => void remove()}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { marginTop: 120, textAlign: 'center', fontSize: 14, color: Colors.onSurfaceVariant },
  problem: { padding: 16, gap: 12 },
  banner: { paddingHorizontal: 16, paddingTop: 8 },
});
