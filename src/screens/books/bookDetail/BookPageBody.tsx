import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { columns } from '@/theme/windowSize';

/** From this window width the book page stands in two panes instead of one long column. */
export const bookPanesMinWidth = 1200;

/** Width of the pane holding the book's facts and actions beside the live text and the player. */
export const bookFactsPaneWidth = 400;

/** Whether the book page at `windowWidth` shows its two panes (given something for the second). */
export function bookPageHasPanes(windowWidth: number, hasWorkPane: boolean): boolean {
  return hasWorkPane && windowWidth >= bookPanesMinWidth;
}

/**
 * The book page's content: on a phone (or while the book has no live text, player or chapters) one column;
 * on a wide window the book's facts and actions in a pane of their own, and its live text, player and chapters
 * in the wider one beside it, each scrolling on its own.
 */
export interface BookPageParts {
  /** The summary card and the read button. */
  summary: ReactNode;
  live?: ReactNode;
  sharing: ReactNode;
  downloads?: ReactNode;
  /** The audiobook card: its player and chapters. */
  audio?: ReactNode;
  /** Start, stop or retry the writing. */
  action: ReactNode;
}

export function BookPageBody({
  parts,
  banner,
  onScroll,
}: {
  parts: BookPageParts;
  /** Above everything: the offline note. */
  banner?: ReactNode;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
}) {
  const { width } = useWindowDimensions();
  const { summary, live, sharing, downloads, audio, action } = parts;
  if (!bookPageHasPanes(width, live != null || audio != null)) {
    return (
      <ScrollView
        contentContainerStyle={[styles.column, columns.page]}
        testID="book-detail-scroll"
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {banner}
        {summary}
        {live}
        {sharing}
        {downloads}
        {audio}
        {action}
      </ScrollView>
    );
  }
  return (
    <View style={styles.panesFrame}>
      {banner ? <View style={[styles.banner, columns.grid]}>{banner}</View> : null}
      <View style={[styles.panes, columns.grid]} testID="book-detail-panes">
        <ScrollView
          style={styles.factsPane}
          contentContainerStyle={styles.paneBody}
          testID="book-detail-scroll"
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          {summary}
          {sharing}
          {downloads}
          {action}
        </ScrollView>
        <ScrollView style={styles.workPane} contentContainerStyle={styles.paneBody} testID="book-work-pane">
          {live}
          {audio}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12, paddingBottom: 32 },
  panesFrame: { flex: 1 },
  banner: { paddingHorizontal: 16, paddingTop: 8 },
  panes: { flex: 1, flexDirection: 'row', gap: 24, paddingHorizontal: 16 },
  factsPane: { width: bookFactsPaneWidth, flexGrow: 0, flexShrink: 0 },
  workPane: { flex: 1, minWidth: 0 },
  paneBody: { gap: 12, paddingVertical: 16, paddingBottom: 32 },
});
