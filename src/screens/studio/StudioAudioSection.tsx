/*
 * Draws the studio's list of audio jobs from a StudioAudioList store, which holds the records, the
 * paging state and the one open job, so actions here call that store and the screen redraws from
 * it. The section picks between loading, failure, empty and list states and hands each record to a
 * card. A card turns the record into a subtitle, a progress bar, a retry, a player or an offline
 * control, depending on its state. Playback goes through the app's shared player, so closing a
 * card or deleting a job also tells that player to let go of the job. Deleting goes by way of a
 * dialog whose pending job is kept in the section.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton, Portal } from 'react-native-paper';

import type { StudioAudioModel } from '@/models/studioAudioModel';
import { useKeptOfflineOrNone, usePlayer, useReachabilityOrAlways } from '@/providers/appContext';
import type { Listenable } from '@/providers/player/playerProvider';
import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';
import { OutlinedButton } from '@/widgets/AppButton';
import { AudiobookPlayer } from '@/widgets/AudiobookPlayer';
import { fmt } from '@/providers/player/formatTime';
import { audioTypeLabel, statusLabel } from '@/widgets/GlobalGenerationWidget';
import { progressFraction } from '@/widgets/progressFraction';
import { SectionHeader } from '@/widgets/SectionHeader';
import { StripeCard } from '@/widgets/StripeCard';

import { KeepOffline } from '../books/bookAudio/KeepOffline';
import type { StudioAudioList } from './studioAudioList';

/** The line under a job's title: its type, then how far it got or how long it is. */
export function studioAudioSubtitle(item: StudioAudioModel): string {
  // The tests pin the shapes: a podcast at 42.4 gives "Podcast · Generating · 42%", a finished
  // audiobook of 65,000 ms gives "Audiobook · 1:05", and a failed one gives "Audiobook · Failed".
  const type = audioTypeLabel(item.type);
  // Checked first, so a running job shows its rounded percentage, at zero too: a queued job reads
  // "Queued · 0%".
  if (item.running) return `${type} · ${statusLabel(item.status)} · ${Math.round(item.progress)}%`;
  // A null or zero duration leaves the type on its own rather than showing "0:00".
  if (item.done) return item.durationMs ? `${type} · ${fmt(item.durationMs)}` : type;
  if (item.failed) return `${type} · Failed`;
  // Reached by a job that is neither running, done nor failed; it gets its status without a
  // percentage.
  return `${type} · ${statusLabel(item.status)}`;
}

// One record per job record: unchanged records keep their identity, so the player sees no change.
const listenables = new WeakMap<StudioAudioModel, Listenable>();

/** A finished studio job as the one player plays it, read from its kept copy where there is one. */
export function studioListenable(item: StudioAudioModel, resolveUrl?: Listenable['resolveUrl']): Listenable {
  // The cache is keyed by the record object, not by its id, so a record replaced by a refresh gets
  // a new listenable. Being weak, the map doesn't keep dropped records alive.
  let made = listenables.get(item);
  // The same record is rebuilt when the resolver differs, because the cached object would
  // otherwise go on reading its tracks through the earlier one.
  if (!made || made.resolveUrl !== resolveUrl) {
    // The spread leaves resolveUrl out altogether when none was given. The made.resolveUrl check
    // still matches then, since reading a missing key gives undefined.
    made = {
      source: { kind: 'studio', audioId: item.id },
      title: item.title,
      tracks: item.tracks,
      ...(resolveUrl ? { resolveUrl } : {}),
    };
    // Replaces any earlier entry, so a record has one listenable at a time, the one for the
    // resolver last passed in.
    listenables.set(item, made);
  }
  return made;
}

/**
 * The list is owned by the caller; this section reads it and calls it but never creates it. The
 * other two props are optional and serve a page that wants to highlight a job and scroll to it.
 */
export interface StudioAudioSectionProps {
  list: StudioAudioList;
  /** The job the jobs indicator asked for, drawn out. */
  focusedId?: string;
  /** Where each job's card sits within the section, so the page can scroll to one. */
  onItemLayout?: (id: string, y: number) => void;
}

