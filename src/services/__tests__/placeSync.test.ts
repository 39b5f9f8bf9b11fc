/*
 * Checks that reading places, listening places and playback speeds follow a user from one device
 * to another through a real test service. Each simulated device has its own preferences, client
 * and PlaceSync; the position classes save to the preferences and, when given a PlaceSync, also
 * queue the place for the service. Injected clocks decide which of two places is newer. Tests wait
 * for `waiting` to become empty before they look from another device, since sending goes on after
 * a save returns.
 */
import { describe, expect, it } from '@jest/globals';

import { FakeNetworkStatus } from '@/platform/network/fakeNetworkStatus';
import { FakePreferences } from '@/platform/preferences/fakePreferences';
import { fakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ReadingShelfProvider } from '@/providers/readingShelfProvider';
import { ReadingPositions } from '@/screens/books/reader/readingPositions';
import { ListeningPositions } from '@/providers/player/extras/listeningPositions';
import { PlaybackSpeeds } from '@/providers/player/extras/playbackSpeed';

import { registerUser, startTestService } from '../../../server/src/testing';
import { ApiClient, TOKEN_KEY } from '../apiClient';
import { apiPaths } from '../apiPaths';
import { PlaceSync } from '../placeSync';

const service = startTestService();

/**
 * The probe runs before the deadline is checked, so a condition that already holds returns at
 * once. After 10 seconds the error names what was awaited.
 */
async function until(probe: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** One device of one user: its own preferences, connection and client; `net.down` cuts it off. */
function device(token: string) {
  const net = { down: false };
  const network = new FakeNetworkStatus(true);
  const prefs = new FakePreferences();
  // The switch is read on each request, so flipping it affects a client that already exists. The
  // TypeError is the kind of error fetch gives when a connection fails.
  const api = new ApiClient({
    baseUrl: service.url,
    secureStore: fakeSecureStore({ [TOKEN_KEY]: token }),
    fetch: ((input: string, init?: RequestInit) =>
      net.down ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)) as typeof fetch,
  });
  const places = new PlaceSync(api, prefs, network);
  return { api, net, network, prefs, places };
}
type Device = ReturnType<typeof device>;

/**
 * A new user with one unwritten book, so tests sharing the service don't see each other's places.
 */
async function user() {
  const { token } = await registerUser(service.url);
  const first = device(token);
  const created = await first.api.post<{ id: string }>(apiPaths.books, {
    body: { title: 'Lantern Hours', startGeneration: false },
  });
  return { token, first, bookId: created.data.id };
}

/**
 * Reads the service's record directly, past PlaceSync and the device's preferences.
 */
const stored = async (d: Device, bookId: string) =>
  (await d.api.get(apiPaths.bookProgress(bookId))).data as any;

