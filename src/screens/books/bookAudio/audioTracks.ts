// Which of a book's audio records is its audiobook, and which of its files can be played.
import { AudioStatus, AudioType, activeAudioStatuses } from '@contract/vocabulary';
import { AudioTrackData, isPlayableUrl } from '@/models/audioTrackData';
import { isJsonObject, type JsonObject } from '@/models/json';

const upper = (value: unknown) => (value === undefined || value === null ? '' : String(value).toUpperCase());
export const audioStatus = (record: JsonObject) => upper(record.status);
export const audioType = (record: JsonObject) => upper(record.type);

export const isAudioRunning = (record: JsonObject) => {
  const status = audioStatus(record);
  return (activeAudioStatuses as readonly string[]).includes(status);
};

/** Some record is still being produced. */
export const audioInProgress = (audios: readonly JsonObject[]) => audios.some(isAudioRunning);

/** True when the record has any playable address, the one-file one or a track's. */
export function audioHasPlayableUrl(record: JsonObject | undefined): boolean {
  if (!record) return false;
  if (isPlayableUrl(record.audioUrl)) return true;
  const tracks = record.tracks;
  return Array.isArray(tracks) && tracks.some((t) => isJsonObject(t) && isPlayableUrl(t.audioUrl));
}

/**
 * The book's audiobook: the first completed "AUDIOBOOK" that can be played, else the first completed
 * "AUDIOBOOK" at all, else the first completed record that can be played.
 */
export function chooseAudiobook(audios: readonly JsonObject[]): JsonObject | undefined {
  const completed = audios.filter((a) => audioStatus(a) === AudioStatus.COMPLETED);
  const books = completed.filter((a) => audioType(a) === AudioType.AUDIOBOOK);
  // An audiobook without a file must not hide an older one that plays.
  return books.find(audioHasPlayableUrl) ?? books[0] ?? completed.find(audioHasPlayableUrl);
}

/** Some audiobook was chosen, or some record completed. */
export const audioFinished = (audios: readonly JsonObject[]) =>
  chooseAudiobook(audios) !== undefined || audios.some((a) => audioStatus(a) === AudioStatus.COMPLETED);

/** The record's playable tracks in play order: its one file, else its chapters sorted by number. */
export function extractPlayableTracks(
  record: JsonObject | undefined,
  bookTitle: string | undefined,
): AudioTrackData[] {
  if (!record) return [];
  const recordId = typeof record.id === 'string' ? record.id : undefined;
  if (isPlayableUrl(record.audioUrl)) {
    return [new AudioTrackData(`${recordId ?? 'full'}-full`, 1, bookTitle ?? 'Audiobook', record.audioUrl)];
  }
  const tracks = record.tracks;
  if (!Array.isArray(tracks)) return [];
  const read: AudioTrackData[] = [];
  tracks.forEach((t, position) => {
    if (!isJsonObject(t)) return;
    let track: AudioTrackData;
    try {
      track = AudioTrackData.fromJson(t, `${recordId ?? 'audio'}-${position}`);
    } catch {
      // A track the service wrote with other types is left out, not the whole audiobook.
      return;
    }
    if (track.playable) read.push(track);
  });
  return read.sort((a, b) => a.number - b.number);
}

/**
 * A file name for each track of a several-file download: book title, number and title; names that would
 * still collide (missing numbers or titles) get a counter, so no file overwrites another.
 */
export function audioTrackFilenames(
  bookTitle: string,
  tracks: readonly AudioTrackData[],
  safeFilename: (title: string, extension: string) => string,
): string[] {
  const seen = new Set<string>();
  return tracks.map((track) => {
    const name = safeFilename(`${bookTitle}-${track.number}-${track.title}`, 'mp3');
    let unique = name;
    for (let n = 2; seen.has(unique.toLowerCase()); n++) unique = name.replace(/\.mp3$/i, `-${n}.mp3`);
    seen.add(unique.toLowerCase());
    return unique;
  });
}
