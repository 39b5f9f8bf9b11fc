/*
 * Shows one public book by its slug: a fetch through the store fills a single page state, and that
 * state picks the body drawn, be it a spinner, the unreachable panel, a line of error text or the
 * scrolling book. A retry, by hand or on reconnecting, bumps a counter that makes the fetch effect
 * run again. The page holds the number of the open chapter and hands each card its open flag, so
 * the cards keep no state of their own. The settings sheet and the open chapter's text work on the
 * same settings store.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiConfig } from '@/config/apiConfig';
import type { PublicBookDetail, PublicChapterModel } from '@/models/publicBookModels';
import { urlOpener as platformUrlOpener, type UrlOpener } from '@/platform/urlOpener';
import { usePublicBooks, useReachability, useReaderSettings } from '@/providers/appContext';
import { useOnReconnect } from '@/providers/reachabilityProvider';
import type { ReaderSettingsProvider } from '@/providers/readerSettingsProvider';
import { useStore } from '@/providers/store';
import { useNavigation } from '@/routing/navigation';
import { ReadingSettingsSheet } from '@/screens/books/reader/ReadingSettingsSheet';
import { readingColours } from '@/screens/books/reader/readingThemes';
import { webPaths } from '@/services/apiPaths';
import { AppStyles } from '@/theme/appTheme';
import { inter, serifFamily } from '@/theme/fonts';
import { Colors, tint } from '@/theme/colors';
import { AppBar, useScrolledUnderBar } from '@/widgets/AppBar';
import { BarAction } from '@/widgets/BarAction';
import { CoverImage } from '@/widgets/CoverImage';
import { SectionHeader } from '@/widgets/SectionHeader';
import { ServiceUnreachable } from '@/widgets/ServiceUnreachable';
import { StripeCard } from '@/widgets/StripeCard';
import { wordEnd } from '@/theme/wordEnd';
import { Spinner } from '@/widgets/Spinner';

import { chapterText, factsLine, toggledChapter } from './publicBookText';

// The page stops widening here; the chapter text keeps a reading measure of about 70 characters.
const pageMaxWidth = 560;
const readingMaxWidth = 480;

/**
 * Each change replaces the whole object, so nothing of an earlier attempt lingers: while loading,
 * the other fields are unset, and afterwards exactly one of `detail`, `error` and `unreachable` is
 * set.
 */
interface PageState {
  detail?: PublicBookDetail;
  loading: boolean;
  error?: string;
  /** The fetch failed for want of the service, not for want of the book. */
  unreachable?: boolean;
}

