/*
 * Draws the reader's screen around one chapter: an app bar, notes on the state of the text, then a
 * spinner, a failure with a retry or the page itself, with at most one sheet over it. What it
 * shows comes from the reader controller and the settings provider through useStore, so most
 * presses call those objects and the result returns as a new render. The audio speaks of chapter
 * numbers and the reader of indexes, so the helpers at the bottom translate between the two before
 * either side is moved.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ReaderSettingsProvider } from '@/providers/readerSettingsProvider';
import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';
import { columnWidth } from '@/theme/windowSize';
import { Spinner } from '@/widgets/Spinner';

import { ContentsSheet } from './ContentsSheet';
import { chapterNumberOf, placeOfTime, timeOfPlace } from './readAlong';
import { ReadAlongLink } from './readAlongLink';
import type { ReaderController } from './readerController';
import { ReadingPage } from './ReadingPage';
import { ReadingSettingsSheet } from './ReadingSettingsSheet';
import { readingColours, type ReadingColours } from './readingThemes';

export interface ReaderViewProps {
  reader: ReaderController;
  settings: ReaderSettingsProvider;
  onBack: () => void;
  /** The book's audio in the one player: read along, "Listen from here". */
  along?: ReadAlongLink;
}

/**
 * One value for both sheets, so they can't be open together; undefined means neither is.
 */
type Panel = 'contents' | 'settings' | undefined;

/** The book's text, one chapter at a time, in the device's reading settings. */
export function ReaderView({ reader, settings, onBack, along }: ReaderViewProps) {
  const { phase, failure, title, stillWriting, offline, chapter } = useStore(reader, (r) => ({
    phase: r.phase,
    failure: r.failure,
    title: r.title,
    stillWriting: r.stillWriting,
    offline: r.offline,
    chapter: r.chapter,
  }));
  const theme = useStore(settings, (s) => s.settings.theme);
  const c = readingColours[theme];
  const [panel, setPanel] = useState<Panel>();
  // Pressing the open panel's own button closes it and pressing the other's swaps them: with
  // 'contents' open, toggle('settings') gives 'settings' and toggle('contents') gives undefined.
  const toggle = (next: Panel) => setPanel((open) => (open === next ? undefined : next));
  // A new function on each render, so the settings sheet's dismiss-key effect, which depends on
  // it, unsubscribes and subscribes again when this view renders with that sheet open.
  const close = () => setPanel(undefined);
  // Called before the phase is branched on, because hooks must run on each render; the flag holds
  // back any move until the text is ready.
  const listenable = useFollowAudio(reader, along, phase === 'ready');

  let body;
  if (phase === 'loading') {
    body = (
      <View style={styles.centre}>
        <Spinner color={c.accent} />
      </View>
    );
  } else if (phase === 'failed') {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.failure, { color: c.muted }]}>{failure}</Text>
        <Pressable
          role="button"
          onPress={() => reader.retry()}
          style={[styles.retry, { borderColor: c.border }]}
        >
          <Text style={[styles.retryText, { color: c.accent }]}>Try again</Text>
        </Pressable>
      </View>
    );
  } else {
    // One page per chapter: a fresh scroll view and fresh block layouts for each.
    body = <ReadingPage key={chapter} reader={reader} settings={settings} colours={c} along={along} />;
  }

  return (
    <View style={[styles.page, { backgroundColor: c.page }]} testID="reader" data-theme={theme}>
      <Appbar.Header
        mode="small"
        elevated={false}
        statusBarHeight={0}
        style={[styles.bar, { backgroundColor: c.page, borderBottomColor: c.border }]}
      >
        {/* The kit's own back action draws its arrow as an unnamed image; this one names the button. */}
        <Appbar.Action icon="arrow-left" color={c.text} onPress={onBack} accessibilityLabel="Back" />
        <Appbar.Content
          title={title || 'Book'}
          titleStyle={[styles.barTitle, { color: c.text }]}
          color={c.text}
        />
        {phase === 'ready' ? (
          <>
            {listenable && along ? (
              <Appbar.Action
                icon="headphones"
                color={c.text}
                accessibilityLabel="Listen from here"
                onPress={() => listenFromHere(reader, along)}
              />
            ) : null}
            <Appbar.Action
              icon="format-list-bulleted"
              color={c.text}
              accessibilityLabel="Contents"
              onPress={() => toggle('contents')}
            />
            <Appbar.Action
              icon="format-size"
              color={c.text}
              accessibilityLabel="Reading settings"
              onPress={() => toggle('settings')}
            />
          </>
        ) : null}
      </Appbar.Header>
      {stillWriting ? (
        <Note colours={c} testID="reader-writing-note">
          Still being written: this reads as far as it goes.
        </Note>
      ) : null}
      {offline ? (
        <Note colours={c} testID="reader-offline-note">
          Offline: reading the copy kept on this device.
        </Note>
      ) : null}
      {body}
      {panel === 'settings' ? <ReadingSettingsSheet settings={settings} onClose={close} /> : null}
      {panel === 'contents' ? <ContentsSheet reader={reader} colours={c} onClose={close} /> : null}
    </View>
  );
}

