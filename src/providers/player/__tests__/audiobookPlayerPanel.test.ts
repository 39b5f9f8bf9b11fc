/*
 * Drives the player panel, and the time formatter it is tested with, through fake players that
 * record each command as a short string. A test builds a panel with its tracks, calls show() to
 * begin loading, waits for the load to finish, then either calls the panel or makes the fake
 * player report something. The checks compare the recorded commands and the panel's state. Checks
 * made before the wait pin what must change at once; those after it pin the result of the load.
 */
import { AudioTrackData } from '@/models/audioTrackData';
import { FakeAudioPlayers } from '@/platform/audioPlayer/fakeAudioPlayer';

import { AudiobookPlayerPanel } from '../audiobookPlayerPanel';
import { fmt } from '../formatTime';

/**
 * Two calls with the same arguments give separate objects with equal contents, which the reload
 * test depends on. Without durationMs the length of the track is unknown until a player reports
 * one.
 */
const track = (n: number, extra: { url?: string; durationMs?: number; id?: string } = {}) =>
  new AudioTrackData(
    extra.id ?? `t${n}`,
    n,
    `Chapter title ${n}`,
    extra.url ?? `https://f/${n}.mp3`,
    extra.durationMs,
  );
/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a load that waits on nothing else has finished by then. It needs real timers; under fake ones it
 * would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The panel gets its tracks but is not shown yet, so a test can still set prepare or createFailure
 * on the players before show() makes one.
 */
function setup(tracks: AudioTrackData[]) {
  const players = new FakeAudioPlayers();
  const opened: string[] = [];
  const panel = new AudiobookPlayerPanel({
    createPlayer: players.create,
    openUrl: async (url) => {
      opened.push(url);
    },
  });
  let redraws = 0;
  panel.subscribe(() => redraws++);
  panel.setTracks(tracks);
  return { panel, players, opened, redraws: () => redraws };
}

describe('fmt', () => {
  // Milliseconds are cut down to whole seconds, and minutes are not folded into hours: 3,725,000
  // ms is 3725 s, which is 62 × 60 + 5. The cap is one day, 1440 minutes, so 99,999,999 ms does
  // not show as 1666:39. Negative and NaN input read as zero.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [65_000, '1:05'],
    [3_725_000, '62:05'],
    [86_400_000, '1440:00'],
    [99_999_999, '1440:00'],
    [-5000, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p ms is %p', (ms, text) => {
    expect(fmt(ms)).toBe(text);
  });
});