/** "Your studio audio": the user's studio jobs, newest first, each with its state and, once done, its player. */
export function StudioAudioSection({ list, focusedId, onItemLayout }: StudioAudioSectionProps) {
  const roles = useColorRoles();
  const player = usePlayer();
  // Copies the fields this section draws into one snapshot. The open and downloading jobs are held
  // as single ids, so at most one card is open and at most one shows a download in progress.
  const view = useStore(list, (l) => ({
    items: l.items,
    loaded: l.loaded,
    loading: l.loading,
    loadingMore: l.loadingMore,
    hasMore: l.hasMore,
    error: l.error,
    openId: l.openId,
    downloading: l.downloading,
  }));
  // The job waiting for a yes or no. It holds the whole record, not just an id, because the dialog
  // needs its title and whether it is running; undefined means no dialog.
  const [confirming, setConfirming] = useState<StudioAudioModel | undefined>();

  // The order of the checks matters. Until the first load settles there is only the spinner, so an
  // unread list is never taken for an empty one. With no items, an error wins over the "Nothing
  // yet" text. Once there are items they stay on screen, and an error is not shown in this
  // section.
  return (
    <View style={styles.section} testID="studio-audio">
      <SectionHeader title="Your studio audio" />
      {!view.loaded ? (
        <ActivityIndicator color={Colors.primary} accessibilityLabel="Loading your studio audio" />
      ) : view.items.length === 0 ? (
        view.error ? (
          <View style={styles.problem}>
            <Text
              style={[styles.muted, styles.failed]}
            >{`Could not load your studio audio: ${view.error}`}</Text>
            <Button
              mode="text"
              textColor={roles.primary}
              onPress={() => void list.refresh()}
              disabled={view.loading}
              labelStyle={styles.smallLabel}
              style={styles.start}
            >
              Try again
            </Button>
          </View>
        ) : (
          <Text style={styles.muted}>Nothing yet. What you generate here is listed, newest first.</Text>
        )
      ) : (
        <>
          {view.items.map((item) => (
            <View key={item.id} onLayout={(e) => onItemLayout?.(item.id, e.nativeEvent.layout.y)}>
              <StudioAudioCard
                item={item}
                list={list}
                open={view.openId === item.id}
                focused={focusedId === item.id}
                downloading={view.downloading === item.id}
                onDelete={setConfirming}
              />
            </View>
          ))}
          {view.hasMore ? (
            <OutlinedButton label="Show older" busy={view.loadingMore} onPress={() => void list.loadMore()} />
          ) : null}
        </>
      )}
      <DeleteDialog
        item={confirming}
        onCancel={() => setConfirming(undefined)}
        onConfirm={(item) => {
          // Clearing the pending job first closes the dialog at once, without waiting for the
          // service to answer.
          setConfirming(undefined);
          // Its files go with it: the player must not be left on them.
          player.closeIf({ kind: 'studio', audioId: item.id });
          // Comes after closeIf, so the player is told to let go before the delete is requested.
          // The promise isn't awaited here; the row goes when the store's items change.
          void list.remove(item.id);
        }}
      />
    </View>
  );
}

/**
 * The three flags are worked out by the section from ids, so opening another job changes the props
 * of just the two cards involved.
 */
interface CardProps {
  item: StudioAudioModel;
  list: StudioAudioList;
  open: boolean;
  focused: boolean;
  downloading: boolean;
  onDelete: (item: StudioAudioModel) => void;
}

/**
 * With memo, a card is skipped when its record and flags are unchanged. That relies on stable
 * props: onDelete is a state setter, which React keeps the same between renders. The hooks inside
 * can still redraw a card by themselves.
 */
