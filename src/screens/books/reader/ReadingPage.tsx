/*
 * Renders one chapter as a scrolling column and keeps the reader's offset in the text, the scroll
 * position and the sentence being spoken in step. ScrollPlace stands between offsets and pixels:
 * it is given the blocks' start offsets and measured layouts, and answers with a height to jump to
 * or the offset at the top edge. Scrolling and layout report that offset to the reader unless a
 * jump is still being placed, while a new scroll request, text size or line spacing asks for a
 * jump back to it. Taps on narrated sentences go to the audio link instead.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { ReaderSettingsProvider } from '@/providers/readerSettingsProvider';
import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';
import { columnWidth, readingMeasure } from '@/theme/windowSize';

import { serifFamily } from '../bookDetail/cards/cardStyles';
import { ChapterBlocks, type ReadAlongSentences } from './ChapterBlocks';
import { blocksOf } from './manuscript';
import { chapterNumberOf, type SentenceRange, sentenceRanges } from './readAlong';
import { ReadAlongLink } from './readAlongLink';
import type { ReaderController } from './readerController';
import type { ReadingColours } from './readingThemes';
import { ScrollPlace } from './scrollPlace';

export interface ReadingPageProps {
  reader: ReaderController;
  settings: ReaderSettingsProvider;
  colours: ReadingColours;
  /** The book's audio in the one player, when read along is offered. */
  along?: ReadAlongLink;
}

/**
 * The inset on each side of the text. The column's maxWidth adds it back twice so that it doesn't
 * eat into the measure: a measure of 600 gives a column of 644, unless columnWidth.page is
 * smaller.
 */
const COLUMN_PADDING = 22;

// The block whose top is within this distance below the top edge still counts as the one being read.
const TOP_SLACK = 8;

