/*
 * Checks the panel together with its remembered speed and place, the sleep timer, the lock screen
 * and the web player. Jest's fake timers are on for each test, so time passes only when a test
 * advances it, and promises are drained by a separate helper. Saved values go through fake
 * preferences, which two panels can share to imitate closing and reopening. Most tests read the
 * fake player's recorded commands; the last one runs the web player over a fake audio element
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { AudioTrackData } from '@/models/audioTrackData';
import { createAudioPlayer as createWebAudioPlayer } from '@/platform/audioPlayer/audioPlayer.web';
import { FakeAudioElement, installFakeAudioElement } from '@/platform/audioPlayer/fakeAudioElement';
import { FakeAudioPlayers } from '@/platform/audioPlayer/fakeAudioPlayer';
import { FakePreferences } from '@/platform/preferences/fakePreferences';

import { AudiobookPlayerPanel } from '../audiobookPlayerPanel';
import { ListeningPositions } from '../extras/listeningPositions';
import { PlaybackSpeeds } from '../extras/playbackSpeed';

/**
 * Each chapter is 60 s long and known from the start, so the clamping and the chapter-end timer
 * can be worked out without a length reported by the player.
 */
const tracks = [1, 2, 3].map(
  (n) => new AudioTrackData(`t${n}`, n, `Chapter ${n}`, `https://f/${n}.mp3`, 60_000),
);
/**
 * A timeout would not fire under fake timers, so this yields to the promise queue 30 times
 * instead. A chain of awaits longer than that would still be unfinished when it returns.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * Each call makes its own players but uses the given preferences, so a second panel on the same
 * ones knows the first only through what was saved.
 */
function panelOn(prefs: FakePreferences) {
  const players = new FakeAudioPlayers();
  const panel = new AudiobookPlayerPanel({
    createPlayer: players.create,
    openUrl: async () => {},
    memory: {
      audiobookId: 'book-1',
      speeds: new PlaybackSpeeds(prefs),
      positions: new ListeningPositions(prefs),
    },
  });
  panel.setTracks(tracks);
  return { panel, players };
}

