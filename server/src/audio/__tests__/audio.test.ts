/*
 * Runs audiobook jobs end to end over HTTP: converting finished books, narrating studio uploads,
 * choosing voices, and serving the files by address and byte range. Most tests share one service
 * and its HeldNarrator. A test sets held or failNext before it asks for a narration, looks at the
 * job while it waits, and calls open to let it go on. Jobs run after the request is answered, so
 * results are polled for with waitFor. A narrator left held would stall the jobs of later tests.
 */
import http from 'node:http';

import { beforeAll, describe, expect, it } from '@jest/globals';

import { client, waitFor } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { makePdf } from '../pdfFixture';
import { HeldNarrator } from './heldNarrator';

const narrator = new HeldNarrator();
const service = startTestService({ narrator });
const call = client(() => service.url);

/**
 * The automatic audiobook is off by default, so that the audio a test asks for is the only one of
 * its book. Overrides are spread last and win over the defaults.
 */
async function finishedBook(token: string, overrides: Record<string, unknown> = {}) {
  const created = await call('/api/books', {
    token,
    body: {
      title: 'Tide Tables',
      targetPages: 20,
      startGeneration: true,
      generateAudiobookOnComplete: false,
      ...overrides,
    },
  });
  const id = created.data.id as string;
  // Converting a book that is not finished is refused with 409, so the helper returns only once
  // the book is COMPLETED.
  await waitFor(
    async () => (await call(`/api/books/${id}`, { token })).data.status === 'COMPLETED',
    'the book',
  );
  return id;
}

/**
 * The newest audio comes first, which the regeneration test below pins down; the helpers that take
 * the first element rely on it.
 */
const audiosOf = async (token: string, bookId: string) =>
  (await call(`/api/audio?bookId=${bookId}`, { token })).data.audios as any[];

/**
 * Looks at the newest audio only and resolves to that audio, not to true. An empty list counts as
 * not there yet.
 */
async function untilAudio(token: string, bookId: string, status: string) {
  return waitFor(async () => {
    const [first] = await audiosOf(token, bookId);
    return first?.status === status && first;
  }, `audio ${status}`);
}

async function studio(token: string, parts: Record<string, string | Blob>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    // The file part is sent as notes.pdf whatever it holds, so the refusals of files that are not
    // PDFs cannot come from the name.
    if (value instanceof Blob) form.append(name, value, name === 'file' ? 'notes.pdf' : undefined);
    else form.append(name, value);
  }
  // No Content-Type is set here: fetch has to write it itself, because it carries the boundary
  // that separates the parts of the form.
  const response = await fetch(`${service.url}/api/studio/audio`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, data: (await response.json()) as any };
}

