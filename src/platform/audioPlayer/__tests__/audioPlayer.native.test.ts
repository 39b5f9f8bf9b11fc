/*
 * Drives ExpoAudioPlayer with a fake native player that logs each command as a string and changes
 * state only when a test sends it a status. A load therefore has a fixed order: start it, flush so
 * that the native player gets created, send a loaded status, then await the promise. Awaiting
 * earlier would hang until the load limit. The tests compare two logs, the commands the native
 * player received and the changes a subscriber heard.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';

import {
  ExpoAudioPlayer,
  type NativeAudioLibrary,
  type NativePlayer,
  type NativeStatus,
} from '../audioPlayer.native';

/** expo-audio's player as the test plays it: it records what it was asked, and the test sends its status. */
class FakeNativePlayer implements NativePlayer {
  isLoaded = false;
  shouldCorrectPitch = false;
  volume = 1;
  readonly calls: string[] = [];
  private listener?: (status: NativeStatus) => void;
  constructor(public source: string) {}
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  replace(source: { uri: string }) {
    this.calls.push(`replace ${source.uri}`);
    this.source = source.uri;
    // A replaced source counts as not loaded until the test sends the next status.
    this.isLoaded = false;
  }
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
  }
  setPlaybackRate(rate: number, quality?: string) {
    // The pitch flag is read at the moment of the call, so the log shows whether it was set before
    // the rate.
    this.calls.push(`rate ${rate} ${quality} ${this.shouldCorrectPitch ? 'pitch kept' : 'pitch free'}`);
  }
  addListener(_event: 'playbackStatusUpdate', listener: (status: NativeStatus) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = undefined) };
  }
  setActiveForLockScreen(active: boolean, metadata?: object, options?: object) {
    this.calls.push(`lock screen ${active} ${JSON.stringify(metadata)} ${JSON.stringify(options)}`);
  }
  updateLockScreenMetadata(metadata: object) {
    this.calls.push(`lock screen update ${JSON.stringify(metadata)}`);
  }
  clearLockScreenControls() {
    this.calls.push('lock screen clear');
  }
  remove() {
    this.calls.push('remove');
  }
  get listening() {
    return this.listener !== undefined;
  }
  status(s: Partial<NativeStatus>) {
    // A status counts as loaded unless it says otherwise, so even status({ playing: false })
    // finishes a pending load.
    this.isLoaded = s.isLoaded ?? true;
    this.listener?.({
      currentTime: 0,
      duration: 3,
      playing: false,
      didJustFinish: false,
      isLoaded: true,
      ...s,
    });
  }
  of(prefix: string) {
    return this.calls.filter((c) => c.startsWith(prefix));
  }
}

function library() {
  const made: FakeNativePlayer[] = [];
  const modes: unknown[] = [];
  const lib: NativeAudioLibrary = {
    createAudioPlayer(source) {
      const player = new FakeNativePlayer(source.uri);
      made.push(player);
      return player;
    },
    async setAudioModeAsync(mode) {
      modes.push(mode);
    },
  };
  return { lib, made, modes };
}

const flush = async () => {
  // Counts microtask turns instead of using a timer, so it also works while Jest's fake timers are
  // on.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function player() {
  const l = library();
  const p = new ExpoAudioPlayer(async () => l.lib);
  const heard: string[] = [];
  p.subscribe({
    index: (i) => heard.push(`index ${i}`),
    playing: (on) => heard.push(on ? 'playing' : 'stopped'),
    completed: (done) => heard.push(done ? 'completed' : 'not completed'),
  });
  return { p, heard, ...l };
}

async function loaded(list: string[]) {
  const t = player();
  const loading = t.p.loadPlaylist(list.map((url, i) => ({ url, tag: `t${i}` })));
  await flush();
  // Exists only after the flush, since the load first awaits the library and the audio mode.
  const native = t.made[0];
  native.status({ isLoaded: true });
  await loading;
  return { ...t, native };
}

const book = ['https://f/1.mp3', 'https://f/2.mp3', 'https://f/3.mp3'];

afterEach(() => {
  jest.useRealTimers();
});

