/*
 * Draws the player row for one audio in two forms, chosen by whether that audio is the one loaded
 * in the shared player. AudiobookPlayer registers its item with the player and subscribes to it;
 * when the player's current key matches the item's, it hands the live panel to PlayerPanelView,
 * otherwise it shows CuedPlayer. Pressing Play on the cued row starts the item in the shared
 * player, and the key match that follows swaps in the live row. PlayerPanelView keeps no playback
 * state of its own: it draws a snapshot of the panel and sends taps, drags and chapter choices
 * back to it. Only the open state of the chapter drop-down is local.
 */
import Slider from '@react-native-community/slider';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton, Tooltip } from 'react-native-paper';

import { usePlayer } from '@/providers/appContext';
import type { AudiobookPlayerPanel } from '@/providers/player/audiobookPlayerPanel';
import { fmt } from '@/providers/player/formatTime';
import { listenKey, type Listenable } from '@/providers/player/playerProvider';
import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';
import { wordEnd } from '@/theme/wordEnd';

import { PlayerExtrasRow } from './audiobookPlayer/PlayerExtrasRow';
import { Spinner } from './Spinner';

export interface AudiobookPlayerProps {
  /** The audio this place shows: a book's audiobook or a studio job. */
  item: Listenable;
  /** Absent, the player offers no download (the full player leads to the book instead). */
  onDownload?: () => void;
  /**
   * Has an effect only together with onDownload, since without that action no download control is
   * drawn at all.
   */
  downloading?: boolean;
}

/**
 * The player of one audio, drawn over the app's one player: the live panel while that audio is the one loaded,
 * else the same row with a Play that replaces what is loaded.
 */
export function AudiobookPlayer({ item, onDownload, downloading = false }: AudiobookPlayerProps) {
  const player = usePlayer();
  // Built from the source alone, so a new item object with the same source gives the same key. It
  // serves both as an effect dependency and as the test for whether this audio is the loaded one.
  const key = listenKey(item.source);
  // The first item is held; later ones (new tracks, names) are handed on by the effect below.
  const first = useRef(item);
  // Whatever hold returns becomes the effect's cleanup, which React runs on unmount or before the
  // effect runs again. Keying on the source rather than on the item means that a changed title or
  // track list does not drop the hold and take it anew. Effects run in the order written, so on
  // mount the hold comes before the first refresh.
  useEffect(() => player.hold(first.current), [player, key]);
  // Depends on the item's identity, so it runs after the first render and then whenever the parent
  // passes a different object. A parent that builds the item anew on each render causes a refresh
  // after each of them.
  useEffect(() => player.refresh(item), [player, item]);
  // Selects the panel object itself, or undefined while another audio is loaded, and compares by
  // identity. Changes inside the panel, such as the position, are followed by PlayerPanelView's
  // own subscription instead.
  const panel = useStore(player, (p) => (p.currentKey === key ? p.panel : undefined), Object.is);
  if (!panel) {
    return <CuedPlayer item={item} onDownload={onDownload} downloading={downloading} />;
  }
  return (
    <PlayerPanelView
      panel={panel}
      voiceName={item.voiceName}
      onDownload={onDownload}
      downloading={downloading}
    />
  );
}

export interface PlayerPanelViewProps {
  /**
   * The source of what is drawn and the target of the controls; this view calls its methods but
   * never replaces it.
   */
  panel: AudiobookPlayerPanel;
  /**
   * When absent or empty, the voice line is left out.
   */
  voiceName?: string;
  onDownload?: () => void;
  downloading?: boolean;
  /** The full player lists every chapter with its length instead of the drop-down. */
  chapterList?: boolean;
}