beforeEach(() => {
  jest.useFakeTimers();
});
// Real timers come back after each test, so the fake clock does not leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('the player panel with its extras', () => {
  it('keeps the speed and the place of the audiobook, and resumes there on the next open', async () => {
    const prefs = new FakePreferences();
    const first = panelOn(prefs);
    first.panel.show();
    await settle();
    const player = first.players.made[0];
    // Speeds are rounded to one decimal: 1.54 is sent, and later restored, as 1.5.
    await first.panel.setSpeed(1.54);
    expect(player.calls).toContain('rate 1.5');
    await first.panel.toggle();
    player.emitIndex(1);
    player.emitPosition(42_000);
    first.panel.hide();
    // Lets the pending writes finish before the second panel reads the same preferences.
    await settle();

    const second = panelOn(prefs);
    second.panel.show();
    await settle();
    const again = second.players.made[0];
    // The order is load, speed, then place, as a seek needs the playlist to be there. No 'play'
    // follows: reopening restores the place but stays silent.
    expect(again.calls).toEqual(['loadPlaylist t1,t2,t3', 'rate 1.5', 'seek 42000 @1']);
    expect([second.panel.index, second.panel.position, second.panel.rate]).toEqual([1, 42_000, 1.5]);
  });

  it('skips back 15 s and on 30 s inside the chapter', async () => {
    const { panel, players } = panelOn(new FakePreferences());
    panel.show();
    await settle();
    players.made[0].emitPosition(10_000);
    await panel.skip(-15_000);
    players.made[0].emitPosition(45_000);
    await panel.skip(30_000);
    // Skips are held inside the 60 s chapter: 10 s minus 15 s gives 0, and 45 s plus 30 s gives 60
    // s instead of 75 s.
    expect(players.made[0].calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 0', 'seek 60000']);
  });

  it('stops at the next chapter’s start when "end of this chapter" runs out at 1.5×', async () => {
    const { panel, players } = panelOn(new FakePreferences());
    panel.show();
    await settle();
    const player = players.made[0];
    await panel.setSpeed(1.5);
    await panel.toggle();
    player.emitPosition(30_000);
    panel.sleep.set('chapter');
    // 30 s of chapter left at 1.5× is 20 s of listening.
    jest.advanceTimersByTime(19_999);
    expect(player.calls).not.toContain('pause');
    jest.advanceTimersByTime(1);
    await settle();
    // Playback is paused before the move to chapter 2, so the next chapter is not heard, and a
    // later play starts at its beginning.
    expect(player.calls.slice(-2)).toEqual(['pause', 'seek 0 @1']);
    expect([panel.index, panel.position, panel.playing]).toEqual([1, 0, false]);
    expect(panel.sleep.choice).toBeUndefined();
  });

  it('puts the audiobook on the lock screen once it plays, follows the chapter there, and takes it off', async () => {
    const { panel, players } = panelOn(new FakePreferences());
    const fog = { title: '1. Chapter 1', artist: 'Salt Road', albumTitle: 'Salt Road' };
    const dunes = { ...fog, title: '2. Chapter 2' };
    panel.setLockScreen(fog);
    panel.show();
    await settle();
    const player = players.made[0];
    // Opening the page shows nothing outside the app; the first play does.
    expect(player.lockScreenChanges).toEqual([]);
    await panel.toggle();
    expect(player.lockScreen).toEqual(fog);
    await panel.toggle();
    // The entry stays up while paused, so a new chapter title replaces it at once.
    panel.setLockScreen(dunes);
    expect(player.lockScreen).toEqual(dunes);
    // A new list of tracks means a new player: nothing there until it plays.
    panel.setTracks(tracks.slice(0, 2));
    await settle();
    expect(player.lockScreen).toBeUndefined();
    const next = players.made[1];
    // The new player starts without an entry, but the panel still remembers the last details it
    // was given, and the next play puts those up.
    expect(next.lockScreenChanges).toEqual([]);
    await panel.toggle();
    expect(next.lockScreen).toEqual(dunes);
    panel.hide();
    expect(next.lockScreenChanges).toEqual([dunes, undefined]);
    // The full history shows that pausing added no change and that undefined, the removal, came
    // once and last.
    expect(player.lockScreenChanges).toEqual([fog, dunes, undefined]);
  });

  // The timer and the chapter's own end fall almost together, and either may come first. Both
  // orders have to leave the same state: chapter 2 at its start, paused, with the sleep choice
  // cleared.
  it.each([
    ['the timer runs out just before the chapter ends', true],
    ['the chapter ends by itself just before the timer runs out', false],
  ])('shows the web player paused at chapter 2 when %s', async (_, timerFirst) => {
    // Swaps in the fake audio element; the finally block undoes it even when a check fails, so
    // other tests do not inherit it.
    const uninstall = installFakeAudioElement();
    try {
      const panel = new AudiobookPlayerPanel({ createPlayer: createWebAudioPlayer, openUrl: async () => {} });
      panel.setTracks(tracks);
      panel.show();
      const audio = FakeAudioElement.last;
      // The element counts in seconds, the panel in milliseconds. It must report itself ready
      // before the load can finish, and again below once chapter 2's file is in it.
      audio.ready(60);
      await settle();
      await panel.toggle();
      audio.playTo(59.5);
      panel.sleep.set('chapter');
      // At 59.5 s of 60 s and normal speed, 500 ms remain, so this advance is just enough to fire
      // the timer.
      if (timerFirst) jest.advanceTimersByTime(500);
      else audio.end();
      await settle();
      audio.ready(60);
      await settle();
      expect(audio.src).toBe('https://f/2.mp3');
      expect(audio.paused).toBe(true);
      expect([panel.index, panel.position, panel.playing]).toEqual([1, 0, false]);
      expect(panel.sleep.choice).toBeUndefined();
    } finally {
      uninstall();
    }
  });
});