describe('places across devices', () => {
  it('opens a book on a second device where the first left it: reading, listening and speed', async () => {
    const { token, first, bookId } = await user();
    let clock = 1_000;
    // Reads the variable at call time, so lowering `clock` later dates the second device's saves
    // at 500, before the first device's 1000.
    const now = () => clock;
    const book = { bookId, places: first.places };
    await new ReadingPositions(first.prefs, first.places, now).save(
      bookId,
      { chapter: 3, offset: 410 },
      'Three',
    );
    await new ListeningPositions(first.prefs, book, now).save('ab-1', {
      trackId: 't3',
      index: 2,
      positionMs: 61_000,
    });
    await new PlaybackSpeeds(first.prefs, book, now).save('ab-1', 1.7);
    await until(() => first.places.waiting.size === 0, 'the places to be sent');

    const second = device(token);
    // The second device has its own, older places.
    clock = 500;
    const other = { bookId, places: second.places };
    // Without a PlaceSync the save stays on the device, so the older place can't reach the
    // service.
    await new ReadingPositions(second.prefs, undefined, now).save(bookId, { chapter: 1, offset: 5 });
    await new ListeningPositions(second.prefs, undefined, now).save('ab-1', {
      trackId: 't1',
      index: 0,
      positionMs: 1,
    });
    await new PlaybackSpeeds(second.prefs, undefined, now).save('ab-1', 0.8);

    // The service's place from time 1000 wins over the local one from time 500.
    expect(await new ReadingPositions(second.prefs, second.places).load(bookId)).toEqual({
      chapter: 3,
      offset: 410,
    });
    expect(await new ListeningPositions(second.prefs, other).load('ab-1')).toEqual({
      trackId: 't3',
      index: 2,
      positionMs: 61_000,
    });
    expect(await new PlaybackSpeeds(second.prefs, other).load('ab-1')).toBe(1.7);
    // The place taken from the service is now the device's own, also without the service.
    expect(await new ReadingPositions(second.prefs).load(bookId)).toEqual({ chapter: 3, offset: 410 });
  });

  it('keeps a device’s own place when it is newer than the service’s', async () => {
    const { token, first, bookId } = await user();
    await new ReadingPositions(first.prefs, first.places, () => 1_000).save(bookId, {
      chapter: 3,
      offset: 1,
    });
    await until(() => first.places.waiting.size === 0, 'the place to be sent');
    const second = device(token);
    second.net.down = true;
    await new ReadingPositions(second.prefs, second.places, () => 2_000).save(bookId, {
      chapter: 5,
      offset: 9,
    });
    // The send failed, so the place stays queued and is not lost.
    expect(second.places.waiting.size).toBe(1);
    second.net.down = false;
    // Now the device can reach the service, which still holds chapter 3 from time 1000; its own
    // place from 2000 must win.
    expect(await new ReadingPositions(second.prefs, second.places).load(bookId)).toEqual({
      chapter: 5,
      offset: 9,
    });
    second.network.set(true);
    await until(() => second.places.waiting.size === 0, 'the newer place to be sent');
    expect((await stored(second, bookId)).reading).toMatchObject({ chapter: 5, offset: 9, at: 2_000 });
  });

  // Saving an unchanged place must not give it a new time. Here that would stamp chapter 1 with
  // 9000 and beat the chapter 4 that the other device saved at 5000.
  it('opened off line, saving the restored place again sends nothing that could outdate another device', async () => {
    const { token, first, bookId } = await user();
    const second = device(token);
    await new ReadingPositions(second.prefs, undefined, () => 100).save(bookId, { chapter: 1, offset: 20 });
    await new ReadingPositions(first.prefs, first.places, () => 5_000).save(bookId, {
      chapter: 4,
      offset: 0,
    });
    await until(() => first.places.waiting.size === 0, 'the place to be sent');

    // Both switches are set: the status says off line and requests fail too, so load can only use
    // the device's own place.
    second.network.set(false);
    second.net.down = true;
    const positions = new ReadingPositions(second.prefs, second.places, () => 9_000);
    const restored = await positions.load(bookId);
    expect(restored).toEqual({ chapter: 1, offset: 20 });
    await positions.save(bookId, restored!);
    // A book never read here, opened at its start, keeps no place either.
    await positions.save('another-book', { chapter: 0, offset: 0 });
    expect(second.places.waiting.size).toBe(0);
    second.net.down = false;
    second.network.set(true);
    // Chapter 4 is still there after the reconnection, so nothing stale was sent.
    expect((await stored(second, bookId)).reading).toMatchObject({ chapter: 4, offset: 0 });
  });

  it('a player that only loaded, at the place restored or at the start, sends no listening place', async () => {
    const { token, first, bookId } = await user();
    const book = { bookId, places: first.places };
    await new ListeningPositions(first.prefs, book).save('ab', {
      trackId: 't2',
      index: 1,
      positionMs: 4_000,
    });
    await until(() => first.places.waiting.size === 0, 'the place to be sent');

    const second = device(token);
    second.net.down = true;
    const other = { bookId, places: second.places };
    const positions = new ListeningPositions(second.prefs, other);
    // Uses the same book as "ab". If this start position were queued, the flush below would send
    // it with a later time and t1 would replace t2.
    await positions.save('never-heard', { trackId: 't1', index: 0, positionMs: 0 });
    second.net.down = false;
    const restored = await positions.load('ab');
    expect(restored).toEqual({ trackId: 't2', index: 1, positionMs: 4_000 });
    await positions.save('ab', restored!);
    // Forces out whatever might be queued, so the check below doesn't pass merely because nothing
    // had been sent yet.
    await second.places.flush();
    expect((await stored(second, bookId)).listening).toMatchObject({ trackId: 't2', positionMs: 4_000 });
    // Moving on from there is a place again.
    await positions.save('ab', { ...restored!, positionMs: 9_000 });
    await until(() => second.places.waiting.size === 0, 'the new place to be sent');
    expect((await stored(second, bookId)).listening).toMatchObject({ positionMs: 9_000 });
  });

  it('keeps places saved off line on the device, across a restart, and sends them once back', async () => {
    const { token, first, bookId } = await user();
    first.net.down = true;
    first.network.set(false);
    const positions = new ReadingPositions(first.prefs, first.places);
    await positions.save(bookId, { chapter: 2, offset: 10 });
    // Replaces the save before it in the outbox: only offset 99 may be waiting.
    await positions.save(bookId, { chapter: 2, offset: 99 });
    await new PlaybackSpeeds(first.prefs, { bookId, places: first.places }).save('ab', 1.2);
    // Entries are keyed by book, and the reading place and the speed wait side by side in one
    // entry.
    expect(first.places.waiting.get(bookId)).toMatchObject({
      reading: { chapter: 2, offset: 99 },
      speed: { speed: 1.2 },
    });

    // The app restarts, still off line; the outbox is read back from the device.
    first.places.dispose();
    const restarted = device(token);
    restarted.net.down = true;
    restarted.network.set(false);
    // Takes the preferences of the first device, where the outbox was stored, together with the
    // new client and network status.
    const again = new PlaceSync(restarted.api, first.prefs, restarted.network);
    // Reading the outbox back is asynchronous, so it is not there yet when the constructor
    // returns.
    await until(() => again.waiting.size === 1, 'the outbox to be read back');
    // A separate device with a working connection confirms that nothing had reached the service so
    // far.
    expect((await stored(device(token), bookId)).reading).toBeNull();

    restarted.net.down = false;
    restarted.network.set(true);
    await until(() => again.waiting.size === 0, 'the outbox to be sent');
    const answer = await stored(restarted, bookId);
    expect([answer.reading, answer.speed]).toEqual([
      expect.objectContaining({ chapter: 2, offset: 99 }),
      expect.objectContaining({ speed: 1.2 }),
    ]);
    // The stored outbox must be emptied too, or the next restart would send the same places again.
    // A removed key counts as empty.
    expect(JSON.parse(first.prefs.entries.get('tomely_place_outbox') ?? '{}')).toEqual({});
  });

  it('drops a place the service refuses (a book deleted meanwhile) rather than sending it for ever', async () => {
    const { first, bookId } = await user();
    first.net.down = true;
    await new ReadingPositions(first.prefs, first.places).save(bookId, { chapter: 1, offset: 1 });
    first.net.down = false;
    // The place is still queued when its book disappears, so the flush meets a refusal by the
    // service and not a failed connection. A failed connection keeps the entry; a refusal has to
    // remove it.
    await first.api.delete(apiPaths.book(bookId));
    await first.places.flush();
    expect(first.places.waiting.size).toBe(0);
  });

  it('does not hold a book back when the service is slow to tell its place', async () => {
    const { token, bookId } = await user();
    const prefs = new FakePreferences();
    // This fetch never settles, so load can return only if PlaceSync stops waiting on its own and
    // the device's place is used.
    const api = new ApiClient({
      baseUrl: service.url,
      secureStore: fakeSecureStore({ [TOKEN_KEY]: token }),
      fetch: (() => new Promise<Response>(() => {})) as typeof fetch,
    });
    const slow = new PlaceSync(api, prefs, undefined, 50);
    await new ReadingPositions(prefs, undefined, () => 1).save(bookId, { chapter: 2, offset: 3 });
    expect(await new ReadingPositions(prefs, slow).load(bookId)).toEqual({ chapter: 2, offset: 3 });
  });
});

