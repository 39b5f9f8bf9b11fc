/*
 * Proves that audio kept for offline play is stored whole, belongs to one user and can be found
 * again later. One narrated book is generated on a real test service and shared by the provider
 * cases, while refused chapters and exact sizes come from a stub server and a full device from a
 * switch on the fake store. Every provider case builds its own store and provider and sets the
 * user before keeping anything, then compares what the provider reports with the file keys left in
 * the store. The two last blocks check plain helper functions and need no server.
 */
import { AudioTrackData } from '@/models/audioTrackData';
import type { JsonObject } from '@/models/json';
import { FakeOfflineCopies } from '@/platform/offlineCopies/fakeOfflineCopies';
import { fakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { extractPlayableTracks } from '@/screens/books/bookAudio/audioTracks';
import { KeptManuscripts } from '@/screens/books/reader/keptManuscripts';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';
import { startStubServer } from '@/testing/stubServer';

import { waitFor } from '../../../server/src/books/__tests__/helpers';
import { registerUser, startTestService } from '../../../server/src/testing';
import {
  formatBytes,
  type KeepProgress,
  type KeptAudio,
  KeptOfflineProvider,
  keptIsStale,
  keptTracks,
} from '../keptOfflineProvider';
import { Store } from '../store';

const service = startTestService();
const stub = startStubServer();

/** Who is signed in, as the provider follows it. */
class Session extends Store {
  /**
   * Undefined means nobody is signed in, which a following provider has to treat as a sign-out.
   */
  user: { id: string } | undefined;
  constructor(id: string | undefined) {
    super();
    this.user = id === undefined ? undefined : { id };
  }
  signIn(id: string | undefined): void {
    // The user is replaced before the notification, so a follower that reads it from its callback
    // already sees the new one.
    this.user = id === undefined ? undefined : { id };
    this.notify();
  }
}

/** A finished book's real audiobook on the service: its id, the book's id and "updatedAt", its tracks. */
async function narratedBook(): Promise<{
  bookId: string;
  audioId: string;
  updatedAt: string;
  tracks: AudioTrackData[];
  token: string;
  userId: string;
}> {
  const { token, user } = await registerUser(service.url);
  // The token is in the secure store before the client exists, so the client needs no separate
  // sign-in step.
  const api = new ApiClient({ baseUrl: service.url, secureStore: fakeSecureStore({ [TOKEN_KEY]: token }) });
  const created = await api.post<{ id: string }>('/api/books', {
    body: { title: 'Salt Roads', targetPages: 20, startGeneration: true, generateAudiobookOnComplete: true },
  });
  const bookId = created.data.id;
  // The callback gives the audio record itself once it is completed, so waitFor resolves with it.
  // An empty list compares undefined with 'COMPLETED', gives false and keeps the polling going.
  const audio = await waitFor(async () => {
    const { data } = await api.get<{ audios: JsonObject[] }>('/api/audio', {
      query: { bookId },
    });
    return data.audios[0]?.status === 'COMPLETED' && data.audios[0];
  }, 'the audiobook');
  // Read after the narration is done, so that "updatedAt" is not a value from the middle of the
  // generation.
  const book = await api.get<{ updatedAt: string }>(`/api/books/${bookId}`);
  return {
    bookId,
    audioId: String(audio.id),
    updatedAt: book.data.updatedAt,
    tracks: extractPlayableTracks(audio, 'Salt Roads'),
    token,
    userId: user.id,
  };
}

/**
 * Downloads the body and counts it, which gives a size measured independently of the one the
 * provider records.
 */
async function bytesOf(url: string): Promise<number> {
  return (await (await fetch(url)).arrayBuffer()).byteLength;
}

/**
 * The store is handed back with the provider so that a case can inspect the files directly, or
 * start a second provider over the same storage.
 */
function keptStore(copies = new FakeOfflineCopies(), onKept?: () => void) {
  return { copies, kept: new KeptOfflineProvider(copies, onKept) };
}

describe('KeptOfflineProvider', () => {
  let book: Awaited<ReturnType<typeof narratedBook>>;
  beforeAll(async () => {
    book = await narratedBook();
    // Several cases need a second chapter, and progress by chapter would show nothing with a
    // single one.
    expect(book.tracks.length).toBeGreaterThan(1);
  }, 120_000);

  // A function and not a constant, because the book is still undefined while the describe body
  // runs.
  const request = () => ({
    audioId: book.audioId,
    bookId: book.bookId,
    title: 'Salt Roads',
    updatedAt: book.updatedAt,
    tracks: book.tracks,
  });

  it('keeps every chapter with its size, plays them from the device and still knows them after a restart', async () => {
    let told = 0;
    const { copies, kept } = keptStore(undefined, () => told++);
    await kept.setUser(book.userId);
    const seen: KeepProgress[] = [];
    // Progress is undefined once the entry has taken its place, so that last notification adds
    // nothing to the list.
    kept.subscribe(() => {
      const p = kept.progress(book.audioId);
      if (p) seen.push(p);
    });

    expect(await kept.keep(request())).toBe(true);

    const sizes = await Promise.all(book.tracks.map((t) => bytesOf(t.audioUrl)));
    const entry = kept.audio(book.audioId);
    expect(entry?.tracks.map((t) => t.size)).toEqual(sizes);
    expect(kept.totalBytes).toBe(sizes.reduce((a, b) => a + b, 0));
    expect(kept.audioOfBook(book.bookId)?.audioId).toBe(book.audioId);
    expect(told).toBe(1);
    // Progress went chapter by chapter up to the last, then the entry took its place.
    expect(seen.map((p) => p.status === 'keeping' && p.done)).toEqual(
      expect.arrayContaining(book.tracks.map((_, i) => i + 1)),
    );
    expect(kept.progress(book.audioId)).toBeUndefined();

    const local = await Promise.all(book.tracks.map((t) => kept.resolveUrl(t)));
    expect(local.every((url) => url.startsWith('kept://'))).toBe(true);
    // A set as large as the track list shows that no two chapters ended up at the same local
    // address.
    expect(new Set(local).size).toBe(book.tracks.length);
    // A track that was never kept has to fall back to its own remote address.
    const other = new AudioTrackData('x', 1, 'Elsewhere', `${service.url}/api/audio/files/unknown.mp3`);
    expect(await kept.resolveUrl(other)).toBe(other.audioUrl);

    // A new start over the same storage: the kept list comes back, and plays as it did.
    const again = new KeptOfflineProvider(copies);
    await again.setUser(book.userId);
    expect(again.audio(book.audioId)?.size).toBe(kept.totalBytes);
    // The rebuilt tracks carry the remote addresses, not the local ones. Turning them into local
    // ones stays the work of resolveUrl, as the last check here shows.
    expect(keptTracks(again.audio(book.audioId)!).map((t) => [t.id, t.audioUrl])).toEqual(
      book.tracks.map((t) => [t.id, t.audioUrl]),
    );
    expect(await again.resolveUrl(book.tracks[0])).toBe(local[0]);
  });

  it('"Remove download" frees one audio, "Remove all downloads" every one and what a broken keep left', async () => {
    const { copies, kept } = keptStore();
    await kept.setUser(book.userId);
    await kept.keep(request());
    // This audio has no book id, so keeping it must not push out the narration of the book.
    const single = new AudioTrackData('s1', 1, 'Script', book.tracks[0].audioUrl);
    await kept.keep({ audioId: 'studio-1', title: 'Script', tracks: [single] });
    // The audio kept later is listed first.
    expect(kept.audios.map((a) => a.audioId)).toEqual(['studio-1', book.audioId]);

    await kept.remove(book.audioId);
    expect(kept.audios.map((a) => a.audioId)).toEqual(['studio-1']);
    // Asking the store by prefix proves that the files themselves went, not only their entry in
    // the list.
    expect(await copies.fileKeys(`audio-${book.userId}-${book.audioId}-`)).toEqual([]);
    // The second chapter is asked for, since the address of the first is still kept as part of
    // "studio-1".
    expect(await kept.resolveUrl(book.tracks[1])).toBe(book.tracks[1].audioUrl);

    // A file no index names (a keep cut short by the app being closed).
    await copies.saveFile(`audio-${book.userId}-lost-0`, book.tracks[0].audioUrl);
    // The lost file appears in no list, so it can only be found through the user's key prefix.
    await kept.removeAll();
    expect(kept.audios).toEqual([]);
    expect(kept.totalBytes).toBe(0);
    expect(await copies.fileKeys(`audio-${book.userId}-`)).toEqual([]);
    // A second provider shows that the saved list was emptied too, not just the one in memory.
    const restarted = new KeptOfflineProvider(copies);
    await restarted.setUser(book.userId);
    expect(restarted.audios).toEqual([]);
  });

  it('drops everything of a user who signs out, manuscripts too, and never shows one user what another kept', async () => {
    const { copies, kept } = keptStore();
    const session = new Session(book.userId);
    const stop = kept.follow(session);
    await kept.setUser(book.userId);
    await kept.keep(request());
    const manuscripts = new KeptManuscripts(copies, book.userId);
    await manuscripts.keep(book.bookId, {
      updatedAt: book.updatedAt,
      title: 'Salt Roads',
      markdown: '# Salt',
    });
    // Another user's copy on the same device stays through this user's sign-out.
    await new KeptManuscripts(copies, 'someone-else').keep('b2', {
      updatedAt: 'x',
      title: 'T',
      markdown: 'm',
    });

    // The user and the list must change at once, so they are checked without waiting. Deleting the
    // files takes longer, which is why the checks on them poll.
    session.signIn('someone-else');
    expect(kept.userId).toBe('someone-else');
    expect(kept.audios).toEqual([]);
    expect(await kept.resolveUrl(book.tracks[0])).toBe(book.tracks[0].audioUrl);
    await waitFor(
      async () => (await copies.fileKeys(`audio-${book.userId}-`)).length === 0,
      'the files gone',
    );
    await waitFor(async () => (await manuscripts.read(book.bookId)) === undefined, 'the manuscript gone');
    // The saved list of the user who left must go along with the files it names.
    expect(await copies.read(`kept-${book.userId}`)).toBeNull();
    expect(await new KeptManuscripts(copies, 'someone-else').read('b2')).toMatchObject({ markdown: 'm' });

    // Nobody signed in: nothing can be kept.
    session.signIn(undefined);
    expect(await kept.keep(request())).toBe(false);
    expect(copies.files.size).toBe(0);
    stop();
  });

  it('a sign-out while chapters download keeps nothing of them', async () => {
    const { copies, kept } = keptStore();
    const session = new Session(book.userId);
    kept.follow(session);
    await kept.setUser(book.userId);
    // Deliberately not awaited: the sign-out on the next line has to arrive while the keep is
    // still running.
    const keeping = kept.keep(request());
    session.signIn(undefined);
    expect(await keeping).toBe(false);
    // The clean-up may end after the keep has answered, so this polls. The short prefix covers the
    // files of any user.
    await waitFor(async () => (await copies.fileKeys('audio-')).length === 0, 'no files');
    expect(kept.audios).toEqual([]);
  });

  it('keeping a newer narration of the book lets the older one go', async () => {
    const { copies, kept } = keptStore();
    await kept.setUser(book.userId);
    // Only the audio id and the tracks differ from the second request. The shared book id is what
    // makes the two narrations replace each other.
    await kept.keep({ ...request(), audioId: 'older', tracks: [book.tracks[0]] });
    await kept.keep(request());
    expect(kept.audios.map((a) => a.audioId)).toEqual([book.audioId]);
    expect(await copies.fileKeys(`audio-${book.userId}-older-`)).toEqual([]);
  });

  it('an update that fails leaves the kept copy whole and playing; one that works replaces its files', async () => {
    const { copies, kept } = keptStore();
    await kept.setUser(book.userId);
    await kept.keep(request());
    const before = await copies.fileKeys(`audio-${book.userId}-`);
    const playing = await kept.resolveUrl(book.tracks[0]);

    copies.failFiles = true;
    // The same audio id with another "updatedAt" is an update of the kept copy, not a second
    // entry.
    expect(await kept.keep({ ...request(), updatedAt: 'later' })).toBe(false);
    expect(kept.progress(book.audioId)).toMatchObject({ status: 'failed' });
    expect(kept.audio(book.audioId)?.updatedAt).toBe(book.updatedAt);
    // Equal key lists mean two things: nothing of the failed update stayed, and no old file was
    // deleted early.
    expect(await copies.fileKeys(`audio-${book.userId}-`)).toEqual(before);
    expect(await kept.resolveUrl(book.tracks[0])).toBe(playing);

    copies.failFiles = false;
    expect(await kept.keep({ ...request(), updatedAt: 'later' })).toBe(true);
    expect(kept.audio(book.audioId)?.updatedAt).toBe('later');
    const after = await copies.fileKeys(`audio-${book.userId}-`);
    // With three chapters, for example, there must be three files after the update and not six.
    expect(after).toHaveLength(book.tracks.length);
    // New files get new keys, so the old ones stay playable until the update is complete.
    expect(after.some((k) => before.includes(k))).toBe(false);
    expect(await kept.resolveUrl(book.tracks[0])).not.toBe(playing);
  });

  it('a chapter that fails leaves nothing behind, says why, and a retry keeps them all', async () => {
    // The handler reads this on each request, so flipping it later repairs the second chapter
    // without a new handler.
    let refuse = true;
    stub.handle((req) =>
      req.url === '/2.mp3' && refuse ? { status: 500, raw: 'broken' } : { raw: new Uint8Array(2048) },
    );
    const tracks = [1, 2, 3].map(
      (n) => new AudioTrackData(`t${n}`, n, `Chapter ${n}`, `${stub.url}/${n}.mp3`),
    );
    const { copies, kept } = keptStore();
    await kept.setUser('u1');
    expect(await kept.keep({ audioId: 'a1', bookId: 'b1', title: 'Broken', tracks })).toBe(false);
    // Chapter 1 came in and chapter 2 was refused, so the count stops at 1 of 3.
    expect(kept.progress('a1')).toMatchObject({ status: 'failed', done: 1, total: 3 });
    // The status check narrows the type to the one with a failure text. With another status the
    // value would be false and the assertion would fail.
    expect(kept.progress('a1')?.status === 'failed' && kept.progress('a1')).toHaveProperty(
      'failure',
      expect.stringContaining('500'),
    );
    expect(kept.audios).toEqual([]);
    // The first chapter had already arrived, so it has to be deleted again.
    expect(await copies.fileKeys('audio-u1-')).toEqual([]);

    refuse = false;
    expect(await kept.keep({ audioId: 'a1', bookId: 'b1', title: 'Broken', tracks })).toBe(true);
    expect(kept.progress('a1')).toBeUndefined();
    // Three chapters of 2048 bytes make 6144, so the retry counts each chapter once.
    expect(kept.audio('a1')?.size).toBe(3 * 2048);
  });

  it('a full device fails the keep and frees what came in', async () => {
    stub.handle(() => ({ raw: new Uint8Array(100) }));
    const { copies, kept } = keptStore();
    // The server answers normally here, so the failure can only come from the store.
    copies.failFiles = true;
    await kept.setUser('u2');
    const track = new AudioTrackData('t', 1, 'One', `${stub.url}/1.mp3`);
    expect(await kept.keep({ audioId: 'a', title: 'One', tracks: [track] })).toBe(false);
    expect(kept.progress('a')).toMatchObject({ status: 'failed', failure: 'disk full' });
    // Forgetting the failed try clears the row.
    await kept.remove('a');
    expect(kept.progress('a')).toBeUndefined();
  });
});

describe('keptIsStale', () => {
  const kept: KeptAudio = {
    audioId: 'a1',
    bookId: 'b1',
    title: 'T',
    updatedAt: '2026-01-01T00:00:00.000Z',
    tracks: [],
    size: 0,
    keptAt: 0,
  };
  // A value counts only when it is known now: an empty record proves nothing, while a different
  // audio id alone is enough to make the copy stale.
  it.each([
    ['the same book and narration', { updatedAt: kept.updatedAt, audioId: 'a1' }, false],
    ['nothing known (no book loaded, no record)', {}, false],
    ['the book changed since', { updatedAt: '2026-02-01T00:00:00.000Z', audioId: 'a1' }, true],
    ['a newer narration', { updatedAt: kept.updatedAt, audioId: 'a2' }, true],
    ['a newer narration, the book not loaded', { audioId: 'a2' }, true],
  ])('%s', (_name, now, stale) => {
    expect(keptIsStale(kept, now)).toBe(stale);
  });
});

describe('formatBytes', () => {
  // Units step by 1000, not 1024, and larger values show up to three digits: 812,400 / 1000 is
  // 812.4 and reads "812 KB", while 12,400,000 keeps its decimal as "12.4 MB".
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [812_400, '812 KB'],
    [12_400_000, '12.4 MB'],
    [3_210_000_000, '3.21 GB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
