import type { AudioTrackData } from '@/models/audioTrackData';
import type { JsonObject } from '@/models/json';
import type { DownloadItem, FileDownloadService, SharedDownload } from '@/services/fileDownload';

import type { AudioCardState } from './AudioCard';
import { audioFinished, audioInProgress, audioStatus, audioTrackFilenames, audioType } from './audioTracks';

export type AudioDownloads = Pick<
  FileDownloadService,
  'downloadUrlAndShare' | 'downloadUrlsAndShare' | 'downloadAudioArchive' | 'savesArchives'
>;

/**
 * Downloads one file under the book's title, or every chapter: where the platform downloads links itself
 * (a browser) as one zip of the audio `audioId`, streamed by the service; elsewhere each chapter under its
 * own name, all shared together.
 */
export async function downloadAudiobookFiles(
  downloads: AudioDownloads,
  bookTitle: string,
  tracks: readonly AudioTrackData[],
  safeFilename: (title: string, extension: string) => string,
  audioId?: string,
): Promise<SharedDownload | undefined> {
  if (tracks.length === 0) return undefined;
  if (tracks.length === 1) {
    return downloads.downloadUrlAndShare(safeFilename(bookTitle, 'mp3'), bookTitle, tracks[0].audioUrl);
  }
  // One download, not one per chapter.
  if (audioId && downloads.savesArchives) return downloads.downloadAudioArchive(audioId);
  const names = audioTrackFilenames(bookTitle, tracks, safeFilename);
  const items: DownloadItem[] = tracks.map((t, i) => ({ filename: names[i], url: t.audioUrl }));
  return downloads.downloadUrlsAndShare(items, bookTitle, `${bookTitle} audiobook chapters`);
}

/**
 * What the audio card says while nothing plays. "Converting" only while a record runs, or while an automatic
 * conversion is still awaited (no audiobook record yet and the wait has not run out); the newest audiobook
 * having failed shows as failed.
 */
export function audioCardState(audios: readonly JsonObject[], awaitingAutomatic: boolean): AudioCardState {
  if (audioInProgress(audios)) return 'converting';
  const audiobooks = audios.filter((a) => audioType(a) === 'AUDIOBOOK');
  if (awaitingAutomatic && audiobooks.length === 0) return 'converting';
  if (audiobooks.length > 0 && audioStatus(audiobooks[0]) === 'FAILED') return 'failed';
  if (audioFinished(audios)) return 'finishedWithoutFile';
  return 'none';
}
