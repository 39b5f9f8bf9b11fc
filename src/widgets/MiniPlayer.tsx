/*
 * Shows a compact control for the player's current audio, together with the full player sheet it
 * can open. The outer component reads the player's store, decides whether there is anything to
 * show, and owns the flag that raises the sheet. The inner one subscribes to the panel's own store
 * for chapter, position and play state, and arranges the same pieces as a bar or a rail card.
 * Opening and closing go back up through callbacks, while play and pause go straight to the panel.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { usePlayer } from '@/providers/appContext';
import type { AudiobookPlayerPanel } from '@/providers/player/audiobookPlayerPanel';
import type { ListenSource } from '@/providers/player/playerProvider';
import { useStore } from '@/providers/store';
import { AppStyles } from '@/theme/appTheme';
import { inter } from '@/theme/fonts';

import { CoverImage } from './CoverImage';
import { FullPlayerSheet } from './FullPlayerSheet';
import { Spinner } from './Spinner';
import { Colors } from '@/theme/colors';
import { wordEnd } from '@/theme/wordEnd';

export interface MiniPlayerProps {
  /** Above the tab bar (a row) or at the foot of a wide window's rail (a narrow column). */
  variant: 'bar' | 'rail';
  /** Leads to the page the audio belongs to (the book page, the Studio tab). */
  onOpenSource: (source: ListenSource) => void;
  /** Opens a book's reader following its audio. */
  onReadAlong?: (bookId: string) => void;
}

/**
 * The audio that plays (or was played and paused), wherever the user is: cover, book and chapter, play or
 * pause, a thin line of the chapter's progress, and a close that stops it; a tap opens the full player.
 */
export function MiniPlayer({ variant, onOpenSource, onReadAlong }: MiniPlayerProps) {
  const player = usePlayer();
  // Undefined unless the player is engaged and has a current item. The panel can still be absent
  // from a selected item, so the guard below tests it separately.
  const shown = useStore(player, (p) =>
    p.engaged && p.current ? { item: p.current, panel: p.panel } : undefined,
  );
  // Declared before the early return because hooks must run in the same order on every render. The
  // flag also outlives a render that returns null, since this component stays mounted.
  const [full, setFull] = useState(false);
  if (!shown?.panel) return null;
  return (
    <>
      <MiniPlayerBody
        variant={variant}
        panel={shown.panel}
        title={shown.item.title}
        coverUrl={shown.item.coverUrl}
        onOpen={() => setFull(true)}
        onClose={() => {
          // Lowered along with the stop: left true, the flag would raise the sheet again as soon
          // as other audio appeared.
          setFull(false);
          player.close();
        }}
      />
      <FullPlayerSheet
        visible={full}
        onDismiss={() => setFull(false)}
        onOpenSource={(source) => {
          // The sheet is dismissed before the caller is told, so it does not stay over the page
          // being opened.
          setFull(false);
          onOpenSource(source);
        }}
        onReadAlong={
          onReadAlong
            ? (bookId) => {
                // Same order as for the source page. Without a caller's handler the sheet receives
                // undefined, not a function that does nothing.
                setFull(false);
                onReadAlong(bookId);
              }
            : undefined
        }
      />
    </>
  );
}

