import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { AudioTrackData } from '@/models/audioTrackData';
import type { Listenable } from '@/providers/player/playerProvider';
import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';
import { FilledButton } from '@/widgets/AppButton';
import { byInput } from '@/theme/inputWording';
import { AudiobookPlayer } from '@/widgets/AudiobookPlayer';
import type { BookPlaces } from '@/providers/player/extras/listeningPositions';
import { StripeCard } from '@/widgets/StripeCard';
import { Spinner } from '@/widgets/Spinner';

import type { AudioCardState } from './audioDownload';

/** What the card shows when nothing can be played yet. */
export type { AudioCardState };

export const audioCardTexts: Record<AudioCardState, string> = {
  converting: byInput(
    'Audiobook converting… pull to refresh in a moment',
    'Audiobook converting… it shows here when it is ready',
  ),
  failed: 'The audiobook conversion failed. Regenerate to try again.',
  finishedWithoutFile:
    'Audio finished, but no playable file URL was returned. Try regenerate, or open the web editor.',
  none: 'Convert the finished manuscript to audio',
};

export interface AudioCardProps {
  tracks: readonly AudioTrackData[];
  state: AudioCardState;
  inProgress: boolean;
  starting: boolean;
  downloading: boolean;
  onDownload: () => void;
  /** Starts a conversion; `regenerate` replaces the old audiobook. */
  onStart: (regenerate: boolean) => void;
  onRefresh: () => void;
  /** Stops the running conversion; offered while one runs. */
  onCancel?: () => void;
  cancelling?: boolean;
  /** The book whose audiobook this is: the one player knows it by it. */
  bookId: string;
  /** The book's title and cover, for the mini player and the controls outside the app. */
  bookTitle?: string;
  coverUrl?: string;
  /** The narration voice, named in the player. */
  voiceName?: string;
  /** Where the player reads each track from (a kept file, else its address). */
  resolveUrl?: (track: AudioTrackData) => Promise<string>;
  /** "Keep for offline", under the player. */
  keepOffline?: ReactNode;
  /** The service cannot be reached: nothing to regenerate with. */
  offline?: boolean;
  /** Under the heading: which book this is, where the page cannot say (kept audio shown off line). */
  note?: string;
  /** Where the user's place in the book is kept beyond this device. */
  places?: BookPlaces;
  /** "Read along": the reader, following this audio. */
  onReadAlong?: () => void;
}

/** The "Audiobook" card of a finished book: the player, or the way to get one. */
export const AudioCard = memo(function AudioCard({
  tracks,
  state,
  inProgress,
  starting,
  downloading,
  onDownload,
  onStart,
  onRefresh,
  onCancel,
  cancelling = false,
  bookId,
  bookTitle,
  coverUrl,
  voiceName,
  resolveUrl,
  keepOffline,
  note,
  offline = false,
  places,
  onReadAlong,
}: AudioCardProps) {
  const roles = useColorRoles();
  const item = useMemo<Listenable>(
    () => ({
      source: { kind: 'book', bookId },
      title: bookTitle ?? '',
      ...(coverUrl ? { coverUrl } : {}),
      ...(voiceName ? { voiceName } : {}),
      ...(resolveUrl ? { resolveUrl } : {}),
      ...(places ? { places } : {}),
      tracks,
    }),
    [bookId, bookTitle, coverUrl, voiceName, resolveUrl, places, tracks],
  );
  const blocked = starting || inProgress;
  const cancel = inProgress && onCancel ? <CancelButton cancelling={cancelling} onCancel={onCancel} /> : null;
  return (
    <StripeCard padding={16} testID="audio-card">
      <Text style={styles.heading} accessibilityRole="header">
        Audiobook
      </Text>
      {note ? <Text style={[styles.muted, styles.note]}>{note}</Text> : null}
      {tracks.length > 0 ? (
        <>
          <AudiobookPlayer item={item} onDownload={onDownload} downloading={downloading} />
          {keepOffline}
          <View style={styles.actions}>
            {onReadAlong ? (
              <Button
                mode="text"
                compact
                icon="book-open-page-variant"
                textColor={roles.primary}
                onPress={onReadAlong}
                labelStyle={styles.smallLabel}
              >
                Read along
              </Button>
            ) : null}
            {cancel}
            {offline ? null : (
              <Button
                mode="text"
                compact
                textColor={roles.primary}
                disabled={blocked}
                onPress={() => onStart(true)}
                labelStyle={styles.smallLabel}
              >
                {inProgress ? 'Regenerating…' : 'Regenerate'}
              </Button>
            )}
          </View>
        </>
      ) : (
        <EmptyAudio
          state={state}
          inProgress={inProgress}
          starting={starting}
          onStart={onStart}
          onRefresh={onRefresh}
          cancel={cancel}
        />
      )}
    </StripeCard>
  );
});

function CancelButton({ cancelling, onCancel }: { cancelling: boolean; onCancel: () => void }) {
  const roles = useColorRoles();
  return (
    <Button
      mode="text"
      compact
      textColor={roles.primary}
      disabled={cancelling}
      onPress={onCancel}
      labelStyle={styles.smallLabel}
      accessibilityLabel="Cancel the conversion"
    >
      {cancelling ? 'Cancelling…' : 'Cancel'}
    </Button>
  );
}

function EmptyAudio({
  state,
  inProgress,
  starting,
  onStart,
  onRefresh,
  cancel,
}: Pick<AudioCardProps, 'state' | 'inProgress' | 'starting' | 'onStart' | 'onRefresh'> & {
  cancel: ReactNode;
}) {
  const roles = useColorRoles();
  const regenerate = state === 'failed' || state === 'finishedWithoutFile';
  const label = regenerate ? 'Regenerate audiobook' : inProgress ? 'Converting…' : 'Convert to audiobook';
  const busy = starting || inProgress;
  return (
    <View style={styles.empty}>
      <Text style={[styles.muted, state === 'failed' && styles.failed]}>{audioCardTexts[state]}</Text>
      <FilledButton
        label={label}
        icon={busy ? () => <Spinner size={16} color={Colors.onPrimary} /> : 'headphones'}
        disabled={busy}
        onPress={() => onStart(regenerate)}
        style={busy && styles.busyButton}
      />
      <View style={styles.emptyActions}>
        <Button mode="text" textColor={roles.primary} onPress={onRefresh} labelStyle={styles.smallLabel}>
          Refresh audio
        </Button>
        {cancel}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { ...inter('600'), fontSize: 15, letterSpacing: -0.2, color: Colors.onSurface, marginBottom: 10 },
  muted: { ...inter('400'), fontSize: 13, lineHeight: 18, color: Colors.onSurfaceVariant },
  failed: { color: Colors.error },
  note: { marginTop: -6, marginBottom: 10 },
  empty: { gap: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 4, marginTop: 4 },
  emptyActions: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 4,
  },
  smallLabel: { ...inter('600'), fontSize: 13 },
  // Disabled while converting, but still in the brand colour so the spinner reads as progress.
  busyButton: { backgroundColor: Colors.primary, opacity: 0.7 },
});
