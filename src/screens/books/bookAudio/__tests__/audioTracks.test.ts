/*
 * Pins down how loosely shaped audio records become something the app can play, choose and save.
 * Records are plain JSON, so the cases feed in missing ids, wrong types and unusable addresses as
 * well as good data. Extraction turns a record into sorted tracks, choosing picks one record out
 * of a list, and the flags summarise the list. The file-name tests run on tracks that extraction
 * produced, so both steps are exercised together.
 */
import type { JsonObject, JsonValue } from '@/models/json';
import { safeFilename } from '@/services/fileDownload';

import {
  audioFinished,
  audioHasPlayableUrl,
  audioInProgress,
  audioTrackFilenames,
  chooseAudiobook,
  extractPlayableTracks,
} from '../audioTracks';

const url = (n: number) => `https://files.example/${n}.mp3`;
/**
 * Finds the chosen record by identity, so the choice has to be the very object from the list; an
 * equal copy would give -1, the same as no choice at all.
 */
const ids = (records: readonly JsonObject[], chosen: JsonObject | undefined) =>
  chosen ? records.indexOf(chosen) : -1;

describe('extractPlayableTracks', () => {
  it.each([
    ['no record', undefined, 'My Book', []],
    [
      'a one-file record wins over its tracks, titled with the book',
      { id: 'a1', audioUrl: url(9), tracks: [{ number: 1, audioUrl: url(1) }] },
      'My Book',
      [{ id: 'a1-full', number: 1, title: 'My Book', audioUrl: url(9) }],
    ],
    [
      'a one-file record without id or loaded book',
      { audioUrl: url(9) },
      undefined,
      [{ id: 'full-full', number: 1, title: 'Audiobook', audioUrl: url(9) }],
    ],
    [
      'tracks sorted by number',
      {
        id: 'a',
        tracks: [3, 1, 2].map((n) => ({ id: `t${n}`, number: n, title: `C${n}`, audioUrl: url(n) })),
      },
      'B',
      [1, 2, 3].map((n) => ({ id: `t${n}`, number: n, title: `C${n}`, audioUrl: url(n) })),
    ],
    [
      'unplayable addresses and non-objects dropped',
      {
        id: 'a',
        audioUrl: 'HTTP://x/full.mp3',
        tracks: [
          { id: 'up', number: 1, audioUrl: 'HTTP://x/1.mp3' },
          { id: 'ftp', number: 2, audioUrl: 'ftp://x/2.mp3' },
          { id: 'none', number: 3 },
          { id: 'empty', number: 4, audioUrl: '' },
          'not a track',
          { id: 'ok', number: 5, audioUrl: url(5) },
        ],
      },
      'B',
      [{ id: 'ok', number: 5 }],
    ],
    [
      'a missing number sorts first and a blank title is named',
      {
        id: 'a',
        tracks: [
          { id: 'b', number: 1, audioUrl: url(1) },
          { id: 'z', title: ' ', audioUrl: url(0) },
        ],
      },
      'B',
      [
        { id: 'z', number: 0, title: 'Track 0' },
        { id: 'b', number: 1, title: 'Track 1' },
      ],
    ],
    ['tracks that are not a list', { id: 'a', tracks: { number: 1 } }, 'B', []],
  ])('%s', (_name, record, title, expected) => {
    const tracks = extractPlayableTracks(record as JsonObject | undefined, title);
    // The length is checked first because the loop below walks the tracks found: if some were
    // missing, their expected entries would never be compared.
    expect(tracks).toHaveLength(expected.length);
    tracks.forEach((t, i) => expect(t).toMatchObject(expected[i]));
  });

  it('gives tracks without ids the same ids at every read (record id and position)', () => {
    const record = {
      id: 'rec',
      tracks: [
        { number: 2, audioUrl: url(2) },
        { number: 1, audioUrl: url(1) },
      ],
    };
    const first = extractPlayableTracks(record, 'B').map((t) => t.id);
    // Ids are built from the position in the record before sorting. Number 1 stands second in the
    // list, so it becomes "rec-1" and, sorted to the front, comes out first.
    expect(first).toEqual(['rec-1', 'rec-0']);
    // The JSON round trip makes a fresh but equal record, as another read from the service would,
    // which shows that ids depend on content and not on object identity.
    expect(extractPlayableTracks(JSON.parse(JSON.stringify(record)), 'B').map((t) => t.id)).toEqual(first);
  });
});

