/*
 * Checks the zip download of an audiobook's chapters over HTTP against a running service, then the
 * two naming helpers by themselves. narratedBook makes a book and waits for its audiobook, linkOf
 * asks for a keyed download address, a plain fetch follows it, and readZip unpacks the answer so
 * that its entries can be compared with the track files. The service is shared by the tests here,
 * so each test that calls it registers users of its own.
 */
import { describe, expect, it } from '@jest/globals';
import yauzl from 'yauzl';

import { client, waitFor } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { archiveEntries, safeName } from '../archive';

const service = startTestService();
const call = client(() => service.url);

/** A finished book and its finished audiobook. */
async function narratedBook(token: string, title: string) {
  const created = await call('/api/books', {
    token,
    body: { title, targetPages: 20, startGeneration: true, generateAudiobookOnComplete: true },
  });
  const bookId = created.data.id as string;
  // The callback gives a falsy value until the audiobook is COMPLETED, then the audiobook itself,
  // which waitFor hands back. Its tracks may only be read after that.
  const audio = await waitFor(async () => {
    const { data } = await call(`/api/audio?bookId=${bookId}`, { token });
    const first = data.audios?.[0];
    return first?.status === 'COMPLETED' && first;
  }, 'the audiobook');
  return {
    bookId,
    audio: audio as { id: string; tracks: { number: number; title: string; audioUrl: string }[] },
  };
}

interface Entry {
  name: string;
  compressionMethod: number;
  bytes: Buffer;
}

/**
 * With lazyEntries, yauzl hands out one entry per readEntry call. The first call starts the chain
 * and each finished stream asks for the next, so the result keeps the order of the archive.
 */
function readZip(bytes: Buffer): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const entries: Entry[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            entries.push({
              name: entry.fileName,
              compressionMethod: entry.compressionMethod,
              bytes: Buffer.concat(chunks),
            });
            // Asked for only after the push: "end" follows the last entry, and by then the list
            // must be complete.
            zip.readEntry();
          });
          stream.on('error', reject);
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * Gives the whole answer, not just the address, so the refusals below can check its status.
 */
const linkOf = async (token: string, audioId: string) =>
  call(`/api/audio/${audioId}/archive-link`, { token, body: {} });