describe('the shelf across devices', () => {
  it('shows the book last read or heard on any device, unless this device read one later', async () => {
    const { token, first, bookId } = await user();
    const heardBook = (
      await first.api.post<{ id: string }>(apiPaths.books, {
        body: { title: 'Heard Far', startGeneration: false },
      })
    ).data.id;
    // Dated a minute back, so the listening place saved next with the current time is the later of
    // the two.
    await new ReadingPositions(first.prefs, first.places, () => Date.now() - 60_000).save(
      bookId,
      { chapter: 1, offset: 1 },
      'One',
    );
    await new ListeningPositions(first.prefs, { bookId: heardBook, places: first.places }).save('ab', {
      trackId: 't',
      index: 0,
      positionMs: 9,
    });
    await until(() => first.places.waiting.size === 0, 'the places to be sent');

    const second = device(token);
    const shelf = new ReadingShelfProvider(second.prefs, second.places);
    await shelf.load('me');
    // This device has read nothing, so the entry comes from the service. The chapter title is
    // empty because the listening place was saved without one.
    expect(shelf.lastRead('me')).toEqual({
      bookId: heardBook,
      title: 'Heard Far',
      chapterTitle: '',
      heard: true,
    });

    await shelf.save('me', { bookId, title: 'Lantern Hours', chapterTitle: 'One' });
    // The refresh asks the service again, where the heard book is still the latest of the first
    // device's places; the save made here a moment ago is later and must stay.
    await shelf.refresh('me');
    expect(shelf.lastRead('me')?.bookId).toBe(bookId);
  });
});
