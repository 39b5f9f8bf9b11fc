/*
 * Checks the rules of the one shared player: which audio is loaded, when it is released and what
 * outlives a page. Audio gets in either by start(), which plays it, or by hold(), which loads it
 * for a page and returns a function that lets go. Once audio has been played it no longer depends
 * on its page and stays until it is replaced or closed. The fake players, and the session that
 * stands for the controls outside the app, show the effect of each step.
 */
import { describe, expect, it } from '@jest/globals';

import { AudioTrackData } from '@/models/audioTrackData';
import { FakePreferences } from '@/platform/preferences/fakePreferences';
import { fakePlayer } from '@/testing/fakePlayer';

import { ListeningPositions } from '../extras/listeningPositions';
import type { Listenable } from '../playerProvider';

/**
 * Gives pending promise chains 30 turns to run, without waiting on a timer.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * The prefix goes into each track id, so book 'a' with three parts has a1, a2 and a3. Those ids
 * appear in the load commands and in the key of the saved place.
 */
const chapters = (prefix: string, n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new AudioTrackData(
        `${prefix}${i + 1}`,
        i + 1,
        `Part ${i + 1}`,
        `https://f/${prefix}${i + 1}.mp3`,
        60_000,
      ),
  );
/**
 * Two parts by default, so a book loads as a playlist. Each call builds a new source object, so
 * audio has to be matched by its kind and id, not by object identity.
 */
const book = (id: string, title: string, n = 2): Listenable => ({
  source: { kind: 'book', bookId: id },
  title,
  tracks: chapters(id, n),
});
const studio = (id: string, title: string): Listenable => ({
  source: { kind: 'studio', audioId: id },
  title,
  tracks: chapters(id, 1),
});

describe('the one player', () => {
  it.each([
    ['another book', book('b', 'Bright Harbour')],
    ['a studio job', studio('s', 'Harbour talk')],
  ])('starting %s while a book plays releases the book and plays the new one', async (_name, next) => {
    const { player, players, session } = fakePlayer();
    const first = book('a', 'Salt Road');
    await player.start(first);
    const a = players.last;
    // No toggle was needed: start() loads and plays in one go.
    expect(a.playing).toBe(true);
    await player.start(next);
    await settle();
    const b = players.last;
    expect(players.made).toHaveLength(2);
    expect(a.released).toBe(true);
    expect(b.playing).toBe(true);
    expect(player.isLoaded(next.source)).toBe(true);
    expect(player.isLoaded(first.source)).toBe(false);
    // The controls outside the app follow the one player, and drive the new audio.
    expect(session.nowPlaying?.title).toBe(next.title);
    session.controls?.pause();
    await settle();
    expect(b.calls.at(-1)).toBe('pause');
    // The book was released without a pause, and the outside control's pause reached only the new
    // player.
    expect(a.calls.filter((c) => c === 'pause')).toEqual([]);
  });

  it('loads the audio of a page while nothing was played, and lets it go with the page', async () => {
    const { player, players } = fakePlayer();
    const release = player.hold(book('a', 'Salt Road'));
    await settle();
    expect(players.made).toHaveLength(1);
    expect(players.last.playing).toBe(false);
    // Loaded but not played, the audio is not engaged, so it still belongs to the page and goes
    // when the page lets go.
    expect(player.engaged).toBe(false);
    release();
    expect(players.last.released).toBe(true);
    expect(player.current).toBeUndefined();
  });

  it('keeps played audio when its page goes, and a page of another audio only offers it', async () => {
    const { player, players } = fakePlayer();
    const release = player.hold(book('a', 'Salt Road'));
    await settle();
    // Playing is what changes the outcome here: the same release that dropped the audio in the
    // test above now leaves it loaded.
    await player.toggle();
    expect(player.engaged).toBe(true);
    release();
    expect(players.last.released).toBe(false);
    expect(player.current?.title).toBe('Salt Road');
    // Book B's page: no second player; A plays on.
    const releaseB = player.hold(book('b', 'Bright Harbour'));
    await settle();
    expect(players.made).toHaveLength(1);
    expect(players.last.playing).toBe(true);
    expect(player.isLoaded({ kind: 'book', bookId: 'b' })).toBe(false);
    // This page never had its own audio loaded, so letting go of it must not touch the book that
    // is playing.
    releaseB();
    expect(player.current?.title).toBe('Salt Road');
  });

  it('two pages of the same audio share it, and it goes only with the last', async () => {
    const { player, players } = fakePlayer();
    const one = player.hold(book('a', 'Salt Road'));
    const two = player.hold(book('a', 'Salt Road'));
    await settle();
    expect(players.made).toHaveLength(1);
    one();
    // A second call of the same release must count for nothing. If it were counted, the two holds
    // would reach zero here and the audio would go while the other page still shows it.
    one();
    expect(players.last.released).toBe(false);
    two();
    expect(players.last.released).toBe(true);
  });

  it('a page whose audio had nothing playable loads it once tracks come', async () => {
    const { player, players } = fakePlayer();
    const empty: Listenable = { source: { kind: 'book', bookId: 'a' }, title: 'Salt Road', tracks: [] };
    player.hold(empty);
    await settle();
    expect(players.made).toHaveLength(0);
    // The source is the same as the held one but now brings tracks, so the player that hold()
    // could not make is made here.
    player.refresh(book('a', 'Salt Road'));
    await settle();
    expect(players.made).toHaveLength(1);
    expect(player.isLoaded(empty.source)).toBe(true);
  });

  it('closing stops the audio and keeps its place; the next start resumes there', async () => {
    const preferences = new FakePreferences();
    const { player, players, session } = fakePlayer({ preferences });
    const salt = book('a', 'Salt Road', 3);
    await player.start(salt);
    const first = players.last;
    // Moves the reported place to 42 s into part 2, which is what close() has to save.
    first.emitIndex(1);
    first.emitPosition(42_000);
    player.close();
    await settle();
    expect(first.released).toBe(true);
    expect(player.current).toBeUndefined();
    expect(session.nowPlaying).toBeUndefined();
    // The place is stored under the joined track ids, and it keeps both the track's id and its
    // index.
    expect(await new ListeningPositions(preferences).load('a1|a2|a3')).toEqual({
      trackId: 'a2',
      index: 1,
      positionMs: 42_000,
    });
    await player.start(salt);
    // A new player loads the list, seeks to the saved place and only then plays, so the start of
    // part 1 is not heard first.
    expect(players.last.calls).toEqual(['loadPlaylist a1,a2,a3', 'seek 42000 @1', 'play']);
  });

  it('closeIf stops only the audio it names', async () => {
    const { player, players } = fakePlayer();
    await player.start(book('a', 'Salt Road'));
    // The id 'a' matches but the kind does not, so the book stays loaded.
    player.closeIf({ kind: 'studio', audioId: 'a' });
    expect(players.last.released).toBe(false);
    player.closeIf({ kind: 'book', bookId: 'a' });
    expect(players.last.released).toBe(true);
  });
});
