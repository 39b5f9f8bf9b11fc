/*
 * Checks that withStreamFallback answers with the source's location when it has one and with the
 * track's own audioUrl when the source throws or rejects. Promise.resolve in the table lets plain
 * strings and promises be judged alike, while the last test awaits nothing, so that a synchronous
 * source must give a synchronous answer.
 */
import { AudioTrackData } from '@/models/audioTrackData';

import { type TrackSource, withStreamFallback } from '../trackSource';

const track = new AudioTrackData('t1', 1, 'Chapter 1', 'https://f/1.mp3');

describe('withStreamFallback', () => {
  // A kept copy that cannot be read must not leave the chapter silent: the service's stream plays instead.
  it.each<[string, TrackSource, string]>([
    ['a kept copy given at once', () => 'file:///kept/1.mp3', 'file:///kept/1.mp3'],
    ['a kept copy found later', async () => 'file:///kept/1.mp3', 'file:///kept/1.mp3'],
    ['a kept copy that cannot be read', async () => Promise.reject(new Error('gone')), 'https://f/1.mp3'],
    [
      'a source that throws',
      () => {
        throw new Error('broken');
      },
      'https://f/1.mp3',
    ],
  ])('%s', async (_case, source, expected) => {
    await expect(Promise.resolve(withStreamFallback(source)(track))).resolves.toBe(expected);
  });

  it('answers without a wait when the source does, so a load a tap starts stays inside the tap', () => {
    // Had the wrapper returned a promise here, toBe would compare that promise with a string and
    // fail.
    expect(withStreamFallback(() => 'file:///kept/1.mp3')(track)).toBe('file:///kept/1.mp3');
    expect(
      withStreamFallback(() => {
        throw new Error('broken');
      })(track),
    ).toBe('https://f/1.mp3');
  });
});