describe('AudiobookPlayerPanel', () => {
  it('with no playable tracks makes no player and stops loading', async () => {
    // An ftp address is not playable, so the track is filtered out and the panel is left with an
    // empty list. Loading must still end, though no player will ever report anything.
    const { panel, players } = setup([track(1, { url: 'ftp://x' })]);
    panel.show();
    await flush();
    expect(players.made).toHaveLength(0);
    expect(panel.loading).toBe(false);
    expect(panel.tracks).toEqual([]);
  });

  it('loads one file as a single source, without starting playback', async () => {
    const { panel, players } = setup([track(1, { durationMs: 61_000 })]);
    panel.show();
    // Checked before any wait: show() has to raise the loading flag synchronously.
    expect(panel.loading).toBe(true);
    await flush();
    // The exact list matters twice: a lone track uses loadUrl instead of a playlist, and no 'play'
    // follows the load.
    expect(players.last.calls).toEqual(['loadUrl https://f/1.mp3']);
    expect(panel.loading).toBe(false);
    expect(panel.playing).toBe(false);
    expect(panel.duration).toBe(61_000);
  });

  it('loads several as a tagged playlist and follows the automatic advance', async () => {
    const { panel, players } = setup([
      track(1, { durationMs: 1000 }),
      track(2),
      track(3, { durationMs: 3000 }),
    ]);
    panel.show();
    await flush();
    const player = players.last;
    expect(player.calls).toEqual(['loadPlaylist t1,t2,t3']);
    expect(panel.duration).toBe(1000);
    // The player moves on by itself here; the panel only follows the reported index and sends no
    // command of its own.
    player.emitIndex(1);
    expect(panel.current?.number).toBe(2);
    // No known length for chapter 2: the last value stays until the player reports one.
    expect(panel.duration).toBe(1000);
    player.emitDuration(2500);
    expect(panel.duration).toBe(2500);
    // Chapter 3 has a known length, so 3000 replaces the 2500 reported for chapter 2.
    player.emitIndex(2);
    expect(panel.index).toBe(2);
    expect(panel.duration).toBe(3000);
    // Index 7 is beyond the three tracks and undefined names none, so both reports are ignored and
    // the index stays at 2.
    player.emitIndex(7);
    player.emitIndex(undefined);
    expect(panel.index).toBe(2);
  });

  it('plays, pauses and picks a chapter by seeking to the start of its entry', async () => {
    const { panel, players } = setup([track(1), track(2)]);
    panel.show();
    await flush();
    const player = players.last;
    await panel.toggle();
    expect(panel.playing).toBe(true);
    await panel.toggle();
    expect(panel.playing).toBe(false);
    await panel.selectTrack(1);
    expect(panel.index).toBe(1);
    // Out of range for two tracks: no seek and no play may be added to the list below. The slice
    // drops the load command, which comes first.
    await panel.selectTrack(5);
    expect(player.calls.slice(1)).toEqual(['play', 'pause', 'seek 0 @1', 'play']);
  });

  it.each([
    ['one file: a seek in it', [track(1)], 0, 12_345.6, 1, ['seek 12345', 'play']],
    [
      'a playlist: the chapter and the time in its file',
      [track(1), track(2)],
      1,
      4200,
      1,
      ['seek 4200 @1', 'play'],
    ],
    [
      'at 1.5× the place is still the file’s own time',
      [track(1), track(2)],
      1,
      4200,
      1.5,
      ['seek 4200 @1', 'play'],
    ],
    ['a time before the start is the start', [track(1), track(2)], 0, -30, 1, ['seek 0 @0', 'play']],
    ['a chapter it does not have is refused', [track(1), track(2)], 2, 100, 1, []],
  ])('playAt, %s', async (_, tracks, index, ms, rate, calls) => {
    const { panel, players } = setup(tracks);
    panel.show();
    await flush();
    await panel.setSpeed(rate);
    const player = players.last;
    // Counted after the load and the speed change, so the slice below holds only what playAt
    // itself sent.
    const before = player.calls.length;
    await panel.playAt(index, ms);
    expect(player.calls.slice(before)).toEqual(calls);
    // The refused row expects no commands, and its index 2 is one the panel never takes, so the
    // state checks are skipped for it.
    if (calls.length > 0) {
      expect(panel.index).toBe(index);
      expect(panel.position).toBe(Math.max(0, Math.floor(ms)));
      expect(panel.playing).toBe(true);
    }
  });

  it('playAt before the player has loaded does nothing', async () => {
    const { panel, players } = setup([track(1), track(2)]);
    // Not awaited on purpose: the load is still under way when playAt runs. The later check shows
    // that the request is dropped, not queued to run once loading ends.
    void panel.show();
    await panel.playAt(1, 500);
    await flush();
    expect(players.last.calls).toEqual(['loadPlaylist t1,t2']);
    expect(panel.playing).toBe(false);
  });

  it('plays again from the first entry after the end, even while the player still says "playing"', async () => {
    const { panel, players } = setup([track(1), track(2)]);
    panel.show();
    await flush();
    const player = players.last;
    await panel.toggle();
    player.emitIndex(1);
    player.emitCompleted(true);
    // Set by hand after the end was reported, so the two signals disagree. The completed state
    // must win; otherwise the toggle would send 'pause' instead of starting over at entry 0.
    player.playing = true;
    expect(panel.playing).toBe(false);
    await panel.toggle();
    expect(player.calls.slice(-2)).toEqual(['seek 0 @0', 'play']);
    expect(player.calls).not.toContain('pause');
  });

  it('reloads only when the signature changes: a redraw with equal tracks keeps the player', async () => {
    const { panel, players } = setup([track(1), track(2)]);
    panel.show();
    await flush();
    panel.setTracks([track(1), track(2)]);
    await flush();
    expect(players.made).toHaveLength(1);
    // Moves the index off 0, so that the reset after the reload can be seen.
    await panel.selectTrack(1);
    // Only the address of the second track differs. The ids stay the same, which is why the new
    // player's load command looks just like the first one's. The release, the loading flag and the
    // index reset are checked before any wait, so setTracks must do them synchronously.
    panel.setTracks([track(1), track(2, { url: 'https://f/2-new.mp3' })]);
    expect(players.made[0].released).toBe(true);
    expect(panel.loading).toBe(true);
    expect(panel.index).toBe(0);
    await flush();
    expect(players.made).toHaveLength(2);
    expect(players.last.calls).toEqual(['loadPlaylist t1,t2']);
    expect(panel.loading).toBe(false);
  });

  it('ignores every report of an earlier player once a newer one runs', async () => {
    const { panel, players } = setup([track(1), track(2)]);
    // Held loads stay pending until finishLoad is called, which lets the second player start while
    // the first is still loading.
    players.prepare = (p) => (p.holdLoad = true);
    panel.show();
    const first = players.last;
    // A changed id is enough to change the signature, and the replacement player exists as soon as
    // this call returns.
    panel.setTracks([track(1, { id: 'x' }), track(2)]);
    const second = players.last;
    expect(first).not.toBe(second);
    expect(first.listenerCount).toBe(0);
    // The first run's load finishing late, or failing, changes nothing.
    first.finishLoad(new Error('late failure'));
    first.emitIndex(1);
    first.emitPlaying(true);
    await flush();
    expect(panel.unavailable).toBe(false);
    expect(panel.loading).toBe(true);
    expect(panel.index).toBe(0);
    // Only the load of the current player may end the loading state.
    second.finishLoad();
    await flush();
    expect(panel.loading).toBe(false);
    expect(second.released).toBe(false);
  });

  // The failures come at different stages: the first before there is a player to use, the second
  // after one was made, which then has to be released as well.
  it.each([
    ['the player cannot be made', (p: FakeAudioPlayers) => (p.createFailure = new Error('no player'))],
    [
      'the audio cannot be loaded',
      (p: FakeAudioPlayers) => (p.prepare = (f) => (f.loadFailure = new Error('404'))),
    ],
  ])('goes unavailable when %s and then opens files externally', async (_name, breakIt) => {
    const { panel, players, opened } = setup([track(1), track(2)]);
    breakIt(players);
    panel.show();
    await flush();
    expect(panel.unavailable).toBe(true);
    expect(panel.loading).toBe(false);
    expect(panel.canDrag).toBe(false);
    // The loop passes on an empty list too, so the same check serves when no player came into
    // being.
    players.made.forEach((p) => expect(p.released).toBe(true));
    await panel.toggle();
    await panel.selectTrack(1);
    await panel.toggle();
    // Three calls open two addresses, chapter 1 and then chapter 2, so picking and then toggling
    // does not open a chapter twice.
    expect(opened).toEqual(['https://f/1.mp3', 'https://f/2.mp3']);
  });

  it('falls back to the system player when play fails, and never opens an address it cannot parse', async () => {
    const { panel, players, opened } = setup([track(1)]);
    // Loading succeeds and only play is refused, so the fallback has to come from toggle itself.
    players.prepare = (p) => (p.playFailure = new Error('denied'));
    panel.show();
    await flush();
    await panel.toggle();
    expect(opened).toEqual(['https://f/1.mp3']);
    // An http address without a host does not parse as a URL, so the count stays at the one
    // opening made above.
    await panel.openExternal('http://');
    expect(opened).toHaveLength(1);
  });

  it('moves the time with the thumb and seeks only on release', async () => {
    const { panel, players } = setup([track(1)]);
    // With no length known the slider's maximum is 1, not 0, which keeps its range from being
    // empty. A drag before anything is loaded is ignored.
    expect(panel.seekMax).toBe(1);
    panel.dragTo(500);
    expect(panel.position).toBe(0);
    panel.show();
    await flush();
    const player = players.last;
    player.emitDuration(10_000.6);
    expect(panel.seekMax).toBe(10_000);
    // While the thumb is held, the reported 100 must not pull it back: the position stays at 4200,
    // floored from 4200.4, and no seek is sent.
    panel.dragTo(4_200.4);
    player.emitPosition(100);
    expect(panel.position).toBe(4_200);
    expect(player.calls).toEqual(['loadUrl https://f/1.mp3']);
    // The seek uses the value given on release, 4300.7 floored to 4300, not the last dragged one.
    await panel.endDrag(4_300.7);
    expect(player.calls).toEqual(['loadUrl https://f/1.mp3', 'seek 4300']);
    // A report past the 10,000 ms length is capped, so the slider value never exceeds its maximum.
    player.emitPosition(20_000);
    expect(panel.seekValue).toBe(10_000);
  });

  it('stops listening and releases the player when it goes away', async () => {
    const { panel, players } = setup([track(1)]);
    panel.show();
    await flush();
    const player = players.last;
    // Both effects are checked without a wait, so hide() has to detach and release before it
    // returns.
    panel.hide();
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
  });
});