describe('the device audio player', () => {
  it('asks once for playback in the background that holds the audio focus', async () => {
    const { p, modes, lib, native } = await loaded(book);
    const again = p.loadUrl('https://f/other.mp3');
    await flush();
    native.status({ isLoaded: true });
    await again;
    // Shares the library object with the first player. The audio mode is remembered per library,
    // so this load must not add a second entry to modes.
    const other = new ExpoAudioPlayer(async () => lib);
    const loading = other.loadUrl('https://f/x.mp3');
    await flush();
    // The load is still waiting for a loaded status here; release has to reject it rather than
    // leave it pending.
    other.release();
    await expect(loading).rejects.toThrow('The player was released');
    expect(modes).toEqual([
      { playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' },
    ]);
  });

  it('plays a playlist through in one player, with no stop between entries, and completes at the last', async () => {
    const { p, native, heard, made } = await loaded(book.slice(0, 2));
    await p.play();
    native.status({ playing: true, currentTime: 1 });
    // The end of entry one: the player says it stopped, then moves on by itself.
    native.status({ playing: false, currentTime: 3, didJustFinish: true });
    // The replacement happens inside the status call itself, so no flush is needed before this
    // check.
    expect(native.of('replace')).toEqual(['replace https://f/2.mp3']);
    // Marks entry two as loaded. Its playing: false must not reach the subscriber, because the
    // player is still moving between entries.
    native.status({ playing: false, currentTime: 0 });
    await flush();
    expect(native.calls.slice(-1)).toEqual(['play']);
    native.status({ playing: true, currentTime: 0.5 });
    native.status({ playing: false, currentTime: 3, didJustFinish: true });
    expect(made).toHaveLength(1);
    // One "stopped" for the whole playlist: the end of entry one adds only "index 1", and the last
    // entry reports the stop before the completion.
    expect(heard).toEqual(['index 0', 'playing', 'index 1', 'stopped', 'completed']);
    expect(p.completed).toBe(true);
  });

  it('stays stopped when paused while the next entry loads, and says so at once', async () => {
    const { p, native, heard } = await loaded(book);
    await p.play();
    native.status({ playing: true, currentTime: 2 });
    native.status({ playing: false, currentTime: 3, didJustFinish: true });
    // The move to entry two is already under way. Pausing raises the hold count, so when that
    // entry loads the count no longer matches the one the move started with and play is skipped.
    await p.pause();
    expect(p.playing).toBe(false);
    native.status({ playing: false });
    await flush();
    // The one play is the test's own, from before the end of entry one.
    expect(native.calls.filter((c) => c === 'play')).toEqual(['play']);
    expect(heard.filter((h) => h === 'playing' || h === 'stopped')).toEqual(['playing', 'stopped']);
  });

  it.each([
    ['playing', true, ['replace https://f/3.mp3', 'seekTo 1.5', 'play']],
    ['paused', false, ['replace https://f/3.mp3', 'seekTo 1.5']],
  ])(
    'seeks into another entry once it has loaded, and plays on there only if it was %s',
    async (_, playing, calls) => {
      const { p, native, heard } = await loaded(book);
      if (playing) {
        await p.play();
        native.status({ playing: true, currentTime: 1 });
      }
      // Remembers the log length so that the commands from loading and the first play stay out of
      // the comparison.
      const before = native.calls.length;
      const seeking = p.seek(1500, 2);
      await flush();
      // A seek sent before the new entry has loaded would go to a source that is not ready, so
      // nothing may be logged yet.
      expect(native.of('seekTo')).toEqual([]);
      native.status({ playing, currentTime: 0 });
      await seeking;
      // Rate commands are left out because switching entries applies the speed again. What remains
      // is the order that matters: replace, then seek (1500 ms becomes 1.5 s), then play if it was
      // playing.
      expect(native.calls.slice(before).filter((c) => !c.startsWith('rate'))).toEqual(calls);
      expect(heard).toContain('index 2');
    },
  );

  it('keeps the speed, pitch kept, on every entry', async () => {
    const { p, native } = await loaded(book);
    await p.setRate(1.5);
    const seeking = p.seek(0, 1);
    await flush();
    native.status({ isLoaded: true });
    await seeking;
    // The first of the two comes from setRate itself, the second from the switch to entry two,
    // which sets the speed again after replacing the source.
    expect(native.of('rate').slice(-2)).toEqual(['rate 1.5 high pitch kept', 'rate 1.5 high pitch kept']);
  });

  it.each([
    ['a level between silence and full', 0.4, 0.4],
    ['below silence holds at 0', -1, 0],
    ['above full holds at 1', 3, 1],
  ])('sets the loudness (%s) and keeps it on the next entry', async (_name, asked, expected) => {
    const { p, native } = await loaded(book);
    await p.setVolume(asked);
    expect(native.volume).toBe(expected);
    // Imitates a new source that starts at full loudness. With 0.4 asked for, the switch must
    // bring the volume from 1 back to 0.4, which works only if the player keeps the clamped value
    // itself.
    native.volume = 1;
    const seeking = p.seek(0, 1);
    await flush();
    native.status({ isLoaded: true });
    await seeking;
    expect(native.volume).toBe(expected);
  });

  it('shows the book on the lock screen with seek buttons, changes the chapter there, and takes it off', async () => {
    const t = player();
    const info = {
      title: '1. Fog',
      artist: 'Salt Road',
      albumTitle: 'Salt Road',
      artworkUrl: 'https://f/c.png',
    };
    // Asked before the player exists: shown as soon as it does.
    t.p.setLockScreen(info);
    const loading = t.p.loadPlaylist(book.map((url, i) => ({ url, tag: `t${i}` })));
    await flush();
    const native = t.made[0];
    native.status({ isLoaded: true });
    await loading;
    t.p.setLockScreen({ title: '2. Dunes', artist: 'Salt Road' });
    // Taking the controls off also resets the shown state, so the next info activates them in full
    // instead of sending an update.
    t.p.setLockScreen(undefined);
    t.p.setLockScreen(info);
    t.p.release();
    // The texts match only because the metadata is built in the same key order as info. The second
    // entry has no album or artwork, as absent fields are left out.
    expect(native.of('lock screen')).toEqual([
      `lock screen true ${JSON.stringify(info)} {"showSeekForward":true,"showSeekBackward":true}`,
      'lock screen update {"title":"2. Dunes","artist":"Salt Road"}',
      'lock screen clear',
      `lock screen true ${JSON.stringify(info)} {"showSeekForward":true,"showSeekBackward":true}`,
      'lock screen clear',
    ]);
    // The controls are cleared before the native player is removed; after removal there would be
    // no player left to clear them on.
    expect(native.calls.slice(-1)).toEqual(['remove']);
    expect(native.listening).toBe(false);
  });

  it('fails a load that never finishes', async () => {
    // Must come before the load, or its time limit would run on the real clock.
    jest.useFakeTimers();
    const { p } = player();
    const loading = p.loadUrl('https://f/slow.mp3');
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const failed = expect(loading).rejects.toThrow('The audio could not be loaded');
    // The time limit starts only once the library and audio mode are ready; without this flush
    // there would be no timer to advance.
    await flush();
    jest.advanceTimersByTime(20_000);
    await failed;
  });
});