const StudioAudioCard = memo(function StudioAudioCard({
  item,
  list,
  open,
  focused,
  downloading,
  onDelete,
}: CardProps) {
  const player = usePlayer();
  // Read per job rather than for the whole list, so work on one job disables that card's delete
  // button and marks its Retry as busy while the others stay usable.
  const busy = useStore(list, (l) => l.isBusy(item.id));
  const roles = useColorRoles();
  const kept = useKeptOfflineOrNone();
  // Passed on as canKeep, and used for nothing else: listening, retrying and deleting don't depend
  // on it here.
  const reachable = useStore(useReachabilityOrAlways(), (r) => r.reachable);
  // Undefined unless the job is done and has at least one track, which also hides the offline
  // control. The memo keeps the request object the same for as long as the record is the same.
  const keepRequest = useMemo(
    () =>
      item.done && item.tracks.length > 0
        ? { audioId: item.id, title: item.title, tracks: item.tracks }
        : undefined,
    [item],
  );
  const subtitle = studioAudioSubtitle(item);
  const podcast = item.type === 'PODCAST';
  return (
    <StripeCard
      padding={{ paddingVertical: 12, paddingLeft: 16, paddingRight: 4 }}
      style={focused && styles.focused}
      testID={`studio-audio-${item.id}`}
    >
      <View style={styles.head}>
        <View style={styles.badge}>
          <MaterialCommunityIcons
            name={podcast ? 'microphone' : 'headphones'}
            size={18}
            color={Colors.primary}
          />
        </View>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={2}>
            {item.title}
          </Text>
          <Text style={[styles.subtitle, item.failed && styles.failed]} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
        <IconButton
          icon="delete-outline"
          iconColor={roles.label}
          accessibilityLabel={`Delete ${item.title}`}
          disabled={busy}
          onPress={() => onDelete(item)}
        />
      </View>
      <View style={styles.body}>
        {item.running ? (
          <View
            style={styles.track}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={`${item.title} progress`}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(progressFraction(item.progress) * 100) }}
          >
            <View style={[styles.fill, { width: `${progressFraction(item.progress) * 100}%` }]} />
          </View>
        ) : null}
        {item.failed ? (
          <View style={styles.problem}>
            <Text style={[styles.muted, styles.failed]}>{item.error ?? 'Narration failed.'}</Text>
            <OutlinedButton
              label="Retry"
              icon="refresh"
              busy={busy}
              onPress={() => void list.retry(item.id)}
              style={styles.start}
            />
          </View>
        ) : null}
        {item.done ? (
          item.tracks.length === 0 ? (
            <Text style={styles.muted}>No playable audio yet</Text>
          ) : open ? (
            <View style={styles.player}>
              <AudiobookPlayer
                item={studioListenable(item, kept.resolveUrl)}
                onDownload={() => void list.download(item.id)}
                downloading={downloading}
              />
              <Button
                mode="text"
                compact
                textColor={roles.primary}
                onPress={() => {
                  // Closing the card's player stops this job's audio, as the mini player's close does.
                  player.closeIf({ kind: 'studio', audioId: item.id });
                  // Clears the open id, so the card goes back to its Listen button. Without this
                  // the audio would stop but the player would stay drawn.
                  list.open(undefined);
                }}
                labelStyle={styles.smallLabel}
                style={styles.end}
              >
                Close player
              </Button>
            </View>
          ) : (
            <OutlinedButton
              label="Listen"
              icon="play"
              onPress={() => list.open(item.id)}
              accessibilityLabel={`Listen to ${item.title}`}
              style={styles.start}
            />
          )
        ) : null}
        {keepRequest ? <KeepOffline kept={kept} request={keepRequest} canKeep={reachable} /> : null}
      </View>
    </StripeCard>
  );
});

/**
 * Stays mounted and is shown or hidden by whether there is an item. It has no state of its own:
 * dismissing and Cancel both call onCancel, and the section then clears the item.
 */
function DeleteDialog({
  item,
  onCancel,
  onConfirm,
}: {
  /**
   * Undefined while hidden, yet the contents are still evaluated, which is why the title falls
   * back to an empty string and Delete checks for an item before confirming.
   */
  item: StudioAudioModel | undefined;
  onCancel: () => void;
  onConfirm: (item: StudioAudioModel) => void;
}) {
  const roles = useColorRoles();
  return (
    <Portal>
      <Dialog visible={item !== undefined} onDismiss={onCancel} style={styles.dialog} testID="studio-delete">
        <Dialog.Title style={styles.dialogTitle}>{`Delete “${item?.title ?? ''}”?`}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogBody}>
            {item?.running
              ? 'Its narration stops and it is removed from your studio audio.'
              : 'Its audio files are deleted too. This cannot be undone.'}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={roles.label} onPress={onCancel} labelStyle={styles.smallLabel}>
            Cancel
          </Button>
          <Button
            textColor={roles.error}
            onPress={() => item && onConfirm(item)}
            labelStyle={styles.smallLabel}
          >
            Delete
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The progress bar is split between two styles: track clips its contents to rounded ends, and fill
 * has no width because the card sets it inline as a percentage. The failed style sets only a
 * colour, so it has to follow a text style in the array to override that style's colour.
 */
const styles = StyleSheet.create({
  section: { gap: 12, marginTop: 12 },
  muted: { ...inter('400'), fontSize: 13, lineHeight: 18, color: Colors.onSurfaceVariant },
  failed: { color: Colors.error },
  problem: { gap: 8 },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  smallLabel: { ...inter('600'), fontSize: 13 },
  focused: { borderColor: Colors.primary, borderWidth: 2, borderRadius: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, minWidth: 0 },
  title: { ...inter('600'), fontSize: 15, color: Colors.onSurface },
  subtitle: { ...inter('500'), fontSize: 12, color: Colors.onSurfaceVariant, marginTop: 2 },
  body: { paddingRight: 12, gap: 8 },
  player: { marginTop: 4 },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: Colors.outlineVariant,
    overflow: 'hidden',
    marginTop: 8,
  },
  fill: { height: 4, borderRadius: 2, backgroundColor: Colors.primary },
  dialog: { backgroundColor: Colors.surface, maxWidth: 420, width: '90%', alignSelf: 'center' },
  dialogTitle: { ...inter('600'), fontSize: 18, color: Colors.onSurface },
  dialogBody: { ...inter('400'), fontSize: 14, lineHeight: 20, color: Colors.label },
});
