/*
 * Draws the dashboard's two halves from view objects handed in by the page: the user's running and
 * recent books, and a short grid of public ones. The panes load nothing themselves; taps go out
 * through `navigation` as a push above the shell or a switch of tab. Panes and book rows are
 * memoized, so they redraw when a prop changes identity, and whoever builds the views has to keep
 * unchanged ones stable. A pane width comes in for the side-by-side layout; without it a pane
 * fills the column it stands in.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { BookModel } from '@/models/bookModel';
import type { PublicBookModel } from '@/models/publicBookModels';
import type { PublicBooksProvider } from '@/providers/publicBooksProvider';
import type { Navigation } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { branchPaths } from '@/routing/routes';
import { publicBookOpener } from '@/screens/discover/publicBookLinks';
import { Colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { wordEnd } from '@/theme/wordEnd';
import { FilledButton } from '@/widgets/AppButton';
import { ProgressLine } from '@/widgets/ProgressLine';
import { PublicBookTile, tileGap } from '@/widgets/PublicBookTile';
import { SectionHeader } from '@/widgets/SectionHeader';
import { StripeCard } from '@/widgets/StripeCard';
import { Spinner } from '@/widgets/Spinner';

import { percentText, publicPreviewCount, recentLine, runningLine } from './homeText';

// Home's two panes: the user's own books (running and recent) and a look at the public library.

const tabOf = (path: string) => (branchPaths as readonly string[]).indexOf(path);

/**
 * Already decided state for the own pane. The flags are not equal in rank: `spinner` hides
 * `running` even when that has entries, while `unknown` matters only once `running` is empty.
 */
export interface BooksView {
  spinner: boolean;
  /** Nothing could be loaded: the lists are empty for want of an answer, not for want of books. */
  unknown: boolean;
  running: readonly BookModel[];
  recent: readonly BookModel[];
}

/**
 * `loading` and `failed` count only while `list` is empty. Tiles already held stay on screen
 * through a reload or a failed one.
 */
export interface PublicView {
  list: readonly PublicBookModel[];
  loading: boolean;
  failed: boolean;
}

/**
 * The book array is passed on as the store holds it, not copied, so the pane must not change it.
 * An error counts as soon as it is not undefined, whatever it says.
 */
export const selectPublic = (s: PublicBooksProvider): PublicView => ({
  list: s.books,
  loading: s.loading,
  failed: s.error !== undefined,
});

// The panes redraw only when what they show changes, not with every redraw of the page around them.
export const OwnPane = memo(function OwnPane({
  view: { spinner, unknown, running, recent },
  paneWidth,
  navigation,
}: {
  view: BooksView;
  /** Set in the two-pane layout. */
  paneWidth?: number;
  navigation: Navigation;
}) {
  // The order of the tests is the rule here: first load, then running books, then "no answer", and
  // last the invitation to start a book. With `unknown` tested later, a failed load would claim
  // that nothing is being written. Recent books stand outside this chain and show beside any of
  // its cases. Keys carry the index so that a repeated id cannot collide: "b1" twice gives "b1:0"
  // and "b1:1".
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
          <Spinner color={Colors.primary} accessibilityLabel="Loading books" />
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

/**
 * An empty list that is still loading gets the grid with no tiles in it, so the Discover hint does
 * not flash up before the answer. The offline wording needs both a failed load and an unreachable
 * service; a failure while the service is reachable falls through to the Discover hint.
 */
export const PublicPane = memo(function PublicPane({
  view,
  offline,
  paneWidth,
  tileWidth,
  tileHeight,
  columns,
  navigation,
}: {
  view: PublicView;
  /**
   * Chooses between the two texts for an empty list; it hides no tiles.
   */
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

/**
 * The colour comes from a hook at render time, so it is passed as a prop while the fixed font and
 * margins stay in the style sheet.
 */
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

/**
 * Progress shows only if the store hands over a new record: a `book` changed in place would be
 * skipped by the memo.
 */
const RunningCard = memo(function RunningCard({
  book,
  navigation,
}: {
  book: BookModel;
  navigation: Navigation;
}) {
  // The label uses the plain title, and `wordEnd` is applied only to drawn text. For 42.5 on page
  // 12 of 40 it ends in "43%, generating · 12/40 pages". The progress line gets the raw number, so
  // 130 reaches it as 130; nothing is limited here.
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
      <ProgressLine
        progress={book.progress}
        style={styles.bar}
        accessibilityLabel="Writing progress"
        testID="running-progress"
      />
    </StripeCard>
  );
});

/**
 * The card gets no press handler of its own, which leaves the button as the one thing to tap.
 */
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

/**
 * The whole row is the tap target and the chevron is just a sign. The drawn title is cut to one
 * line, but the label keeps it in full.
 */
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

/**
 * Shows the first `publicPreviewCount` books in the order received; the rest wait on Discover.
 */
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
  // For a book without a slug this yields undefined, so its tile gets no press handler.
  const open = publicBookOpener(navigation);
  // The width is exactly that of the columns and the gaps between them: three tiles of 100 need
  // 300 plus two gaps. Any narrower and the last tile of a row would wrap. Because the block is
  // centred rather than the tiles, a short last row still starts under the first column.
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

/**
 * `grid` must use the same `tileGap` as the width sum in the public grid, or the columns no longer
 * fit.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  pane: { gap: 12 },
  link: { ...inter('600'), fontSize: 14, marginHorizontal: 8, marginVertical: 6 },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  runningTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  runningTitle: { flex: 1, ...inter('600'), fontSize: 15, color: Colors.onSurface },
  percent: { ...inter('700'), fontSize: 15, color: Colors.primary },
  small: { ...inter('400'), fontSize: 12, color: Colors.onSurfaceVariant, marginTop: 4 },
  bar: { height: 6, borderRadius: 3, marginTop: 10 },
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
