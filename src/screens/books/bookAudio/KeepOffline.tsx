import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import {
  formatBytes,
  type KeepRequest,
  type KeptOfflineProvider,
  keptIsStale,
} from '@/providers/keptOfflineProvider';
import { useStore } from '@/providers/store';
import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { useColorRoles } from '@/theme/useColorRoles';
import { OutlinedButton } from '@/widgets/AppButton';
import { progressFraction } from '@/widgets/progressFraction';

/** Where an audio stands on this device. */
export type KeepOfflineState =
  | { readonly status: 'none' }
  | { readonly status: 'keeping'; readonly done: number; readonly total: number; readonly bytes: number }
  | { readonly status: 'kept'; readonly size: number; readonly stale: boolean }
  | { readonly status: 'failed'; readonly failure: string };

/** The line that says it, and the share of the chapters in while keeping. */
export function keepOfflineText(state: KeepOfflineState): string {
  switch (state.status) {
    case 'none':
      return 'Download every chapter to listen without a connection.';
    case 'keeping':
      return `Downloading chapter ${Math.min(state.done + 1, state.total)} of ${state.total} · ${formatBytes(state.bytes)}`;
    case 'kept':
      return state.stale
        ? `Kept for offline · ${formatBytes(state.size)} · an earlier version of this book`
        : `Kept for offline · ${formatBytes(state.size)}`;
    case 'failed':
      return `Download failed: ${state.failure}`;
  }
}

export interface KeepOfflineRowProps {
  state: KeepOfflineState;
  onKeep: () => void;
  onRemove: () => void;
  /** Absent where the audio cannot be downloaded now (no service). */
  canKeep?: boolean;
}

/** "Keep for offline" under a player: the download, its progress, the size kept, "Remove download". */
export const KeepOfflineRow = memo(function KeepOfflineRow({
  state,
  onKeep,
  onRemove,
  canKeep = true,
}: KeepOfflineRowProps) {
  const roles = useColorRoles();
  const text = keepOfflineText(state);
  const kept = state.status === 'kept';
  const removable = kept || state.status === 'failed';
  const again =
    !canKeep || state.status === 'keeping'
      ? undefined
      : state.status === 'none'
        ? { label: 'Keep for offline', icon: 'download' }
        : state.status === 'failed'
          ? { label: 'Retry', icon: 'refresh' }
          : state.stale
            ? { label: 'Update download', icon: 'refresh' }
            : undefined;
  return (
    <View style={styles.row} testID="keep-offline">
      <View style={styles.head}>
        <MaterialCommunityIcons
          name={kept ? 'check-circle-outline' : 'download-circle-outline'}
          size={18}
          color={state.status === 'failed' ? Colors.error : Colors.primary}
        />
        <Text
          style={[styles.text, state.status === 'failed' && styles.failed]}
          accessibilityLiveRegion="polite"
          testID="keep-offline-status"
        >
          {text}
        </Text>
        {removable ? (
          <Button
            mode="text"
            compact
            textColor={roles.primary}
            onPress={onRemove}
            labelStyle={styles.smallLabel}
            style={styles.touch}
          >
            Remove download
          </Button>
        ) : null}
      </View>
      {state.status === 'keeping' ? (
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Download progress"
          accessibilityValue={{ min: 0, max: state.total, now: state.done }}
        >
          <View
            style={[styles.fill, { width: `${progressFraction((state.done / state.total) * 100) * 100}%` }]}
          />
        </View>
      ) : null}
      {again ? <OutlinedButton label={again.label} icon={again.icon} onPress={onKeep} /> : null}
    </View>
  );
});

/**
 * Where an audio stands in the kept store: `shownId` is the kept one, `requestId` the one keeping would
 * download now (another narration, when the kept one is stale); a keep of it under way shows first.
 */
export function useKeepOfflineState(
  kept: KeptOfflineProvider,
  shownId: string | undefined,
  requestId: string | undefined,
  now: { updatedAt?: string; audioId?: string },
): KeepOfflineState {
  const { newer, progress, entry } = useStore(kept, (k) => ({
    newer: requestId && requestId !== shownId ? k.progress(requestId) : undefined,
    progress: shownId ? k.progress(shownId) : undefined,
    entry: shownId ? k.audio(shownId) : undefined,
  }));
  const { updatedAt, audioId } = now;
  return useMemo((): KeepOfflineState => {
    const running = newer ?? progress;
    if (running?.status === 'keeping') return running;
    if (running?.status === 'failed') return { status: 'failed', failure: running.failure };
    if (entry) return { status: 'kept', size: entry.size, stale: keptIsStale(entry, { updatedAt, audioId }) };
    return { status: 'none' };
  }, [newer, progress, entry, updatedAt, audioId]);
}

/** The row over the kept store for one audio; a stale copy is kept again from `request`. */
export function KeepOffline({
  kept,
  request,
  shownId,
  now = {},
  canKeep = true,
}: {
  kept: KeptOfflineProvider;
  /** What keeping downloads now (the audio the service has); absent when it cannot be kept. */
  request: KeepRequest | undefined;
  /** The kept audio this row is about (a stale one's id differs from the request's). */
  shownId?: string;
  now?: { updatedAt?: string; audioId?: string };
  canKeep?: boolean;
}) {
  const id = shownId ?? request?.audioId;
  const state = useKeepOfflineState(kept, id, request?.audioId, now);
  const on = useMemo(
    () => ({
      keep: () => {
        if (request) void kept.keep(request);
      },
      remove: () => {
        if (request && kept.progress(request.audioId)?.status === 'failed') void kept.remove(request.audioId);
        if (id) void kept.remove(id);
      },
    }),
    [kept, request, id],
  );
  return (
    <KeepOfflineRow state={state} onKeep={on.keep} onRemove={on.remove} canKeep={canKeep && !!request} />
  );
}

const styles = StyleSheet.create({
  // Set apart from the player above it by a hairline.
  row: {
    gap: 8,
    marginTop: 12,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.outlineVariant,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { ...inter('500'), fontSize: 13, lineHeight: 18, color: Colors.label, flex: 1 },
  failed: { color: Colors.error },
  track: { height: 4, borderRadius: 2, backgroundColor: Colors.outlineVariant, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2, backgroundColor: Colors.primary },
  smallLabel: { ...inter('600'), fontSize: 13 },
  touch: { minHeight: 48, justifyContent: 'center', marginRight: -8 },
});
