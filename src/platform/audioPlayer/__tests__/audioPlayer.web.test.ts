/*
 * Runs the web player against a fake audio element that is installed before each test and removed
 * after it. The tests play the browser's part: ready() gives the file's length in seconds, end()
 * finishes an entry and fire() sends a single event. They then check the element's state and the
 * ordered list of changes a subscriber heard. A load or a seek into another entry is started,
 * answered through the element and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { createAudioPlayer } from '../audioPlayer.web';
import { FakeAudioElement, installFakeAudioElement } from '../fakeAudioElement';

/**
 * A timer turn lets all queued promise work finish first, such as the steps from the end of one
 * entry to the next.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let uninstall: () => void;
beforeEach(() => {
  uninstall = installFakeAudioElement();
});
afterEach(() => uninstall());

function player() {
  const p = createAudioPlayer();
  const audio = FakeAudioElement.last;
  const heard: string[] = [];
  p.subscribe({
    index: (i) => heard.push(`index ${i}`),
    playing: (on) => heard.push(on ? 'playing' : 'stopped'),
    completed: (done) => heard.push(done ? 'completed' : 'not completed'),
    duration: (ms) => heard.push(`duration ${ms}`),
  });
  return { p, audio, heard };
}

describe('the web audio player', () => {
  it('loads once the file head is read and plays a playlist through, entry after entry', async () => {
    const { p, audio, heard } = player();
    expect(audio.inPage).toBe(true);
    const loading = p.loadPlaylist([
      { url: 'https://f/1.mp3', tag: 'a' },
      { url: 'https://f/2.mp3', tag: 'b' },
    ]);
    // Checked without awaiting, so the source has to be set within the loadPlaylist call itself.
    expect(audio.src).toBe('https://f/1.mp3');
    // Seconds on the element, milliseconds for the subscriber: 3.2 is heard as "duration 3200".
    audio.ready(3.2);
    await loading;
    await p.play();
    audio.end();
    await flush();
    expect(audio.src).toBe('https://f/2.mp3');
    // Entry two needs its own ready(). Until then its length is unknown, which is why "duration
    // undefined" is heard before "duration 2000".
    audio.ready(2);
    await flush();
    expect(audio.paused).toBe(false);
    audio.end();
    // Between entries the player never reports a stop; at the end of the last one it does, once.
    expect(heard).toEqual([
      'index 0',
      'duration 3200',
      'playing',
      'index 1',
      'duration undefined',
      'duration 2000',
      'stopped',
      'completed',
    ]);
    expect(p.completed).toBe(true);
  });

  it('fails the load when the file cannot be read', async () => {
    const { p, audio } = player();
    const loading = p.loadUrl('https://f/missing.mp3');
    // Set before the event fires, because the rejection carries this message.
    audio.error = { message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' };
    audio.fire('error');
    await expect(loading).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED');
  });

  it('seeks into another entry and keeps playing there', async () => {
    const { p, audio, heard } = player();
    const loading = p.loadPlaylist([
      { url: 'https://f/1.mp3', tag: 'a' },
      { url: 'https://f/2.mp3', tag: 'b' },
    ]);
    audio.ready(3);
    await loading;
    await p.play();
    const seeking = p.seek(1500, 1);
    // Answers for entry two while the seek is still pending; the position and playback are checked
    // after it settles.
    audio.ready(4);
    await seeking;
    expect(audio.src).toBe('https://f/2.mp3');
    // The 1500 ms asked for arrive as 1.5 seconds, counted from the start of entry two.
    expect(audio.currentTime).toBe(1.5);
    expect(audio.paused).toBe(false);
    expect(heard).toContain('index 1');
  });

  it('reports a stop asked for between two entries, and does not start the next one', async () => {
    const { p, audio, heard } = player();
    const loading = p.loadPlaylist([
      { url: 'https://f/1.mp3', tag: 'a' },
      { url: 'https://f/2.mp3', tag: 'b' },
    ]);
    audio.ready(3);
    await loading;
    await p.play();
    // The element is already paused by the end of entry one, so it fires no "pause" of its own.
    audio.end();
    // Falls after the end of entry one and before entry two is ready, so the pause has to cancel a
    // start that has not happened yet.
    await p.pause();
    audio.ready(2);
    await flush();
    expect(audio.src).toBe('https://f/2.mp3');
    expect(audio.paused).toBe(true);
    expect(p.playing).toBe(false);
    // The stop is heard exactly once, although the element had no change of its own to report.
    expect(heard.filter((h) => h === 'playing' || h === 'stopped')).toEqual(['playing', 'stopped']);
  });

  it.each([
    ['a level between silence and full', 0.25, 0.25],
    ['below silence holds at 0', -0.5, 0],
    ['above full holds at 1', 2, 1],
  ])('sets the element’s loudness: %s', async (_name, asked, expected) => {
    const { p, audio } = player();
    // No file is loaded here, so the level must reach the element without waiting for a source.
    await p.setVolume(asked);
    expect(audio.volume).toBe(expected);
  });

  it('lets go of the element and its listeners when released', async () => {
    const { p, audio, heard } = player();
    const loading = p.loadUrl('https://f/1.mp3');
    audio.ready(1);
    await loading;
    p.release();
    expect(audio.inPage).toBe(false);
    expect(audio.src).toBe('');
    expect(audio.listeners).toBe(0);
    // Counted after release, so that anything release itself reported does not blur the check that
    // a later "play" event goes unheard.
    const before = heard.length;
    audio.fire('play');
    expect(heard).toHaveLength(before);
  });
});