/** The chapter index of chapter number `number`, or -1. */
function chapterIndexOf(reader: ReaderController, number: number): number {
  // A chapter's number comes from its title and index together, so it need not be index + 1.
  // Without a manuscript the list is empty and the search ends in -1; if two chapters gave the
  // same number, the first would win.
  const chapters = reader.manuscript?.chapters ?? [];
  return chapters.findIndex((ch, i) => chapterNumberOf(ch.title, i) === number);
}

/** Starts the book's audio at the sentence at the top of the page. */
function listenFromHere(reader: ReaderController, along: ReadAlongLink): void {
  const chapter = reader.manuscript?.chapters[reader.chapter];
  if (!chapter) return;
  const number = chapterNumberOf(chapter.title, reader.chapter);
  // The place becomes a time only inside the callback, once listen hands over the chapter's marks,
  // and reader.offset is read at that moment.
  along.listen(number, (marks) => timeOfPlace(chapter.body, marks, reader.offset));
}

/**
 * Keeps the reader with the book's audio: opened while it has played, the reader shows the sentence being
 * spoken; while it plays, a new chapter of the audio brings its chapter. Answers whether it can be listened to.
 */
function useFollowAudio(reader: ReaderController, along: ReadAlongLink | undefined, ready: boolean): boolean {
  // What attach returns becomes the effect's cleanup, run when the link changes or the view
  // unmounts.
  useEffect(() => along?.attach(), [along]);
  const link = along;
  const state = useAudioState(link);
  // Set once the opening move has been decided, so it is made at most once while the view is
  // mounted; later chapters are left to the second effect.
  const opened = useRef(false);
  useEffect(() => {
    // Waits for both sides, the text ready and the audio loaded. The effect runs again when either
    // changes, so returning here doesn't use up the one chance.
    if (!ready || !link || opened.current || !state.loaded) return;
    // Set before the checks below: audio that isn't engaged at this point uses up the chance too,
    // and the reader's own place stands.
    opened.current = true;
    if (!link.engaged || state.chapter === undefined) return;
    const index = chapterIndexOf(reader, state.chapter);
    // An index of -1 gives undefined here instead of throwing, so the check can come after the
    // lookup.
    const body = reader.manuscript?.chapters[index]?.body;
    if (index < 0 || body === undefined) return;
    // positionMs is read here but isn't a dependency, so the audio playing on doesn't run this
    // effect again.
    reader.showPlace(index, placeOfTime(body, link.marksFor(state.chapter), link.positionMs));
  }, [ready, link, state.loaded, state.chapter, reader]);
  // Undefined while paused, so a chapter change made during a pause is followed only when playing
  // resumes.
  const playingChapter = state.playing ? state.chapter : undefined;
  // The audio's chapter last acted on, starting with the one playing at the first render. Since
  // only a change is followed, a reader who pages away from the playing chapter is left there
  // until the audio reaches another.
  const followed = useRef(playingChapter);
  useEffect(() => {
    if (!ready || playingChapter === undefined || followed.current === playingChapter) return;
    // Recorded even if the text has no such chapter, so a miss isn't looked up again until the
    // audio changes chapter.
    followed.current = playingChapter;
    const index = chapterIndexOf(reader, playingChapter);
    if (index >= 0 && index !== reader.chapter) reader.goToChapter(index);
  }, [ready, playingChapter, reader]);
  return state.canListen;
}

function useAudioState(link: ReadAlongLink | undefined) {
  // ReadAlongLink.none takes the place of a missing link, so the hook is called on each render
  // with a store to read.
  return useStore(link ?? ReadAlongLink.none, (l) => ({
    loaded: l.loaded,
    playing: l.playing,
    chapter: l.chapterNumber,
    canListen: l.canListen,
  }));
}

function Note({ colours, testID, children }: { colours: ReadingColours; testID: string; children: string }) {
  return (
    <View
      style={[styles.note, { backgroundColor: colours.panel, borderBottomColor: colours.border }]}
      testID={testID}
    >
      <Text style={[styles.noteText, { color: colours.muted }]}>{children}</Text>
    </View>
  );
}

/**
 * The 44 taken off in noteText is twice the 22 of padding in note, the same inset as
 * COLUMN_PADDING in ReadingPage; these numbers have to change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { borderBottomWidth: 1 },
  barTitle: { ...inter('600'), fontSize: 18, letterSpacing: -0.3 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { ...inter('400'), fontSize: 15, textAlign: 'center' },
  retry: { minHeight: 48, paddingHorizontal: 20, borderRadius: 8, borderWidth: 1, justifyContent: 'center' },
  retryText: { ...inter('600'), fontSize: 15 },
  note: { paddingHorizontal: 22, paddingVertical: 10, borderBottomWidth: 1 },
  // In line with the text column below it.
  noteText: {
    ...inter('500'),
    fontSize: 13,
    width: '100%',
    maxWidth: columnWidth.page - 44,
    alignSelf: 'center',
  },
});
