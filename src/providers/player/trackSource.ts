import type { AudioTrackData } from '@/models/audioTrackData';

/**
 * Where the player takes a track's sound from. The one place a track's address is handed to the platform
 * player, so a copy kept on the device can be put in the stream's stead.
 */
export type TrackSource = (track: AudioTrackData) => string | Promise<string>;

/** The track as the service streams it. */
export const streamedTrackSource: TrackSource = (track) => track.audioUrl;

/**
 * Every track's address; without a wait when each is known at once, so a load a tap starts stays inside the
 * tap (a browser lets only that start sound at once).
 */
export function trackUrls(
  tracks: readonly AudioTrackData[],
  source: TrackSource,
): readonly string[] | Promise<readonly string[]> {
  const found = tracks.map((t) => source(t));
  return found.every((u): u is string => typeof u === 'string') ? found : Promise.all(found);
}

/** `source`, with the service's stream in its stead wherever it cannot give a track (a kept copy unreadable). */
export function withStreamFallback(source: TrackSource): TrackSource {
  return (track) => {
    try {
      const url = source(track);
      return typeof url === 'string' ? url : url.catch(() => track.audioUrl);
    } catch {
      return track.audioUrl;
    }
  };
}
