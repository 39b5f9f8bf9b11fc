import Slider from '@react-native-community/slider';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Tooltip } from 'react-native-paper';

import type { AudioTrackData } from '@/models/audioTrackData';
import { type CreateAudioPlayer, createAudioPlayer } from '@/platform/audioPlayer';
import { urlOpener } from '@/platform/urlOpener';
import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';

import { preferences as platformPreferences, type Preferences } from '@/platform/preferences';

import { AudiobookPlayerPanel } from './audiobookPlayer/audiobookPlayerPanel';
import { ListeningPositions } from './audiobookPlayer/extras/listeningPositions';
import { PlaybackSpeeds } from './audiobookPlayer/extras/playbackSpeed';
import { PlayerExtrasRow } from './audiobookPlayer/PlayerExtrasRow';
import { SKIP_BACK_MS } from './audiobookPlayer/extras/skip';
import {
  type CreateMediaSession,
  createMediaSession as platformMediaSession,
  type MediaSession,
} from '@/platform/mediaSession';
import { fmt } from './audiobookPlayer/formatTime';

export interface AudiobookPlayerProps {
  tracks: readonly AudioTrackData[];
  onDownload: () => void;
  downloading: boolean;
  /** The platform player by default; tests pass a fake. */
  createPlayer?: CreateAudioPlayer;
  openUrl?: (url: string) => Promise<void>;
  /** Where the speed and place of each audiobook are kept on this device. */
  preferences?: Preferences;
  /** The book's title and cover, shown by the controls outside the app. */
  bookTitle?: string;
  coverUrl?: string;
  createMediaSession?: CreateMediaSession;
  /** The voice it was narrated in, named under the title. */
  voiceName?: string;
  /** Where each track is read from (a kept file, else its address); absent, always its address. */
  resolveUrl?: (track: AudioTrackData) => Promise<string>;
}

/** The in-app player of an audiobook: one file, or a playlist of chapters that plays through. */
export function AudiobookPlayer({
  tracks,
  onDownload,
  downloading,
  createPlayer = createAudioPlayer,
  openUrl = urlOpener.open,
  preferences = platformPreferences,
  bookTitle,
  coverUrl,
  createMediaSession = platformMediaSession,
  voiceName,
  resolveUrl,
}: AudiobookPlayerProps) {
  const roles = useColorRoles();
  const [panel] = useState(
    () =>
      new AudiobookPlayerPanel({
        createPlayer,
        openUrl,
        resolveUrl,
        // An audiobook is known by its tracks: the same chapters keep their speed and place.
        memory: {
          audiobookId: tracks.map((t) => t.id).join('|'),
          speeds: new PlaybackSpeeds(preferences),
          positions: new ListeningPositions(preferences),
        },
      }),
  );
  const [mediaSession] = useState(() => createMediaSession(panel));
  // The first list goes in before the player starts, so it is never loaded twice.
  const [primed] = useState(() => {
    panel.setTracks(tracks);
    return true;
  });
  useEffect(() => {
    if (primed) panel.setTracks(tracks);
  }, [panel, primed, tracks]);
  useEffect(() => {
    panel.show();
    return () => panel.hide();
  }, [panel]);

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
  const [menuOpen, setMenuOpen] = useState(false);
  useOutsideControls(
    panel,
    mediaSession,
    { title: bookTitle, coverUrl },
    view.current,
    view.playing,
    view.position,
    view.duration,
  );

  const current = view.current;
  if (view.count === 0 || !current) {
    return <Text style={styles.muted}>No playable audio yet</Text>;
  }
  const subtitle = view.count === 1 ? 'Audiobook' : `Chapter ${current.number} of ${view.count}`;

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
            <ActivityIndicator size={20} color={Colors.onPrimary} />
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
        {downloading ? (
          <View
            style={styles.downloadSpinner}
            accessibilityLabel="Download audiobook"
            accessibilityState={{ busy: true, disabled: true }}
          >
            <ActivityIndicator size={18} color={Colors.onSurface} />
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
        )}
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

      {view.count > 1 ? (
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
                const selected = i === view.index;
                return (
                  <Pressable
                    key={`${t.id}-${i}`}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected }}
                    onPress={() => {
                      setMenuOpen(false);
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

/** The system's media controls (browser or lock screen) name the book and chapter, show the cover, drive the panel. */
function useOutsideControls(
  panel: AudiobookPlayerPanel,
  session: MediaSession,
  book: { title?: string; coverUrl?: string },
  current: AudioTrackData | undefined,
  playing: boolean,
  position: number,
  duration: number,
) {
  const chapter = current ? `${current.number}. ${current.title}` : undefined;
  const { title: bookTitle, coverUrl } = book;
  useEffect(() => {
    if (!chapter) return;
    session.show(
      {
        title: bookTitle ?? current?.title ?? 'Audiobook',
        chapter,
        ...(coverUrl ? { artworkUrl: coverUrl } : {}),
      },
      {
        play: () => void (panel.playing ? undefined : panel.toggle()),
        pause: () => void (panel.playing ? panel.toggle() : undefined),
        seekTo: (ms) => void panel.endDrag(ms),
        seekBy: (ms) => void panel.skip(ms),
        next: () => void panel.selectTrack(panel.index + 1),
        previous: () =>
          void (panel.position > SKIP_BACK_MS ? panel.endDrag(0) : panel.selectTrack(panel.index - 1)),
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the title of the current track comes with `chapter`
  }, [session, panel, bookTitle, coverUrl, chapter]);
  useEffect(() => session.setPlaying(playing), [session, playing]);
  useEffect(() => session.setPosition(position, duration, panel.rate), [session, position, duration, panel]);
  useEffect(() => () => session.clear(), [session]);
}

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
  optionTextSelected: { ...inter('600'), color: Colors.primary },
  external: { alignSelf: 'flex-start' },
});