/** One chapter, scrolled to the reader's place; reports the first block on screen as the position. */
export function ReadingPage({ reader, settings, colours, along }: ReadingPageProps) {
  // scrollRequest isn't drawn anywhere; it is selected so that a new request renders the page and
  // runs the effect that depends on it.
  const { chapter, scrollRequest, chapterCount, stillWriting } = useStore(reader, (r) => ({
    chapter: r.chapter,
    scrollRequest: r.scrollRequest,
    chapterCount: r.chapterCount,
    stillWriting: r.stillWriting,
  }));
  const { textSize, lineHeight } = useStore(settings, (s) => ({
    textSize: s.textSize,
    lineHeight: s.lineHeight,
  }));
  const manuscript = reader.manuscript;
  const current = manuscript?.chapters[chapter];
  // Memoised because the array's identity drives setBlocks and the follow effect below; a new
  // array on each render would run both each time.
  const blocks = useMemo(() => blocksOf(current?.body ?? ''), [current]);
  // Drawn above the first chapter only. Its blocks are never given to ScrollPlace, whose offsets
  // count from the start of the chapter's body.
  const preface = useMemo(
    () => (chapter === 0 && manuscript?.preface ? blocksOf(manuscript.preface) : []),
    [chapter, manuscript],
  );

  const number = chapterNumberOf(current?.title ?? '', chapter);
  const sentences = useReadAlong(along ?? ReadAlongLink.none, number, current?.body ?? '');

  const scroller = useRef<ScrollView>(null);
  // A ref, since scroll and layout events write to it and nothing drawn depends on it. A height of
  // 0 means the window hasn't been measured yet.
  const view = useRef({ top: 0, height: 0 });
  // Created once per mounted page. ReaderView keys the page by chapter, so measurements of one
  // chapter don't carry over to the next.
  const [place] = useState(() => new ScrollPlace());
  // Takes ScrollPlace's answers as they come: undefined means no scroll, while 0 is a real target,
  // hence the comparison with undefined and not a truth test.
  const jump = useCallback((y: number | undefined) => {
    if (y !== undefined) scroller.current?.scrollTo({ y, animated: false });
  }, []);

  // Has to stay above the request effect: effects run in the order they are written, so on mount
  // the place knows the blocks before it is asked for an offset among them.
  useEffect(() => {
    place.setBlocks(blocks.map((b) => b.start));
  }, [place, blocks]);

  // Runs on mount too, which is how a chapter opens at the stored offset. If no height is known
  // yet, the jump is left to a later block layout.
  useEffect(() => {
    // A new request (a restored place) scrolls to the reader's offset.
    jump(place.request(reader.offset));
  }, [scrollRequest, reader, place, jump]);

  const firstSpacing = useRef(true);
  useEffect(() => {
    // Another size or spacing moves every block: keep the one being read at the top.
    if (firstSpacing.current) {
      // On mount the effect above has already made the request, so the first run only clears the
      // flag.
      firstSpacing.current = false;
      return;
    }
    jump(place.request(reader.offset));
  }, [textSize, lineHeight, reader, place, jump]);

  const onBlockLayout = useCallback(
    (index: number, y: number, height: number) => {
      // The measurement is handed over first, and any jump it brings is made at once. The offset
      // is noted only when placing is over, since until then the top edge could overwrite the very
      // offset being restored.
      jump(place.blockLaidOut(index, { y, height }));
      // Blocks that moved under a still window change which one is being read.
      if (!place.placing) reader.noteOffset(place.offsetAt(view.current.top, TOP_SLACK));
    },
    [place, reader, jump],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const top = e.nativeEvent.contentOffset.y;
      view.current.top = top;
      // The place hears of the scroll before placing is read, so the check below sees its state
      // after this event.
      place.scrolled(top);
      if (place.placing) return;
      // The block that crosses the top edge is the one being read.
      reader.noteOffset(place.offsetAt(top, TOP_SLACK));
    },
    [place, reader],
  );

  // The spoken sentence stays in view: once it leaves the window, its block comes to a third of the way down.
  const spokenStart =
    sentences && sentences.spoken >= 0 ? sentences.ranges[sentences.spoken]?.start : undefined;
  // Depends on the sentence's start and not on scrolling, so someone who scrolls away is left
  // alone until the next sentence begins.
  useEffect(() => {
    // A waiting place still has the reader's own offset to reach, and a scroll from here would
    // compete with it.
    if (spokenStart === undefined || place.waiting) return;
    // Takes the last block starting at or before the sentence, which relies on blocks being in
    // text order: with starts 0, 40 and 90, a sentence at 55 gives index 1.
    let target = -1;
    blocks.forEach((b, i) => {
      if (b.start <= spokenStart) target = i;
    });
    const layout = place.layoutOf(target);
    if (!layout) return;
    const { top, height } = view.current;
    if (height <= 0) return;
    // For a tall block, half a window of it in view is enough. In a window of 600 scrolled to
    // 1000, a block of 500 at 1250 stays, as 1250 + 300 is within 1600; at 1400 it reaches 1700
    // and the page moves.
    if (layout.y >= top && layout.y + Math.min(layout.height, height / 2) <= top + height) return;
    place.letGo();
    // For that block at 1400 the target is 1400 - 200 = 1200; the floor of 0 covers blocks near
    // the start of the page.
    scroller.current?.scrollTo({ y: Math.max(0, layout.y - height / 3), animated: true });
  }, [spokenStart, blocks, place]);

  // Comes after the hooks, which must run whether or not there is a chapter.
  if (!current) {
    return (
      <View style={styles.centre}>
        <Text style={[styles.empty, { color: colours.muted }]}>
          {stillWriting ? 'No chapter has been written yet.' : 'This book has no text.'}
        </Text>
      </View>
    );
  }

  // An index against a count: of 5 chapters, index 4 is the last. It loses the Next button and,
  // while the book is being written, gains the end note.
  const last = chapter === chapterCount - 1;
  return (
    <ScrollView
      ref={scroller}
      style={styles.scroll}
      contentContainerStyle={[
        styles.column,
        // About 70 characters a line on a wide window, whatever the size.
        { maxWidth: Math.min(columnWidth.page, readingMeasure(textSize) + 2 * COLUMN_PADDING) },
      ]}
      onScroll={onScroll}
      onLayout={(e) => {
        // The height of the window, not of the text; until it is known the follow effect does
        // nothing.
        view.current.height = e.nativeEvent.layout.height;
      }}
      scrollEventThrottle={100}
      // The text scrolls from the keyboard too, with the arrows once it has focus.
      focusable
      testID="reader-scroll"
    >
      {preface.length > 0 ? (
        <View style={[styles.preface, { borderBottomColor: colours.border }]}>
          <ChapterBlocks blocks={preface} textSize={textSize} lineHeight={lineHeight} colours={colours} />
        </View>
      ) : null}
      <Text
        role="heading"
        aria-level={2}
        style={[styles.chapterTitle, { color: colours.text, fontSize: Math.round(textSize * 1.45) }]}
        testID="reader-chapter-title"
      >
        {current.title}
      </Text>
      <ChapterBlocks
        blocks={blocks}
        textSize={textSize}
        lineHeight={lineHeight}
        colours={colours}
        onBlockLayout={onBlockLayout}
        sentences={sentences}
      />
      {last && stillWriting ? (
        <Text style={[styles.endNote, { color: colours.muted }]}>
          That is as far as the writing has gone. Come back for more.
        </Text>
      ) : null}
      <View style={styles.chapterNav}>
        {chapter > 0 ? (
          <NavButton
            label="Previous chapter"
            colours={colours}
            onPress={() => reader.goToChapter(chapter - 1)}
          />
        ) : (
          <View style={styles.navSpacer} />
        )}
        {!last ? (
          <NavButton
            label="Next chapter"
            colours={colours}
            primary
            onPress={() => reader.goToChapter(chapter + 1)}
          />
        ) : (
          <View style={styles.navSpacer} />
        )}
      </View>
      <Text style={[styles.progress, { color: colours.muted }]}>
        Chapter {chapter + 1} of {chapterCount}
      </Text>
    </ScrollView>
  );
}

