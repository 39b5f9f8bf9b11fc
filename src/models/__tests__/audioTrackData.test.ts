/*
 * Checks how an audio track is read from JSON and which addresses count as playable. Missing
 * values get defaults, with the title derived from the track number, while a value of the wrong
 * type fails the whole track.
 */
import { AudioTrackData, isPlayableUrl } from '@/models/audioTrackData';
import { RecordTypeError } from '@/models/json';

describe('AudioTrackData', () => {
  it.each([
    [
      'an empty object',
      {},
      { number: 0, title: 'Track 0', audioUrl: '', durationMs: undefined, playable: false },
    ],
    ['a blank title', { number: 4, title: '   ' }, { number: 4, title: 'Track 4' }],
    ['a padded title, kept as it is', { title: ' Prologue ' }, { title: ' Prologue ' }],
    ['numbers truncated toward zero', { number: 2.9, durationMs: 61500.7 }, { number: 2, durationMs: 61500 }],
    [
      'nulls as missing',
      { id: null, number: null, title: null, audioUrl: null },
      { number: 0, title: 'Track 0' },
    ],
    [
      'a full track',
      { id: 't1', number: 3, title: 'Storm', audioUrl: 'https://x/3.mp3', durationMs: 1200 },
      { id: 't1', number: 3, title: 'Storm', audioUrl: 'https://x/3.mp3', durationMs: 1200, playable: true },
    ],
  ])('reads %s', (_name, json, expected) => {
    const track = AudioTrackData.fromJson(json);
    // Spreading copies own properties only and would miss a getter defined on the class, so
    // `playable` is read explicitly.
    expect({ ...track, playable: track.playable }).toMatchObject(expected);
  });

  it('gives tracks without an id different ids, unless the caller names a stable one', () => {
    const a = AudioTrackData.fromJson({ number: 1 });
    const b = AudioTrackData.fromJson({ number: 1 });
    // Two records with equal content must still be told apart. The second argument is only a
    // fallback: 'rec-0' fills a missing id, but the record's 'own' wins over it.
    expect(a.id).not.toBe(b.id);
    expect(AudioTrackData.fromJson({ number: 1 }, 'rec-0').id).toBe('rec-0');
    expect(AudioTrackData.fromJson({ id: 'own' }, 'rec-0').id).toBe('own');
  });

  it.each([
    ['a number given as text', { number: '2' }],
    ['a title given as a number', { title: 7 }],
    ['a duration given as a boolean', { durationMs: true }],
  ])('fails for %s', (_name, json) => {
    expect(() => AudioTrackData.fromJson(json)).toThrow(RecordTypeError);
  });

  it.each([
    ['http://a/b.mp3', true],
    ['https://a/b.mp3', true],
    ['HTTP://a/b.mp3', false],
    ['ftp://a/b.mp3', false],
    ['', false],
    [undefined, false],
    [7, false],
  ])('treats %p as playable: %p', (url, playable) => {
    // The scheme is matched in lower case only, unlike in `ApiConfig.coverUrl`, which ignores
    // case. A value that is not a text gives false instead of throwing.
    expect(isPlayableUrl(url)).toBe(playable);
  });
});
