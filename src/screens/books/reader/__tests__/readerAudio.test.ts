/*
 * Checks where the reader finds audio for a book: the service's finished audiobook first, then the
 * chapters kept on the device, otherwise nothing. The service and the store of kept chapters are
 * small fakes passed in as dependencies, so each case just picks an answer and an optional kept
 * copy.
 */
import type { KeptAudio } from '@/providers/keptOfflineProvider';

import { findBookAudio } from '../readerAudio';

const url = (n: number) => `https://files.example/${n}.mp3`;
const finished = {
  id: 'a1',
  type: 'AUDIOBOOK',
  status: 'COMPLETED',
  tracks: [2, 1].map((n) => ({ id: `t${n}`, number: n, title: `C${n}`, audioUrl: url(n) })),
};
const keptCopy: KeptAudio = {
  audioId: 'a1',
  bookId: 'b1',
  title: 'Glass Sea',
  tracks: [{ id: 'k1', number: 1, title: 'C1', audioUrl: url(1), durationMs: 1000, size: 10, file: 'f1' }],
  size: 10,
  keptAt: 1,
};

const resolveUrl = async () => 'blob:kept';
function deps(answer: () => Promise<unknown>, kept?: KeptAudio) {
  // The answer is awaited inside the fake request, so a rejecting one behaves like a failed call.
  return {
    api: { get: jest.fn(async () => ({ data: await answer() }) as never) },
    kept: { audioOfBook: () => kept, resolveUrl },
  };
}

describe('the book audio the reader can start', () => {
  it.each([
    [
      'the finished audiobook, in chapter order',
      async () => ({ audios: [finished] }),
      undefined,
      ['t1', 't2'],
    ],
    [
      'the kept chapters when the service cannot be asked',
      () => Promise.reject(new Error('offline')),
      keptCopy,
      ['k1'],
    ],
    [
      'the kept chapters while the service has none that play',
      async () => ({ audios: [] }),
      keptCopy,
      ['k1'],
    ],
  ])('is %s', async (_, answer, kept, ids) => {
    const audio = await findBookAudio('b1', 'Glass Sea', deps(answer, kept));
    expect(audio?.source).toEqual({ kind: 'book', bookId: 'b1' });
    expect(audio?.tracks.map((t) => t.id)).toEqual(ids);
    // Compared by identity: the kept store's own resolver must be handed on, whichever source
    // supplied the tracks.
    expect(audio?.resolveUrl).toBe(resolveUrl);
  });

  // Neither case has a kept copy to fall back on. The unfinished audiobook still lists its tracks,
  // so it is the status that rules it out.
  it.each([
    ['an audiobook still being made', { audios: [{ ...finished, status: 'GENERATING' }] }],
    ['no audio at all', { audios: [] }],
  ])('is nothing for %s', async (_, body) => {
    expect(
      await findBookAudio(
        'b1',
        'Glass Sea',
        deps(async () => body),
      ),
    ).toBeUndefined();
  });

  it('asks the service for this book’s audio', async () => {
    const d = deps(async () => ({ audios: [finished] }));
    await findBookAudio('b1', 'Glass Sea', d);
    expect(d.api.get).toHaveBeenCalledWith(expect.stringMatching(/audio/), { query: { bookId: 'b1' } });
  });
});