/** The chapter's narrated sentences while its book's audio is loaded, the one spoken now and a tap on one. */
function useReadAlong(link: ReadAlongLink, number: number, body: string): ReadAlongSentences | undefined {
  // Marks and spoken are both asked for by this page's chapter number. spoken is an index into the
  // ranges below, negative when none of them is being spoken.
  const { loaded, marks, spoken } = useStore(link, (l) => ({
    loaded: l.loaded,
    marks: l.marksFor(number),
    spoken: l.spokenIn(number),
  }));
  // Worked out again only for another body or other marks, not as the spoken sentence moves on.
  // Without marks there are no ranges, and the page is drawn without sentences to tap.
  const ranges = useMemo(() => (marks.length > 0 ? sentenceRanges(body, marks) : undefined), [body, marks]);
  const onPress = useCallback((r: SentenceRange) => void link.seek(number, r.ms), [link, number]);
  // Keeps one object until a part of it changes, so other renders of the page don't hand
  // ChapterBlocks a new prop.
  return useMemo(
    () => (loaded && ranges ? { ranges, spoken, onPress } : undefined),
    [loaded, ranges, spoken, onPress],
  );
}

/**
 * Takes half of the row through flex: 1; at either end of the book navSpacer fills the other half,
 * so a lone button keeps its side.
 */
function NavButton({
  label,
  colours,
  primary,
  onPress,
}: {
  label: string;
  colours: ReadingColours;
  primary?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={[
        styles.navButton,
        primary
          ? { backgroundColor: colours.accent, borderColor: colours.accent }
          : { borderColor: colours.border },
      ]}
    >
      <Text style={[styles.navText, { color: primary ? colours.onAccent : colours.text }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  empty: { ...inter('400'), fontSize: 15, textAlign: 'center' },
  scroll: { flex: 1 },
  column: {
    paddingHorizontal: COLUMN_PADDING,
    paddingTop: 24,
    paddingBottom: 48,
    width: '100%',
    alignSelf: 'center',
  },
  preface: { borderBottomWidth: 1, marginBottom: 24, paddingBottom: 8 },
  chapterTitle: { fontFamily: serifFamily, fontWeight: '700', marginBottom: 18 },
  endNote: { ...inter('400'), fontSize: 14, fontStyle: 'italic', marginTop: 8, marginBottom: 8 },
  chapterNav: { flexDirection: 'row', gap: 12, marginTop: 24 },
  navSpacer: { flex: 1 },
  navButton: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navText: { ...inter('600'), fontSize: 15 },
  progress: { ...inter('400'), fontSize: 12, textAlign: 'center', marginTop: 14 },
});
