import { isJsonObject , asMapList } from '@/models/json';
import { type KeptOfflineProvider, keptTracks } from '@/providers/keptOfflineProvider';
import type { BookPlaces } from '@/providers/player/extras/listeningPositions';
import type { Listenable } from '@/providers/player/playerProvider';
import type { ApiClient } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';

import { chooseAudiobook, extractPlayableTracks } from '../bookAudio/audioTracks';

export interface ReaderAudioDeps {
  api: Pick<ApiClient, 'get'>;
  kept: Pick<KeptOfflineProvider, 'audioOfBook' | 'resolveUrl'>;
  places?: BookPlaces;
}

/**
 * The book's finished audiobook as the reader can start it without the book page: the service's tracks, or
 * the chapters kept on the device when the service cannot be asked. Undefined when nothing of it plays.
 */
export async function findBookAudio(
  bookId: string,
  title: string,
  deps: ReaderAudioDeps,
): Promise<Listenable | undefined> {
  let tracks = await deps.api
    .get(apiPaths.audio, { query: { bookId } })
    .then((answer) =>
      extractPlayableTracks(
        chooseAudiobook(asMapList(isJsonObject(answer.data) ? answer.data.audios : undefined)),
        title,
      ),
    )
    .catch(() => []);
  const keptEntry = deps.kept.audioOfBook(bookId);
  if (tracks.length === 0 && keptEntry) tracks = keptTracks(keptEntry);
  if (!tracks.some((t) => t.playable)) return undefined;
  return {
    source: { kind: 'book', bookId },
    title,
    tracks,
    resolveUrl: deps.kept.resolveUrl,
    ...(deps.places ? { places: deps.places } : {}),
  };
}