/** The live panel: play, the seek bar and times, skips, speed, sleep timer and the chapters. */
export function PlayerPanelView({
  panel,
  voiceName,
  onDownload,
  downloading = false,
  chapterList = false,
}: PlayerPanelViewProps) {
  // Plain colour values for the kit's Button. The app's own styles and icons below use Colors,
  // which on the web holds custom property references.
  const roles = useColorRoles();
  // Copies the values to draw out of the panel into one snapshot. The selector builds a new object
  // on each run, so the Object.is comparison used in AudiobookPlayer would never find two results
  // equal here.
  const view = useStore(panel, (p) => ({
    count: p.tracks.length,
    current: p.current,
    index: p.index,
    loading: p.loading,
    playing: p.playing,
    unavailable: p.unavailable,
    canDrag: p.canDrag,
    seekMax: p.seekMax,
    seekValue: p.seekValue,
    position: p.position,
    duration: p.duration,
  }));
  // Has to stay above the early return below: React needs the same hooks in the same order on each
  // render, also while there is no track.
  const [menuOpen, setMenuOpen] = useState(false);

  const current = view.current;
  // Covers both an empty track list and a panel without a current track; past this point current
  // is known to be set, and the title, labels and external link rely on it.
  if (view.count === 0 || !current) {
    return <Text style={styles.muted}>No playable audio yet</Text>;
  }
  // With 12 tracks and a current track numbered 3 this reads "Chapter 3 of 12". The number comes
  // from the track itself, not from its position in the list.
  const subtitle = view.count === 1 ? 'Audiobook' : `Chapter ${current.number} of ${view.count}`;

  // While the thumb moves, the slider reports each value through dragTo, and endDrag gets the
  // final one on release. An unavailable player loses the extras row and gains the button that
  // opens the current track's address elsewhere. The chapter area needs more than one track:
  // chapterList then picks the full list, otherwise the drop-down is drawn.
  return (
    <View style={styles.panel} testID="audiobook-player">
      <View style={styles.topRow}>
        <Pressable
          onPress={() => void panel.toggle()}
          disabled={view.loading}
          accessibilityRole="button"
          accessibilityLabel={view.loading ? 'Loading audio' : view.playing ? 'Pause' : 'Play'}
          accessibilityState={{ disabled: view.loading, busy: view.loading }}
          style={styles.playButton}
          testID="player-toggle"
        >
          {view.loading ? (
            <Spinner size={20} color={Colors.onPrimary} />
          ) : (
            <Icon source={view.playing ? 'pause' : 'play'} size={28} color={Colors.onPrimary} />
          )}
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {current.title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
          {voiceName ? (
            <Text style={styles.subtitle} numberOfLines={1}>
              {`Voice: ${voiceName}`}
            </Text>
          ) : null}
        </View>
        {onDownload ? <DownloadButton onDownload={onDownload} downloading={downloading} /> : null}
      </View>

      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={view.seekMax}
        value={view.seekValue}
        disabled={!view.canDrag}
        onValueChange={(ms) => panel.dragTo(ms)}
        onSlidingComplete={(ms) => void panel.endDrag(ms)}
        minimumTrackTintColor={Colors.primary}
        maximumTrackTintColor={Colors.outlineVariant}
        thumbTintColor={Colors.primary}
        accessibilityLabel="Seek"
        // The web slider names no value of its own; without one a screen reader hears a bare "slider".
        aria-valuemin={0}
        aria-valuemax={Math.round(view.seekMax)}
        aria-valuenow={Math.round(view.seekValue)}
        aria-valuetext={`${fmt(view.position)} of ${fmt(view.duration)}`}
        testID="player-seek"
      />
      <View style={styles.timeRow}>
        <Text style={styles.time} testID="player-position">
          {fmt(view.position)}
        </Text>
        <Text style={styles.time} testID="player-duration">
          {fmt(view.duration)}
        </Text>
      </View>

      {!view.unavailable ? <PlayerExtrasRow panel={panel} /> : null}

      {view.count > 1 && chapterList ? (
        <ChapterList panel={panel} index={view.index} duration={view.duration} />
      ) : view.count > 1 ? (
        <View>
          <Pressable
            onPress={() => setMenuOpen((open) => !open)}
            accessibilityRole="button"
            accessibilityLabel={`Chapter: ${current.number}. ${current.title}`}
            accessibilityState={{ expanded: menuOpen }}
            style={styles.picker}
            testID="chapter-picker"
          >
            <View style={styles.pickerText}>
              <Text style={styles.pickerLabel}>Chapter</Text>
              <Text style={styles.pickerValue} numberOfLines={1} ellipsizeMode="tail">
                {`${current.number}. ${current.title}`}
              </Text>
            </View>
            <Icon source={menuOpen ? 'menu-up' : 'menu-down'} size={24} color={Colors.onSurfaceVariant} />
          </Pressable>
          {menuOpen ? (
            <View style={styles.options} accessibilityRole="menu" testID="chapter-options">
              {panel.tracks.map((t, i) => {
                // Matched by position rather than by id, so two entries with the same id are not
                // both marked; the key below includes the position for the same reason.
                const selected = i === view.index;
                return (
                  <Pressable
                    key={`${t.id}-${i}`}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected }}
                    onPress={() => {
                      // Closes the menu at once; the track change is not awaited, so a slow load
                      // does not keep the options on screen.
                      setMenuOpen(false);
                      // Takes the position in panel.tracks, counted from 0, not the chapter
                      // number: the first option passes 0 whatever number it shows.
                      void panel.selectTrack(i);
                    }}
                    style={[styles.option, selected && styles.optionSelected]}
                  >
                    <Text
                      style={[styles.optionText, selected && styles.optionTextSelected]}
                      numberOfLines={1}
                      ellipsizeMode="tail"
                    >
                      {`${t.number}. ${t.title}`}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
        </View>
      ) : null}

      {view.unavailable ? (
        <Button
          mode="text"
          icon="open-in-new"
          textColor={roles.primary}
          onPress={() => void panel.openExternal(current.audioUrl)}
          style={styles.external}
        >
          Open in system player
        </Button>
      ) : null}
    </View>
  );
}

/** The audio of this place while another is loaded: what it is, and a Play that starts it in the one player. */
function CuedPlayer({
  item,
  onDownload,
  downloading,
}: {
  /**
   * Passed whole to player.start, including tracks that are not playable; the filtering below only
   * decides what this row displays.
   */
  item: Listenable;
  onDownload?: () => void;
  downloading: boolean;
}) {
  const player = usePlayer();
  // Named only when it has played: an audio another page merely shows is not "playing now".
  const other = useStore(player, (p) => (p.engaged ? p.current?.title : undefined));
  // Tracks that cannot be played are skipped, so the title shown is that of the first playable
  // one. With none left, the row gives way to the same message the live panel shows for an empty
  // list.
  const playable = item.tracks.filter((t) => t.playable);
  const first = playable[0];
  if (!first) return <Text style={styles.muted}>No playable audio yet</Text>;
  // The total counts playable tracks only: three playable tracks, the first numbered 1, give
  // "Chapter 1 of 3".
  const subtitle = playable.length === 1 ? 'Audiobook' : `Chapter ${first.number} of ${playable.length}`;
  // Uses the same panel, button and title styles and the same test ids as the live panel, so the
  // row keeps its look when the live one takes its place.
  return (
    <View style={styles.panel} testID="audiobook-player">
      <View style={styles.topRow}>
        <Pressable
          onPress={() => void player.start(item)}
          accessibilityRole="button"
          accessibilityLabel="Play"
          style={styles.playButton}
          testID="player-toggle"
        >
          <Icon source="play" size={28} color={Colors.onPrimary} />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {first.title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
          {other ? (
            <Text style={styles.subtitle} numberOfLines={1}>
              {`Playing now: ${other}`}
            </Text>
          ) : null}
        </View>
        {onDownload ? <DownloadButton onDownload={onDownload} downloading={downloading} /> : null}
      </View>
    </View>
  );
}

/**
 * While downloading, the button is replaced by a plain view without a press handler, so a second
 * tap cannot start another download. Both forms carry the same accessible name, and the busy one
 * also reports its state.
 */
function DownloadButton({ onDownload, downloading }: { onDownload: () => void; downloading: boolean }) {
  const roles = useColorRoles();
  return downloading ? (
    <View
      style={styles.downloadSpinner}
      accessibilityLabel="Download audiobook"
      accessibilityState={{ busy: true, disabled: true }}
    >
      <Spinner size={18} color={Colors.onSurface} />
    </View>
  ) : (
    <Tooltip title="Download audiobook">
      <IconButton
        icon="download"
        iconColor={roles.onSurface}
        accessibilityLabel="Download audiobook"
        onPress={onDownload}
      />
    </Tooltip>
  );
}

/** Every chapter with its length; the one playing is marked, a tap plays another. */
function ChapterList({
  panel,
  index,
  duration,
}: {
  panel: AudiobookPlayerPanel;
  /**
   * Position of the current track in panel.tracks, counted from 0.
   */
  index: number;
  /**
   * Length of the current track in milliseconds, the unit of durationMs; at 0 the row falls back
   * to the track's own length.
   */
  duration: number;
}) {
  return (
    <View style={styles.chapterList} testID="chapter-list">
      <Text style={styles.chapterHeading} accessibilityRole="header">
        Chapters
      </Text>
      {panel.tracks.map((t, i) => {
        const selected = i === index;
        // The one playing has its length from the player once it knows it.
        const length = selected && duration > 0 ? duration : t.durationMs;
        // An undefined or zero length gives an empty text, so the row shows no time and its
        // accessible name leaves out the comma and the time.
        const time = length !== undefined && length > 0 ? fmt(length) : '';
        // Shared by the accessible name and the visible title, so the two stay in step; only the
        // visible one gets the trailing space that keeps it apart from the time beside it.
        const text = `${t.number}. ${t.title}`;
        // The selected row stays pressable, and a tap on it calls selectTrack with its own
        // position. aria-current is left undefined on the other rows, so they carry no such
        // attribute.
        return (
          <Pressable
            key={`${t.id}-${i}`}
            role="button"
            accessibilityLabel={time ? `${text}, ${time}` : text}
            accessibilityState={{ selected }}
            aria-current={selected ? 'true' : undefined}
            onPress={() => void panel.selectTrack(i)}
            style={[styles.chapterRow, selected && styles.optionSelected]}
          >
            <Text
              style={[styles.optionText, styles.chapterTitle, selected && styles.optionTextSelected]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {wordEnd(text)}
            </Text>
            <Text style={[styles.time, selected && styles.timeSelected]}>{time}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Made once as the module loads, so the Colors values are fixed then: on a device those of the
 * starting scheme, on the web references that follow a scheme change. The play button's radius of
 * 24 is half its 48 side, which makes it a circle. A minWidth of 0 lets the flexible title columns
 * shrink below their text's width, so long titles end in an ellipsis instead of pushing their
 * neighbours out. Tabular digits keep the times from shifting as they count. optionSelected and
 * optionTextSelected serve both the drop-down and the chapter list.
 */
const styles = StyleSheet.create({
  panel: { gap: 4 },
  muted: { ...inter('400'), fontSize: 14, color: Colors.onSurfaceVariant },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  playButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, minWidth: 0 },
  title: { ...inter('600'), fontSize: 15, color: Colors.onSurface },
  subtitle: { ...inter('400'), fontSize: 13, color: Colors.onSurfaceVariant, marginTop: 2 },
  downloadSpinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  slider: { width: '100%', height: 40 },
  timeRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: -6 },
  time: { ...inter('500'), fontSize: 12, color: Colors.onSurfaceVariant, fontVariant: ['tabular-nums'] },
  picker: {
    marginTop: 8,
    minHeight: 48,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
  },
  pickerText: { flex: 1, minWidth: 0 },
  pickerLabel: { ...inter('500'), fontSize: 11, color: Colors.onSurfaceVariant },
  pickerValue: { ...inter('500'), fontSize: 14, color: Colors.onSurface },
  options: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    borderRadius: 8,
    backgroundColor: Colors.surface,
    overflow: 'hidden',
  },
  option: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  optionSelected: { backgroundColor: Colors.secondaryContainer },
  optionText: { ...inter('400'), fontSize: 14, color: Colors.onSurface },
  // Ink, not the brand violet: violet text on the tint falls short of 4.5:1.
  optionTextSelected: { ...inter('600'), color: Colors.onSurface },
  external: { alignSelf: 'flex-start' },
  chapterList: { marginTop: 8 },
  chapterHeading: { ...inter('600'), fontSize: 15, color: Colors.onSurface, marginBottom: 4 },
  chapterRow: {
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  chapterTitle: { flex: 1, minWidth: 0 },
  timeSelected: { color: Colors.label },
});