describe('chooseAudiobook and the derived flags', () => {
  // A completed audiobook with no playable file unless `extra` supplies one, so `done({})` is the
  // finished-without-files case.
  const done = (extra: JsonObject) => ({ status: 'COMPLETED', type: 'AUDIOBOOK', ...extra });
  // The rows give the order of preference: a playable audiobook first, then a completed audiobook
  // without files, and a playable record of another type just when there is no audiobook. The
  // fifth row shows the middle step: the empty audiobook at 0 is chosen although the podcast at 1
  // could be played.
  it.each<[string, JsonObject[], number]>([
    ['nothing', [], -1],
    [
      'the first completed audiobook',
      [{ status: 'GENERATING', type: 'AUDIOBOOK' }, done({ audioUrl: url(1) }), done({ audioUrl: url(2) })],
      1,
    ],
    [
      'status and type compared in upper case',
      [{ status: 'completed', type: 'audiobook', audioUrl: url(1) }],
      0,
    ],
    [
      'a playable audiobook over an earlier one without files',
      [done({}), done({ tracks: [{ audioUrl: url(1) }] })],
      1,
    ],
    [
      'an audiobook without files when none plays',
      [done({}), { status: 'COMPLETED', type: 'PODCAST', audioUrl: url(1) }],
      0,
    ],
    [
      'a playable record of another type when there is no audiobook',
      [
        { status: 'COMPLETED', type: 'PODCAST' },
        { status: 'COMPLETED', type: 'PODCAST', audioUrl: url(2) },
      ],
      1,
    ],
    ['no type and no playable file: none', [{ status: 'COMPLETED' }], -1],
  ])('chooses %s', (_name, records, index) => {
    expect(ids(records, chooseAudiobook(records))).toBe(index);
  });

  // The two flags are not opposites. A running record beside a completed one sets both, a failed
  // one sets neither, and a completed record counts as finished even without files.
  it.each<[string, JsonObject[], boolean, boolean]>([
    ['empty', [], false, false],
    ['pending', [{ status: 'PENDING' }], true, false],
    ['generating beside a completed one', [{ status: 'generating' }, { status: 'COMPLETED' }], true, true],
    ['a completed record without files', [{ status: 'COMPLETED' }], false, true],
    ['failed', [{ status: 'FAILED' }], false, false],
  ])('%s: in progress %p, finished %p', (_name, records, inProgress, finished) => {
    expect(audioInProgress(records)).toBe(inProgress);
    expect(audioFinished(records)).toBe(finished);
  });

  // One playable address anywhere is enough. In the third row the string and the ftp track are
  // passed over and the last track makes the answer true.
  it.each<[string, JsonObject | undefined, boolean]>([
    ['absent', undefined, false],
    ['one file', { audioUrl: url(1) }, true],
    ['a playable track', { tracks: ['x', { audioUrl: 'ftp://a' }, { audioUrl: url(1) }] }, true],
    ['only unplayable', { audioUrl: 'HTTP://a', tracks: [{ audioUrl: 'ftp://a' }] }, false],
  ])('audioHasPlayableUrl: %s', (_name, record, expected) => {
    expect(audioHasPlayableUrl(record)).toBe(expected);
  });
});

describe('audioTrackFilenames', () => {
  const tracks = (list: JsonObject[]) =>
    extractPlayableTracks({ id: 'r', tracks: list as JsonValue[] }, 'My Book');
  it('names each chapter from the book title, its number and its title', () => {
    const three = tracks([1, 2, 3].map((n) => ({ number: n, title: `The ${n}th Door`, audioUrl: url(n) })));
    expect(audioTrackFilenames('My Book', three, safeFilename)).toEqual([
      'My-Book-1-The-1th-Door.mp3',
      'My-Book-2-The-2th-Door.mp3',
      'My-Book-3-The-3th-Door.mp3',
    ]);
  });

  it('keeps names distinct when tracks lack numbers or titles', () => {
    // None of these has a number, so all count as 0 and keep their listed order; the untitled ones
    // are named "Track 0", which the third already is.
    const clashing = tracks([
      { audioUrl: url(1) },
      { audioUrl: url(2) },
      { title: 'Track 0', audioUrl: url(3) },
    ]);
    const names = audioTrackFilenames('Ünïcode!', clashing, safeFilename);
    // The letters outside ASCII and the exclamation mark are dropped, leaving "ncode" as the book
    // part. Repeats then get -2 and -3.
    expect(names).toEqual(['ncode-0-Track-0.mp3', 'ncode-0-Track-0-2.mp3', 'ncode-0-Track-0-3.mp3']);
    // Names are compared in lower case because some file systems treat names that differ just in
    // case as the same file.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(3);
  });
});