describe('the audio archive', () => {
  it('streams every chapter, in order and byte for byte, in one zip named after the book', async () => {
    const { token } = await registerUser(service.url);
    const { audio } = await narratedBook(token, 'Tide Tables: Part 1!');
    // With a single track, the check of the order further down would prove nothing.
    expect(audio.tracks.length).toBeGreaterThan(1);

    const link = await linkOf(token, audio.id);
    expect(link.status).toBe(200);
    expect(link.data).toMatchObject({ filename: 'Tide-Tables-Part-1.zip' });
    // The key is an expiry in digits, a dot and a 43-character signature; the next test takes it
    // apart at that dot.
    expect(link.data.url).toMatch(
      new RegExp(`^${service.url}/api/audio/${audio.id}/archive\\?key=\\d+\\.[\\w-]{43}$`),
    );

    // A plain link, as a browser follows it: no session, only the key.
    const answer = await fetch(link.data.url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    expect(answer.headers.get('content-disposition')).toBe(
      `attachment; filename="Tide-Tables-Part-1.zip"; filename*=UTF-8''Tide-Tables-Part-1.zip`,
    );
    const zip = Buffer.from(await answer.arrayBuffer());
    // A missing header would become Number(null), which is 0, and fail here too.
    expect(Number(answer.headers.get('content-length'))).toBe(zip.length);

    const entries = await readZip(zip);
    // archiveEntries supplies the expected names and order; the pattern two lines down pins the
    // shape of the first name by hand.
    const names = archiveEntries('Tide Tables: Part 1!', audio.tracks);
    expect(entries.map((e) => e.name)).toEqual(names);
    expect(names[0]).toMatch(/^Tide-Tables-Part-1-1-.+\.mp3$/);
    for (const [i, track] of audio.tracks.entries()) {
      const original = Buffer.from(await (await fetch(track.audioUrl)).arrayBuffer());
      expect(entries[i].compressionMethod).toBe(0); // stored: MP3 does not shrink
      expect(entries[i].bytes.equals(original)).toBe(true);
    }

    // The session's bearer token serves as well (a device, a script).
    const bySession = await fetch(`${service.url}/api/audio/${audio.id}/archive`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Equal bytes also mean that two downloads of the same audiobook do not differ, for instance
    // by a time stamp.
    expect(Buffer.from(await bySession.arrayBuffer()).equals(zip)).toBe(true);
  });

  it('belongs to its owner only: another user, a key for another audio, a forged or stale key are refused', async () => {
    const owner = await registerUser(service.url);
    const other = await registerUser(service.url);
    const { audio } = await narratedBook(owner.token, 'Salt Road');
    const theirs = await narratedBook(other.token, 'Glass Harbour');

    // Someone else's audio and an unknown id get the same 404, so the answer does not tell whether
    // the audio exists.
    expect((await linkOf(other.token, audio.id)).status).toBe(404);
    expect((await call(`/api/audio/${audio.id}/archive-link`, { body: {} })).status).toBe(401);
    expect((await linkOf(owner.token, 'no-such-audio')).status).toBe(404);

    const { url } = (await linkOf(owner.token, audio.id)).data as { url: string };
    const key = new URL(url).searchParams.get('key')!;
    const [expires, signature] = key.split('.');
    const mine = `/api/audio/${audio.id}/archive`;
    // Each row is a label, a path, the headers and the expected status. A request with neither
    // session nor key gets 401, while a key that does not fit gets 404. Adding 60,000 ms to the
    // expiry under the old signature must fail, so the expiry cannot be changed by hand.
    const attempts: [string, string, Record<string, string>, number][] = [
      ['another user’s session', mine, { Authorization: `Bearer ${other.token}` }, 404],
      ['no session and no key', mine, {}, 401],
      ['the key on another audio', `/api/audio/${theirs.audio.id}/archive?key=${key}`, {}, 404],
      [
        'a later expiry on the same signature',
        `${mine}?key=${Number(expires) + 60_000}.${signature}`,
        {},
        404,
      ],
      ['an expired key', `${mine}?key=${Date.now() - 1000}.${signature}`, {}, 404],
      ['a key of the wrong shape', `${mine}?key=${expires}`, {}, 404],
    ];
    for (const [what, path, headers, status] of attempts) {
      const answer = await fetch(`${service.url}${path}`, { headers });
      // The label is compared along with the rest so that a failure shows which attempt it was.
      expect([what, answer.status, answer.headers.get('content-type')]).toEqual([
        what,
        status,
        expect.stringContaining('application/json'),
      ]);
    }
    // The owner's own key still works after all that.
    expect((await fetch(url)).status).toBe(200);
  });
});

describe('archive names', () => {
  // A run of unusable characters becomes one hyphen and none stay at the ends: "é" and the space
  // after it in "Café Society" give a single "-". A title with nothing left falls back to
  // "tomely", and one that already ends in the extension, in either case, does not get it twice.
  it.each([
    ['My Book: Part 1!', 'zip', 'My-Book-Part-1.zip'],
    ['Café Society', 'zip', 'Caf-Society.zip'],
    ['  ?!  ', 'zip', 'tomely.zip'],
    ['notes.ZIP', 'zip', 'notes.ZIP'],
  ])('%s with %s gives %s', (title, ext, name) => {
    expect(safeName(title, ext)).toBe(name);
  });

  // A repeated name gets a counter, so the second "Tide-1-Intro" becomes "Tide-1-Intro-2";
  // otherwise one file could overwrite the other when unpacked. An empty title keeps its hyphen,
  // as in "Tide-2-.mp3".
  it('gives every entry its own name, even for chapters with the same title', () => {
    expect(
      archiveEntries('Tide', [
        { number: 1, title: 'Intro' },
        { number: 1, title: 'Intro' },
        { number: 2, title: '' },
      ]),
    ).toEqual(['Tide-1-Intro.mp3', 'Tide-1-Intro-2.mp3', 'Tide-2-.mp3']);
  });
});