/** One public book, read in place: header, description, chapters opening one at a time. Keyed by slug. */
export function PublicBookDetailScreen({
  slug,
  urlOpener = platformUrlOpener,
}: {
  slug: string;
  urlOpener?: UrlOpener;
}) {
  const store = usePublicBooks();
  const settings = useReaderSettings();
  const navigation = useNavigation();
  const [state, setState] = useState<PageState>({ loading: true });
  // Matched against `chapter.number`, not the position in the list; undefined means no chapter is
  // open.
  const [expanded, setExpanded] = useState<number | undefined>(undefined);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [scrolled, onScroll] = useScrolledUnderBar();

  // Not awaited: the page draws with what the settings store holds, whether or not the load has
  // finished.
  useEffect(() => {
    void settings.load();
  }, [settings]);

  const reachability = useReachability();
  // Bumped by a retry: each fetch belongs to one attempt, and only the latest may show.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Each run of the effect closes over its own flag. If the page goes away or the slug changes
    // while a fetch is in flight, the cleanup sets that run's flag to false and its late answer is
    // dropped.
    let shown = true;
    void store.fetch(slug).then((detail) => {
      if (!shown) return;
      // An empty answer does not say why it is empty, so reachability decides. It is read once the
      // answer is in, not when the fetch began, so a service lost on the way counts as unreachable
      // and not as a missing book.
      if (detail) setState({ detail, loading: false });
      else if (!reachability.reachable) setState({ loading: false, unreachable: true });
      else setState({ loading: false, error: 'Book not found' });
    });
    return () => {
      shown = false;
    };
  }, [store, slug, attempt, reachability]);
  // Both updates are needed: the first brings back the spinner and clears the failure, the second
  // changes a dependency of the fetch effect (from 0 to 1, say), which starts the new fetch.
  // Without the second the spinner would stay with nothing behind it.
  const retry = useCallback(() => {
    setState({ loading: true });
    setAttempt((n) => n + 1);
  }, []);
  const unreachable = state.unreachable === true;
  // Back on line, a page that could not load tries again by itself.
  useOnReconnect(reachability, () => {
    // False for a loaded book, a fetch still running and "Book not found", so reconnecting starts
    // no new fetch for those.
    if (unreachable) retry();
  });

  // Needs just the slug, so the bar can offer it while the book is loading or after it failed to
  // load.
  const openWeb = useCallback(() => {
    // Nothing to report either way: the platform shows the page or it does not.
    void urlOpener.open(ApiConfig.baseUrl + webPaths.publicPage(slug)).catch(() => undefined);
  }, [urlOpener, slug]);

  // The updater form receives the number open at that moment, so the callback has no dependencies
  // and the cards get the same function on every render.
  const toggle = useCallback((n: number) => setExpanded((open) => toggledChapter(open, n)), []);

  const { detail, loading, error } = state;
  // The order of the branches matters: a loading state has neither `detail` nor `error`, so tested
  // later it would land in the error branch with no text to show.
  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <Spinner color={Colors.primary} accessibilityLabel="Loading book" />
      </View>
    );
  } else if (state.unreachable) {
    body = (
      <View style={styles.unreachable}>
        <ServiceUnreachable onRetry={retry} />
      </View>
    );
  } else if (error || !detail) {
    // The `!detail` test also narrows the type for the branch below. Once loading is over and the
    // service was reachable, a state without `detail` carries an `error`, so there is text here.
    body = (
      <View style={styles.centre}>
        <Text style={styles.notFound}>{error}</Text>
      </View>
    );
  } else {
    // The index in each card's key keeps keys distinct even if two chapters carry the same number:
    // "1:0" and "1:1".
    body = (
      <ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.scroll}
        testID="public-book-page"
      >
        <View style={styles.column}>
          <Header book={detail} />
          {detail.description ? <Text style={styles.description}>{detail.description}</Text> : null}
          <SectionHeader title="Chapters" />
          {detail.chapters.length === 0 ? (
            <Text style={styles.muted}>Chapters will appear when the manuscript is ready.</Text>
          ) : (
            detail.chapters.map((chapter, index) => (
              <ChapterCard
                key={`${chapter.number}:${index}`}
                chapter={chapter}
                open={expanded === chapter.number}
                onToggle={toggle}
                settings={settings}
              />
            ))
          )}
        </View>
      </ScrollView>
    );
  }

  // The bar stands outside `body`, so going back works in every state. The reading settings need a
  // loaded book, both for the button and for the sheet.
  return (
    <SafeAreaView style={AppStyles.page} edges={['top', 'bottom']}>
      <AppBar
        title={detail?.title ?? 'Book'}
        onBack={navigation.back}
        scrolled={scrolled}
        actions={
          <>
            {detail ? (
              <BarAction
                title="Reading settings"
                icon="format-size"
                onPress={() => setSettingsOpen((open) => !open)}
              />
            ) : null}
            <BarAction title="Open on web" icon="open-in-new" onPress={openWeb} />
          </>
        }
      />
      {body}
      {settingsOpen && detail ? (
        <ReadingSettingsSheet settings={settings} onClose={() => setSettingsOpen(false)} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Defined once at module level, so the cover gets the same handler on every render.
 */
const leaveEmpty = () => undefined;

function Header({ book }: { book: PublicBookDetail }) {
  // The icon is chosen when there is no address at all, before anything loads; a failed load does
  // not bring it up.
  const uri = ApiConfig.coverUrl(book.coverImage, book.slug);
  return (
    <View style={styles.header}>
      <View style={styles.cover}>
        {uri ? (
          // A cover that fails to load leaves the panel empty.
          <CoverImage uri={uri} onError={leaveEmpty} testID="public-book-cover" />
        ) : (
          <MaterialCommunityIcons
            name="book-open-page-variant-outline"
            size={36}
            color={Colors.primary}
            testID="public-book-cover-fallback"
          />
        )}
      </View>
      <View style={styles.headerTexts}>
        <Text style={styles.title} accessibilityRole="header">
          {book.title}
        </Text>
        <Text style={styles.author}>{book.author}</Text>
        <Text style={styles.facts}>{factsLine(book)}</Text>
      </View>
    </View>
  );
}

/**
 * A press reports the chapter's number and changes nothing here; the page answers with a new
 * `open`, which is how opening one chapter can close another.
 */
function ChapterCard({
  chapter,
  open,
  onToggle,
  settings,
}: {
  chapter: PublicChapterModel;
  open: boolean;
  onToggle: (n: number) => void;
  settings: ReaderSettingsProvider;
}) {
  // Built just for an open card. If an open chapter yields an empty string, the chevron points up
  // but no body is drawn, since the check below treats '' as nothing to show.
  const text = open ? chapterText(chapter) : '';
  // Number 3 with the title "Harbour" gives "3. Harbour". The label read aloud uses this plain
  // form, while the visible title passes through `wordEnd`.
  const heading = `${chapter.number}. ${chapter.title}`;
  // No padding on the card itself: the head's press area and the coloured reading body run to its
  // edges, and each brings its own padding.
  return (
    <StripeCard padding={0}>
      {/* Only the head toggles: a drag that selects text in the body must not close the chapter. */}
      <Pressable
        onPress={() => onToggle(chapter.number)}
        accessibilityRole="button"
        // Named by all it shows: the heading and the summary under it.
        accessibilityLabel={chapter.summary ? `${heading}, ${chapter.summary}` : heading}
        accessibilityState={{ expanded: open }}
        android_ripple={{ color: tint('onSurface', 0.08), foreground: true }}
        style={({ pressed }) => [styles.chapterHead, pressed && styles.pressed]}
      >
        <View style={styles.chapterRow}>
          <Text style={styles.chapterTitle}>{wordEnd(heading)}</Text>
          <MaterialCommunityIcons
            name={open ? 'chevron-up' : 'chevron-down'}
            size={22}
            color={Colors.onSurfaceVariant}
          />
        </View>
        {chapter.summary ? <Text style={styles.summary}>{chapter.summary}</Text> : null}
      </Pressable>
      {text ? <ChapterText text={text} settings={settings} /> : null}
    </StripeCard>
  );
}

/** An open chapter's text in the device's reading settings, on the page colour of its theme. */
function ChapterText({ text, settings }: { text: string; settings: ReaderSettingsProvider }) {
  const { theme, textSize, lineHeight } = useStore(settings, (s) => ({
    theme: s.settings.theme,
    textSize: s.textSize,
    lineHeight: s.lineHeight,
  }));
  // Set inline because it changes with the theme, unlike the fixed styles below: "sepia" gives
  // page #F5EDDC, text #433422 and top border #DCCDAF.
  const c = readingColours[theme];
  return (
    <View
      style={[styles.chapterBody, { backgroundColor: c.page, borderTopColor: c.border }]}
      testID="chapter-reading"
      data-theme={theme}
    >
      <Text
        selectable
        style={[styles.reading, { fontSize: textSize, lineHeight, color: c.text }]}
        testID="chapter-text"
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * On a wide window the column's 560 less 16 of padding on each side leaves 528, and the chapter
 * body's own padding leaves at most 496, so the 480 limit on the text still takes effect. On a
 * window 360 wide the same sums leave at most 296, and the limit plays no part.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unreachable: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  notFound: { ...inter('400'), fontSize: 15, textAlign: 'center', color: Colors.onSurfaceVariant },
  scroll: { paddingBottom: 32 },
  column: { width: '100%', maxWidth: pageMaxWidth, alignSelf: 'center', padding: 16, gap: 12 },
  header: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  cover: {
    width: 96,
    height: 144,
    borderRadius: 10,
    backgroundColor: Colors.surfaceContainer,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  headerTexts: { flex: 1, gap: 6 },
  title: { ...inter('700'), fontSize: 22, lineHeight: 28, letterSpacing: -0.4, color: Colors.onSurface },
  author: { ...inter('400'), fontSize: 14, color: Colors.onSurfaceVariant },
  facts: { ...inter('500'), fontSize: 13, color: Colors.label },
  description: { ...inter('400'), fontSize: 15, lineHeight: 22, color: Colors.onSurface },
  muted: { ...inter('400'), fontSize: 14, color: Colors.onSurfaceVariant },
  chapterHead: { padding: 16, gap: 6 },
  pressed: { backgroundColor: tint('onSurface', 0.04) },
  chapterRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  chapterTitle: { flex: 1, ...inter('600'), fontSize: 15, color: Colors.onSurface },
  summary: { ...inter('400'), fontSize: 13, lineHeight: 18, color: Colors.onSurfaceVariant },
  chapterBody: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 20, borderTopWidth: 1 },
  reading: { maxWidth: readingMaxWidth, fontFamily: serifFamily },
});