function MiniPlayerBody({
  variant,
  panel,
  title,
  coverUrl,
  onOpen,
  onClose,
}: {
  variant: 'bar' | 'rail';
  panel: AudiobookPlayerPanel;
  title: string;
  coverUrl?: string;
  onOpen: () => void;
  onClose: () => void;
}) {
  // Chapter 3 titled "Home" reads "3. Home". Position 90 of 360 gives a fraction of 0.25; a
  // position past the end is held at 1, and a duration of 0 gives 0 instead of a division by zero.
  const view = useStore(panel, (p) => ({
    chapter: p.current ? `${p.current.number}. ${p.current.title}` : '',
    playing: p.playing,
    loading: p.loading,
    fraction: p.duration > 0 ? Math.min(1, Math.max(0, p.position / p.duration)) : 0,
  }));
  const [coverFailed, setCoverFailed] = useState(false);
  // An empty title falls back to the chapter line, so the first line has text whenever a chapter
  // is current.
  const bookTitle = title || view.chapter;
  const rail = variant === 'rail';
  // The headphones icon stands in when there is no cover address or the image reports an error.
  const cover = (
    <View style={[styles.cover, rail && styles.railCover]}>
      {coverUrl && !coverFailed ? (
        <CoverImage uri={coverUrl} onError={() => setCoverFailed(true)} />
      ) : (
        <Icon source="headphones" size={rail ? 28 : 22} color={Colors.primary} />
      )}
    </View>
  );
  // Loading is tested before playing in both the label and the icon, so a panel reporting both
  // shows the spinner and takes no presses. The result of the toggle is not awaited: the icon
  // changes when the panel's store reports the new state.
  const toggle = (
    <Pressable
      role="button"
      accessibilityLabel={view.loading ? 'Loading audio' : view.playing ? 'Pause' : 'Play'}
      accessibilityState={{ disabled: view.loading, busy: view.loading }}
      disabled={view.loading}
      onPress={() => void panel.toggle()}
      style={[styles.iconButton, rail && styles.railIcon]}
      testID="mini-player-toggle"
    >
      {view.loading ? (
        <Spinner size={18} color={Colors.primary} />
      ) : (
        <Icon source={view.playing ? 'pause' : 'play'} size={26} color={Colors.onSurface} />
      )}
    </Pressable>
  );
  // Stays enabled during loading, unlike the toggle, so a slow load can still be dismissed.
  const close = (
    <Pressable
      role="button"
      accessibilityLabel="Close player"
      onPress={onClose}
      style={[styles.iconButton, rail && styles.railIcon]}
      testID="mini-player-close"
    >
      <Icon source="close" size={22} color={Colors.label} />
    </Pressable>
  );
  // The fill is a share of the track, so a fraction of 0.25 becomes 25% in either layout, whatever
  // its width.
  const progress = (
    <View style={styles.track} testID="mini-player-progress">
      <View style={[styles.fill, { width: `${view.fraction * 100}%` }]} testID="mini-player-progress-fill" />
    </View>
  );
  // A sibling of the toggle and close buttons, not their parent, so pressing those does not also
  // open the full player.
  const open = (
    <Pressable
      role="button"
      // The name holds both lines the button shows.
      accessibilityLabel={`${bookTitle}, ${view.chapter}`}
      accessibilityHint="Opens the full player"
      onPress={onOpen}
      style={rail ? styles.railOpen : styles.open}
      testID="mini-player-open"
    >
      {cover}
      <View style={rail ? styles.railTitles : styles.titles}>
        <Text
          style={[styles.title, rail && styles.railTitle]}
          numberOfLines={rail ? 2 : 1}
          ellipsizeMode="tail"
        >
          {wordEnd(bookTitle)}
        </Text>
        <Text style={[styles.chapter, rail && styles.railChapter]} numberOfLines={1} ellipsizeMode="tail">
          {view.chapter}
        </Text>
      </View>
    </Pressable>
  );
  // The narrow card stacks the pieces, with the progress line between the titles and the buttons;
  // the bar runs it along the bottom edge.
  if (rail) {
    return (
      <View style={styles.railCard} testID="mini-player">
        {open}
        {progress}
        <View style={styles.railButtons}>
          {toggle}
          {close}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.bar} testID="mini-player">
      <View style={styles.row}>
        {open}
        {toggle}
        {close}
      </View>
      {progress}
    </View>
  );
}

/**
 * Rail styles come after the base ones in each style array, so they replace just the keys they
 * name: the cover grows from 44 to 56 but keeps its corner radius of 8. The zero minimum widths
 * let long titles shrink and end in an ellipsis instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  bar: {
    marginBottom: 8,
    borderRadius: 16,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    overflow: 'hidden',
    ...AppStyles.softShadow(0.08, 6, 20),
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingRight: 4, paddingVertical: 6 },
  open: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  cover: {
    width: 44,
    height: 44,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: Colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, minWidth: 0 },
  title: { ...inter('600'), fontSize: 14, color: Colors.onSurface },
  chapter: { ...inter('400'), fontSize: 12, color: Colors.onSurfaceVariant, marginTop: 1 },
  iconButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  track: { height: 3, backgroundColor: Colors.outlineVariant },
  fill: { height: 3, backgroundColor: Colors.primary },
  railCard: {
    width: 88,
    borderRadius: 14,
    backgroundColor: Colors.surfaceContainer,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    overflow: 'hidden',
  },
  railOpen: { alignItems: 'center', paddingTop: 8, paddingHorizontal: 4, gap: 6 },
  railCover: { width: 56, height: 56 },
  railTitles: { alignSelf: 'stretch', alignItems: 'center', paddingBottom: 6 },
  railTitle: { fontSize: 12, textAlign: 'center' },
  railChapter: { fontSize: 11, textAlign: 'center' },
  railButtons: { flexDirection: 'row', justifyContent: 'center' },
  // Two side by side fill the rail's card; each keeps the full 48 of height.
  railIcon: { width: 44, borderRadius: 12 },
});
