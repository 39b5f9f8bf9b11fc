import type { AudioTrackData } from '@/models/audioTrackData';
import type { PlatformAudioPlayer } from '@/platform/audioPlayer';

import { type ListeningPositions, resumeTarget } from './listeningPositions';
import { DEFAULT_SPEED, type PlaybackSpeeds } from './playbackSpeed';

/** Where a resumed player now is, and at what speed. */
export interface Resumed {
  rate: number;
  index?: number;
  position?: number;
  duration?: number;
}

export interface KeptPlayback {
  audiobookId: string;
  speeds: PlaybackSpeeds;
  positions: ListeningPositions;
}

/** Applies the kept speed and place of this audiobook to a freshly loaded player; answers where it now is. */
export async function resumeKept(
  player: PlatformAudioPlayer,
  tracks: readonly AudioTrackData[],
  memory: KeptPlayback,
): Promise<Resumed> {
  const [rate, saved] = await Promise.all([
    memory.speeds.load(memory.audiobookId),
    memory.positions.load(memory.audiobookId),
  ]);
  const patch: Resumed = { rate };
  try {
    if (rate !== DEFAULT_SPEED) await player.setRate(rate);
    const target = resumeTarget(
      saved,
      tracks.map((t) => t.id),
    );
    if (target && (target.index > 0 || target.positionMs > 0)) {
      await player.seek(target.positionMs, tracks.length > 1 ? target.index : undefined);
      const known = tracks[target.index].durationMs;
      Object.assign(patch, {
        index: target.index,
        position: target.positionMs,
        ...(known !== undefined && known > 0 ? { duration: known } : {}),
      });
    }
  } catch {
    // A place that cannot be reached starts from the beginning.
  }
  return patch;
}