/**
 * Filler with numbered words: words(3) gives "word0 word1 word2".
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

describe('audiobooks of books', () => {
  it('refuses books that are not finished, unknown ones, and callers without a session', async () => {
    const { token } = await registerUser(service.url);
    // Made without startGeneration, so the book stays unfinished and its conversion must be
    // refused.
    const draft = await call('/api/books', { token, body: { title: 'Draft' } });
    expect((await call('/api/audio', { token, body: { bookId: draft.data.id } })).status).toBe(409);
    expect((await call('/api/audio', { token, body: { bookId: 'nope' } })).status).toBe(404);
    expect((await call('/api/audio', { body: { bookId: draft.data.id } })).status).toBe(401);
    const other = await registerUser(service.url);
    expect((await call(`/api/audio?bookId=${draft.data.id}`, { token: other.token })).status).toBe(404);
  });

  it('narrates one file per chapter, shows the job while it runs and serves the files without the session', async () => {
    const { token } = await registerUser(service.url);
    const bookId = await finishedBook(token);
    // Held before the request is sent; otherwise the job could be over before the list of active
    // jobs is first read.
    narrator.held = true;
    const started = await call('/api/audio', { token, body: { bookId, type: 'AUDIOBOOK' } });
    // 202 rather than 200, because the answer comes before any narration: the job is still PENDING
    // and has no tracks.
    expect(started.status).toBe(202);
    expect(started.data.audio).toMatchObject({ bookId, type: 'AUDIOBOOK', status: 'PENDING', tracks: [] });
    const running = await waitFor(async () => {
      const active = await call('/api/jobs/active', { token });
      return active.data.audios.length === 1 && active.data.audios[0];
    }, 'the running job');
    expect(running).toMatchObject({
      id: started.data.audio.id,
      bookId,
      bookTitle: 'Tide Tables',
      type: 'AUDIOBOOK',
    });
    narrator.open();

    const done = await untilAudio(token, bookId, 'COMPLETED');
    expect((await call('/api/jobs/active', { token })).data.audios).toEqual([]);
    // The 20-page book of finishedBook comes out with three chapters here, a count that other
    // tests in this file rely on too.
    expect(done.tracks.map((t: any) => t.number)).toEqual([1, 2, 3]);
    for (const track of done.tracks) {
      // A track's id is the audio's id and the chapter number joined by a hyphen. The length of
      // 3000 ms is what the tone narrator behind HeldNarrator yields.
      expect(track).toMatchObject({ id: `${done.id}-${track.number}`, durationMs: 3000 });
      expect(typeof track.title).toBe('string');
      expect(track.audioUrl).toMatch(
        new RegExp(`^${service.url}/api/audio/files/[A-Za-z0-9_-]{24}/chapter-\\d\\.mp3$`),
      );
    }
    const book = await call(`/api/books/${bookId}`, { token });
    // The book's own answer must carry the same audio records as the audio list, addresses
    // included.
    expect(book.data.audios).toEqual([done]);

    const file = await fetch(done.tracks[0].audioUrl);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('audio/mpeg');
    expect(file.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await file.arrayBuffer());
    // An MPEG audio frame begins with its sync bits all set, so 0xff means that the file starts
    // directly with sound data and not with a tag.
    expect(bytes[0]).toBe(0xff);

    // Both ends of a byte range are included: 10-109 is 100 bytes, while subarray leaves its end
    // out and so needs 110.
    const ranged = await fetch(done.tracks[0].audioUrl, { headers: { Range: 'bytes=10-109' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 10-109/${bytes.length}`);
    expect(Buffer.from(await ranged.arrayBuffer()).equals(bytes.subarray(10, 110))).toBe(true);
    const tail = await fetch(done.tracks[0].audioUrl, { headers: { Range: 'bytes=-5' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(bytes.length - 5))).toBe(true);
    const beyond = await fetch(done.tracks[0].audioUrl, { headers: { Range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);

    // The file requests carry no session, so the 24-character part of the address is what opens a
    // file. A value of the right form that belongs to no audiobook must find nothing.
    const guessed = done.tracks[0].audioUrl.replace(/files\/[^/]+/, 'files/AAAAAAAAAAAAAAAAAAAAAAAA');
    expect((await fetch(guessed)).status).toBe(404);
  });

  it('gives back the existing audiobook unless asked to regenerate, which replaces it and its files', async () => {
    const { token } = await registerUser(service.url);
    const bookId = await finishedBook(token);
    const first = (await call('/api/audio', { token, body: { bookId } })).data.audio;
    const done = await untilAudio(token, bookId, 'COMPLETED');
    // 200 instead of 202 shows that no new job was started; the finished audiobook is handed back.
    const again = await call('/api/audio', { token, body: { bookId, regenerate: false } });
    expect(again.status).toBe(200);
    expect(again.data.audio.id).toBe(first.id);

    // Keeps the replacement unfinished, so that the old and the new audiobook can be seen side by
    // side.
    narrator.held = true;
    const fresh = await call('/api/audio', { token, body: { bookId, regenerate: true } });
    expect(fresh.status).toBe(202);
    expect(fresh.data.audio.id).not.toBe(first.id);
    // The old audiobook plays on while the new one is made…
    const during = await audiosOf(token, bookId);
    expect(during.map((a) => a.id)).toEqual([fresh.data.audio.id, first.id]);
    expect(during.map((a) => a.status)).toEqual([
      expect.stringMatching(/^(PENDING|GENERATING)$/),
      'COMPLETED',
    ]);
    expect((await fetch(done.tracks[0].audioUrl)).status).toBe(200);
    narrator.open();
    // …and is gone, files and all, once the new one is done.
    await waitFor(async () => (await audiosOf(token, bookId)).length === 1, 'the old audiobook to go');
    // One audio left does not yet say which one, so its id and status are compared with those of
    // the new job.
    const [after] = await audiosOf(token, bookId);
    expect([after.id, after.status]).toEqual([fresh.data.audio.id, 'COMPLETED']);
    expect((await fetch(done.tracks[0].audioUrl)).status).toBe(404);
  });

  it('marks a failed narration as failed, and a new request takes the same job up again', async () => {
    const { token } = await registerUser(service.url);
    const bookId = await finishedBook(token);
    // HeldNarrator clears this flag as soon as narrate is called, so one job fails and the retry
    // below goes through.
    narrator.failNext = true;
    await call('/api/audio', { token, body: { bookId } });
    const failed = await untilAudio(token, bookId, 'FAILED');
    // The text is a fixed one for the user; the narrator's own "synthesiser crashed" does not show
    // up in it.
    expect(failed.error).toBe('Narration failed. Regenerate to try again.');
    // No regenerate flag is needed after a failure. The same record is used again with its error
    // cleared, which is why only one audio is listed at the end.
    const retry = await call('/api/audio', { token, body: { bookId } });
    expect(retry.status).toBe(202);
    expect(retry.data.audio).toMatchObject({ id: failed.id, status: 'PENDING', error: null });
    const done = await untilAudio(token, bookId, 'COMPLETED');
    expect(done.tracks).toHaveLength(3);
    expect(await audiosOf(token, bookId)).toHaveLength(1);
  });

  it('starts the audiobook by itself when a book asking for one is finished', async () => {
    const { token } = await registerUser(service.url);
    const bookId = await finishedBook(token, { generateAudiobookOnComplete: true });
    const done = await untilAudio(token, bookId, 'COMPLETED');
    expect(done.tracks).toHaveLength(3);
    const withoutFlag = await finishedBook(token);
    // That nothing happens cannot be polled for, so a short pause gives an unwanted job time to
    // appear.
    await new Promise((r) => setTimeout(r, 200));
    expect(await audiosOf(token, withoutFlag)).toEqual([]);
  });
});

describe('the studio upload', () => {
  it('narrates a pasted script as one file with its own address', async () => {
    const { token } = await registerUser(service.url);
    const answer = await studio(token, { title: '  Show notes ', type: 'PODCAST', text: words(40) });
    expect(answer.status).toBe(202);
    expect(answer.data.audio).toMatchObject({ title: 'Show notes', type: 'PODCAST', bookId: null });
    // A studio audio belongs to no book, so the list by book cannot show it; the status is read
    // straight from the service's database.
    const done = await waitFor(async () => {
      const row = service.service.db
        .prepare('SELECT status FROM audios WHERE id = ?')
        .get(answer.data.audio.id) as { status: string };
      return row.status === 'COMPLETED';
    }, 'the studio job');
    expect(done).toBe(true);
  });

  it('keeps a studio title without its NUL and bidi-override characters', async () => {
    const { token } = await registerUser(service.url);
    // U+202E makes the text after it display from right to left, so "gnp.exe" would look like
    // "exe.png". Both special characters go, and the space between them stays.
    const answer = await studio(token, { title: 'Show\u0000 \u202Egnp.exe', text: words(40) });
    expect(answer.status).toBe(202);
    expect(answer.data.audio.title).toBe('Show gnp.exe');
  });

  it('reads the text of a PDF and sends it along with any pasted text', async () => {
    const { token } = await registerUser(service.url);
    // The job must still be waiting when the list of active jobs is read.
    narrator.held = true;
    const pdf = new Blob([makePdf(['Hello from the harbour.', 'The tide turns at noon.'])], {
      type: 'application/pdf',
    });
    const answer = await studio(token, { title: 'Harbour', type: 'AUDIOBOOK', text: 'Foreword.', file: pdf });
    expect(answer.status).toBe(202);
    const active = await call('/api/jobs/active', { token });
    // In this list a job without a book has an empty bookId, not the null of the upload's own
    // answer, and its own title stands in for the book's.
    expect(active.data.audios).toEqual([
      expect.objectContaining({
        id: answer.data.audio.id,
        bookId: '',
        bookTitle: 'Harbour',
        title: 'Harbour',
      }),
    ]);
    const row = service.service.db
      .prepare('SELECT script FROM audios WHERE id = ?')
      .get(answer.data.audio.id) as {
      script: string;
    };
    // The pasted text comes first, then a blank line, then the text of the PDF, whose two strings
    // end up on lines of their own.
    expect(row.script).toBe('Foreword.\n\nHello from the harbour.\nThe tide turns at noon.');
    // The narrator is shared, so it has to be opened again or the jobs of the following tests
    // would wait on it.
    narrator.open();
  });

  // Titles are judged after trimming and after control and override characters are removed, so
  // both of the first two count as missing. "just text" fails as not being a PDF at all, and
  // "%PDF-1.4 broken" has the right beginning but cannot be read; both get the same message. An
  // empty file and a PDF without text each have their own.
  it.each([
    ['no title', { title: ' ', text: words(40) }, 400, 'Add a title'],
    [
      'a title of only controls and overrides',
      { title: '\u0000\u202E\u2066', text: words(40) },
      400,
      'Add a title',
    ],
    ['another type', { title: 'T', type: 'MUSIC', text: words(40) }, 400, 'Choose AUDIOBOOK or PODCAST'],
    ['neither text nor file', { title: 'T', type: 'PODCAST' }, 400, 'Paste a script or upload a PDF'],
    [
      'a file that is not a PDF',
      { title: 'T', file: new Blob(['just text']) },
      400,
      'This file is not a readable PDF',
    ],
    [
      'a broken PDF',
      { title: 'T', file: new Blob(['%PDF-1.4 broken']) },
      400,
      'This file is not a readable PDF',
    ],
    [
      'a PDF without text',
      { title: 'T', file: new Blob([makePdf([])]) },
      400,
      'This PDF has no text to narrate',
    ],
    ['an empty file', { title: 'T', file: new Blob([]) }, 400, 'The PDF file is empty'],
  ])('refuses %s', async (_name, parts, status, error) => {
    const { token } = await registerUser(service.url);
    const answer = await studio(token, parts as Record<string, string | Blob>);
    // Comparing the whole answer also makes sure that the body holds nothing besides the error.
    expect(answer).toEqual({ status, data: { error } });
    // A refused upload must not leave a job behind.
    expect((await call('/api/jobs/active', { token })).data.audios).toEqual([]);
  });

  it('takes uploads up to 20 MB and refuses larger ones with 413, while JSON bodies keep their own limit', async () => {
    const { token } = await registerUser(service.url);
    // 20 * 1024 * 1024 + 1 is 20,971,521 bytes, one over the limit. The content is all zeros and
    // no PDF, so 413 instead of 400 also shows that the size is judged before the content.
    const big = new Blob([new Uint8Array(20 * 1024 * 1024 + 1)]);
    const answer = await studio(token, { title: 'Big', file: big });
    expect(answer).toEqual({ status: 413, data: { error: 'The upload is larger than 20 MB' } });
    // 300 KiB is far below the upload limit and still refused, so the larger allowance has not
    // spread to the JSON routes.
    const json = await call('/api/books', {
      token,
      body: { title: 'x', description: 'y'.repeat(300 * 1024) },
    });
    expect(json.status).toBe(413);
    // The fields are valid, but they are not sent as a form, so the refusal is about the format
    // and not the content.
    const plain = await call('/api/studio/audio', { token, body: { title: 'T', text: words(40) } });
    expect(plain.status).toBe(415);
  });

  it('needs a session', async () => {
    const answer = await studio('not-a-token', { title: 'T', text: words(40) });
    expect(answer.status).toBe(401);
  });
});

describe('narration voices', () => {
  // Changes the user's default voice, which applies to later requests that name none.
  const setVoice = (token: string, narrationVoice: string) =>
    call('/api/settings', { method: 'PATCH', token, body: { narrationVoice } });

  it('narrates a conversion in the voice it asks for, else in the owner’s default, and keeps it on the job', async () => {
    const { token } = await registerUser(service.url);
    const bookId = await finishedBook(token);
    await setVoice(token, 'rms');

    // The default is "rms" by now, so getting "slt" shows that the voice in the request wins.
    const asked = await call('/api/audio', { token, body: { bookId, type: 'AUDIOBOOK', voice: 'slt' } });
    expect(asked.data.audio).toMatchObject({ voice: 'slt', voiceName: 'Slt (US female)' });
    await untilAudio(token, bookId, 'COMPLETED');
    // The shared narrator adds one list for each job of the whole file, so only the last one
    // belongs to this job; it holds a voice for each of the three chapters.
    expect(narrator.voices[narrator.voices.length - 1]).toEqual(['slt', 'slt', 'slt']);

    // With no voice named, the regenerated audiobook takes the owner's default, not the "slt" of
    // the audiobook it replaces.
    const again = await call('/api/audio', { token, body: { bookId, type: 'AUDIOBOOK', regenerate: true } });
    expect(again.data.audio).toMatchObject({ voice: 'rms', voiceName: 'Rms (US male)' });
    // The id is checked as well as the status, because the audiobook being replaced is COMPLETED
    // too and must not end the wait.
    const done = await waitFor(async () => {
      const [latest] = await audiosOf(token, bookId);
      return latest.id === again.data.audio.id && latest.status === 'COMPLETED' && latest;
    }, 'the regenerated audiobook');
    expect(done.voice).toBe('rms');
    expect(narrator.voices[narrator.voices.length - 1]).toEqual(['rms', 'rms', 'rms']);
  });

  it('narrates the automatic audiobook and studio jobs in the chosen voice', async () => {
    const { token } = await registerUser(service.url);
    // Has to come before the book is made: its audiobook starts without a further request in which
    // a voice could be named.
    await setVoice(token, 'awb');
    const bookId = await finishedBook(token, { generateAudiobookOnComplete: true });
    expect((await untilAudio(token, bookId, 'COMPLETED')).voice).toBe('awb');

    const told = await studio(token, { title: 'Notes', type: 'PODCAST', text: words(40), voice: 'kal16' });
    expect(told.data.audio).toMatchObject({ voice: 'kal16', voiceName: 'Kal (US male)' });
    const untold = await studio(token, { title: 'Notes', type: 'PODCAST', text: words(40) });
    expect(untold.data.audio.voice).toBe('awb');
  });

  // Each row is a function that takes the token, since the user is registered inside the test.
  // "awb_time" begins with the name of a known voice and is still refused, so a matching beginning
  // is not enough.
  it.each([
    [
      'a book conversion',
      async (token: string) =>
        call('/api/audio', { token, body: { bookId: await finishedBook(token), voice: 'awb_time' } }),
    ],
    [
      'a studio upload',
      async (token: string) => studio(token, { title: 'Notes', text: words(40), voice: 'robot' }),
    ],
  ])('refuses %s in a voice the narrator does not have', async (_label, send) => {
    const { token } = await registerUser(service.url);
    const answer = await send(token);
    expect([answer.status, answer.data]).toEqual([400, { error: 'Choose one of the narration voices' }]);
  });
});

describe('file addresses', () => {
  // A second service, because the public address is an option given at the start. It has a path
  // and a trailing slash: the path must be kept in the file addresses, with just one slash before
  // "api".
  const behindProxy = startTestService({ publicUrl: 'https://cdn.example/tomely/' });
  const callProxy = client(() => behindProxy.url);

  it('use the configured public address when there is one', async () => {
    const { token } = await registerUser(behindProxy.url);
    const created = await callProxy('/api/books', {
      token,
      body: { title: 'Far', targetPages: 2, startGeneration: true, generateAudiobookOnComplete: true },
    });
    const audio = await waitFor(async () => {
      const [first] = (await callProxy(`/api/audio?bookId=${created.data.id}`, { token })).data.audios ?? [];
      return first?.status === 'COMPLETED' && first;
    }, 'the audiobook');
    expect(audio.tracks[0].audioUrl).toMatch(/^https:\/\/cdn\.example\/tomely\/api\/audio\/files\//);
  });

  it('use the address the service was reached on, never a Host header the client chose', async () => {
    const { token } = await registerUser(service.url);
    const bookId = await finishedBook(token);
    await call('/api/audio', { token, body: { bookId } });
    await untilAudio(token, bookId, 'COMPLETED');
    const port = new URL(service.url).port;
    // A foreign name falls back to the service's own address, even when its port is right.
    // "localhost" with the right port also reaches this service, so it is kept in the addresses.
    for (const [host, expected] of [
      ['evil.example', service.url],
      [`evil.example:${port}`, service.url],
      [`localhost:${port}`, `http://localhost:${port}`],
    ]) {
      // http.get sends the Host header as given, while the connection itself still goes to the
      // address in service.url.
      const body = await new Promise<string>((resolve, reject) => {
        const request = http.get(
          `${service.url}/api/audio?bookId=${bookId}`,
          { headers: { Host: host, Authorization: `Bearer ${token}` } },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve(text));
          },
        );
        request.on('error', reject);
      });
      const [audio] = JSON.parse(body).audios;
      expect(audio.tracks[0].audioUrl.startsWith(`${expected}/api/audio/files/`)).toBe(true);
    }
  });
});

describe('byte ranges', () => {
  // Filled in beforeAll, which runs after the table below has been built. That is why the rows
  // hold functions of the file size instead of finished values.
  let url = '';
  let whole = Buffer.alloc(0);
  beforeAll(async () => {
    const { token } = await registerUser(service.url);
    const bookId = await finishedBook(token);
    await call('/api/audio', { token, body: { bookId } });
    const done = await untilAudio(token, bookId, 'COMPLETED');
    url = done.tracks[0].audioUrl;
    whole = Buffer.from(await (await fetch(url)).arrayBuffer());
  });

  // A range that can be met gets 206, with an end past the file cut back to the last byte. A
  // header that is malformed, in another unit or lists several ranges is ignored and the whole
  // file comes with 200. One that is well formed but covers no byte gets 416. For a file of 1000
  // bytes, "bytes=-5" means 995 to 999, and "bytes=1000-" starts one past the last byte.
  it.each<[string, (size: number) => string, number, (size: number) => [number, number] | undefined]>([
    ['one range', () => 'bytes=10-109', 206, () => [10, 109]],
    ['a suffix', () => 'bytes=-5', 206, (n) => [n - 5, n - 1]],
    ['an open end', () => 'bytes=100-', 206, (n) => [100, n - 1]],
    ['an end past the file', (n) => `bytes=0-${n + 50}`, 206, (n) => [0, n - 1]],
    ['several ranges', () => 'bytes=0-1,5-6', 200, () => undefined],
    ['another unit', () => 'items=0-5', 200, () => undefined],
    ['no numbers', () => 'bytes=-', 200, () => undefined],
    ['an end before the start', () => 'bytes=9-3', 200, () => undefined],
    ['nonsense', () => 'bytes=abc', 200, () => undefined],
    ['a start past the end', (n) => `bytes=${n}-`, 416, () => undefined],
    ['an empty suffix', () => 'bytes=-0', 416, () => undefined],
  ])('answers %s', async (_name, range, status, span) => {
    const answer = await fetch(url, { headers: { Range: range(whole.length) } });
    expect(answer.status).toBe(status);
    const bytes = Buffer.from(await answer.arrayBuffer());
    if (status === 200) expect(bytes.equals(whole)).toBe(true);
    // With no part to name, the header gives only the full size, from which a client can work out
    // a valid range.
    if (status === 416) expect(answer.headers.get('content-range')).toBe(`bytes */${whole.length}`);
    // Only the 206 rows have a span; for the others the checks above are all there is.
    const expected = span(whole.length);
    if (expected) {
      expect(answer.headers.get('content-range')).toBe(`bytes ${expected[0]}-${expected[1]}/${whole.length}`);
      expect(bytes.equals(whole.subarray(expected[0], expected[1] + 1))).toBe(true);
    }
  });
});
