import { AudioTrackData } from '@/models/audioTrackData';
import type { JsonObject } from '@/models/json';
import { type DownloadItem, safeFilename } from '@/services/fileDownload';

import { audioCardState, downloadAudiobookFiles } from '../audioDownload';

/**
 * Each method logs its kind first and its arguments after it, so a test can compare a whole call
 * or just the kind. The returned values merely satisfy the expected result shape; the tests here
 * read `calls` alone.
 */
class RecordingDownloads {
  calls: unknown[][] = [];
  /** A browser: the platform downloads links itself. */
  constructor(readonly savesArchives = false) {}
  async downloadUrlAndShare(filename: string, title: string, url: string) {
    this.calls.push(['one', filename, title, url]);
    return { files: [{ uri: '', name: filename, size: 1 }], share: 'shared' as const };
  }
  async downloadUrlsAndShare(items: readonly DownloadItem[], title: string, text: string) {
    this.calls.push(['many', items, title, text]);
    return { files: [], share: 'shared' as const };
  }
  async downloadAudioArchive(audioId: string) {
    this.calls.push(['archive', audioId]);
    return { files: [{ uri: 'B.zip', name: 'B.zip', size: 0 }], share: 'downloading' as const };
  }
}

/**
 * Builds track n with id and address derived from n. Leaving the title out gives an untitled
 * track, which the naming test relies on.
 */
const t = (n: number, title?: string) => new AudioTrackData(`t${n}`, n, title, `https://f/${n}.mp3`);

describe('downloadAudiobookFiles', () => {
  it('downloads one file under the book title', async () => {
    const d = new RecordingDownloads();
    await downloadAudiobookFiles(d, 'My Book', [t(1, 'Whole')], safeFilename);
    // With a single track the name comes from the book alone: the chapter title "Whole" and the
    // number 1 appear nowhere in it.
    expect(d.calls).toEqual([['one', 'My-Book.mp3', 'My Book', 'https://f/1.mp3']]);
  });

  it('downloads three chapters named from the title, number and chapter, shared together', async () => {
    const d = new RecordingDownloads();
    await downloadAudiobookFiles(d, 'My Book', [t(1, 'Dawn'), t(2, 'Noon'), t(3, 'Dusk')], safeFilename);
    expect(d.calls).toEqual([
      [
        'many',
        [
          { filename: 'My-Book-1-Dawn.mp3', url: 'https://f/1.mp3' },
          { filename: 'My-Book-2-Noon.mp3', url: 'https://f/2.mp3' },
          { filename: 'My-Book-3-Dusk.mp3', url: 'https://f/3.mp3' },
        ],
        'My Book',
        'My Book audiobook chapters',
      ],
    ]);
  });

  it('never gives two chapters the same name', async () => {
    const d = new RecordingDownloads();
    // All three tracks want the same name: an untitled track numbered 0 is called "Track 0", just
    // what the third is titled outright. The first keeps the plain name and the later ones get -2
    // and -3 before the extension.
    await downloadAudiobookFiles(d, 'B', [t(0), t(0), t(0, 'Track 0')], safeFilename);
    const items = d.calls[0][1] as DownloadItem[];
    expect(items.map((i) => i.filename)).toEqual([
      'B-0-Track-0.mp3',
      'B-0-Track-0-2.mp3',
      'B-0-Track-0-3.mp3',
    ]);
  });

  it.each<[string, boolean, number, string | undefined, string]>([
    ['a browser downloads several chapters as one zip of the audio', true, 3, 'a1', 'archive'],
    ['a browser still downloads a single chapter as its file', true, 1, 'a1', 'one'],
    ['a device shares every chapter', false, 3, 'a1', 'many'],
    ['without the audio id, chapter by chapter', true, 3, undefined, 'many'],
  ])('%s', async (_name, browser, count, audioId, kind) => {
    const d = new RecordingDownloads(browser);
    // Slicing to `count` gives the one-chapter row a single track, so it shows that the file route
    // wins over the archive even where archives are possible and the id is known.
    const tracks = [t(1, 'Dawn'), t(2, 'Noon'), t(3, 'Dusk')].slice(0, count);
    await downloadAudiobookFiles(d, 'My Book', tracks, safeFilename, audioId);
    // Comparing the list of kinds also proves that one route alone was taken, with no second call
    // after it.
    expect(d.calls.map((c) => c[0])).toEqual([kind]);
    if (kind === 'archive') expect(d.calls[0][1]).toBe('a1');
  });

  it('does nothing without tracks', async () => {
    const d = new RecordingDownloads();
    await downloadAudiobookFiles(d, 'B', [], safeFilename);
    expect(d.calls).toEqual([]);
  });
});

describe('audioCardState', () => {
  const book = (status: string) => ({ type: 'AUDIOBOOK', status });
  // The rows fix the precedence. Awaiting a conversion matters just while no audiobook record says
  // otherwise: a failed or a completed one outranks it. A FAILED record listed ahead of a
  // COMPLETED one decides the state, and records of another type are ignored, so a failed podcast
  // still reads as "none".
  it.each<[string, JsonObject[], boolean, string]>([
    ['nothing yet', [], false, 'none'],
    ['an automatic conversion awaited', [], true, 'converting'],
    ['a running record', [book('PENDING')], false, 'converting'],
    ['a failed audiobook, even while awaiting', [book('FAILED')], true, 'failed'],
    ['a failed regeneration after an older one', [book('FAILED'), book('COMPLETED')], false, 'failed'],
    ['a completed record without files', [book('COMPLETED')], true, 'finishedWithoutFile'],
    ['only another kind of record', [{ type: 'PODCAST', status: 'FAILED' }], false, 'none'],
  ])('%s', (_name, audios, awaiting, state) => {
    expect(audioCardState(audios, awaiting)).toBe(state);
  });
});
