/*
 * Feeds PDFs built to exhaust memory, text room or time to the studio upload and to PdfReader
 * directly. The upload tests check what a user sees: a 400 with a plain reason, no job left
 * behind, and a service that still reads ordinary files afterwards. The PdfReader tests check the
 * limits one by one, along with the bounded line of readings that wait for a free worker. The
 * costly PDFs are built once and shared by the tests.
 */
import { beforeAll, describe, expect, it } from '@jest/globals';

import { client } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { makeBombPdf, makeLongTextPdf, makePdf, makeSlowPdf, makeSmallStreamsBomb } from '../pdfFixture';
import { defaultPdfReaderLimits, PdfReader, PdfReadersBusy, PdfTooLarge, PdfTooSlow } from '../pdfText';

// Reading a page of 40 MB of drawing operators takes a few seconds; this limit is well below.
const READ_MS = 1000;
// The bombs meet the service's own reading time limit, so only their bounds can stop them.
const service = startTestService();
/**
 * A second service with the short limit, so the slow file fails quickly here without the limit
 * cutting short the bombs sent to the first one.
 */
const hurried = startTestService({ limits: { pdfReadMs: READ_MS } });
const call = client(() => service.url);

let bomb: Uint8Array;
let longText: Uint8Array;
let slow: Uint8Array;
beforeAll(async () => {
  // 300 KB on the wire, 300 MB of zeros inflated.
  bomb = await makeBombPdf(300);
  // About 530,000 characters of text in 34 KB.
  longText = await makeLongTextPdf(14_000);
  slow = await makeSlowPdf(40);
}, 30_000);

/**
 * The default address is worked out at each call, not when the function is defined. No
 * Content-Type is set, because fetch has to add the multipart boundary itself.
 */
async function upload(token: string, pdf: Uint8Array, url = service.url) {
  const form = new FormData();
  form.append('title', 'Upload');
  form.append('type', 'AUDIOBOOK');
  form.append('file', new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), 'upload.pdf');
  const response = await fetch(`${url}/api/studio/audio`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, data: (await response.json()) as { error?: string } };
}

describe('hostile PDFs on the studio upload', () => {
  // The table holds functions because it is built while the tests are being declared, before
  // beforeAll has filled the variables; plain values would be undefined here.
  it.each([
    ['a deflate bomb', () => bomb, 'This PDF is too large to narrate'],
    ['text past the narration limit', () => longText, 'This PDF is too large to narrate'],
  ])(
    'answers %s with 400 and starts no job',
    async (_name, pdf, error) => {
      const { token } = await registerUser(service.url);
      const answer = await upload(token, pdf());
      expect(answer).toEqual({ status: 400, data: { error } });
      // The user is new, so an empty list proves that the refused upload left no job.
      expect((await call('/api/jobs/active', { token })).data.audios).toEqual([]);
    },
    20_000,
  );

  it('answers a file that takes longer than the reading limit with 400', async () => {
    const { token } = await registerUser(hurried.url);
    const answer = await upload(token, slow, hurried.url);
    expect(answer).toEqual({ status: 400, data: { error: 'This PDF took too long to read' } });
  });

  // Relies on the tests above having sent their files to the same service: a reader that stayed
  // occupied or broken would show here.
  it('still reads an ordinary PDF after the hostile ones', async () => {
    const { token } = await registerUser(service.url);
    const answer = await upload(token, makePdf(['The harbour wakes at dawn.']));
    expect(answer.status).toBe(202);
  });
});

describe('PdfReader', () => {
  // Waiting may last 20 s while a reading is stopped after 1 s, so a reading in line outlasts the
  // slow one before it.
  const limits = { ...defaultPdfReaderLimits, maxChars: 500_000, timeLimitMs: READ_MS, waitLimitMs: 20_000 };

  it('reads a few at a time: the rest wait in order, and past the waiting line it is busy', async () => {
    // One worker and one waiting place: the slow file takes the worker, the second waits, and the
    // third finds no room and is refused at once.
    const reader = new PdfReader({ ...limits, workers: 1, waiting: 1 });
    const first = reader.read(slow);
    const second = reader.read(makePdf(['Second in line.']));
    const third = reader.read(makePdf(['No room.']));
    await expect(third).rejects.toBeInstanceOf(PdfReadersBusy);
    expect(reader.load).toEqual({ running: 1, waiting: 1 });
    // The first reading ends by its time limit. That must free the worker, or the second would
    // never be read.
    await expect(first).rejects.toBeInstanceOf(PdfTooSlow);
    await expect(second).resolves.toBe('Second in line.');
    expect(reader.load).toEqual({ running: 0, waiting: 0 });
  });

  it('gives up waiting for a reader after the wait limit, and leaves the line', async () => {
    // The wait limit of 100 ms runs out long before the slow reading is stopped at 1,000 ms, so
    // the second gives up while the first still runs.
    const reader = new PdfReader({ ...limits, workers: 1, waiting: 1, waitLimitMs: 100 });
    const first = reader.read(slow);
    const second = reader.read(makePdf(['Waited too long.']));
    await expect(second).rejects.toBeInstanceOf(PdfReadersBusy);
    // The place in line is given back at once; only the running reading still counts.
    expect(reader.load).toEqual({ running: 1, waiting: 0 });
    await expect(first).rejects.toBeInstanceOf(PdfTooSlow);
    expect(reader.load).toEqual({ running: 0, waiting: 0 });
  });

  it('stops a reading when the service grows past its memory bound (small streams pdf.js inflates itself)', async () => {
    // 300 KB on the wire, 300 MB inflated 1 KB at a time, past any inflate budget's sight.
    const reader = new PdfReader({
      ...limits,
      timeLimitMs: 20_000,
      memoryGrowthMb: 64,
      workers: 1,
      waiting: 0,
    });
    // The time limit is raised to 20 s here, so the 64 MB growth bound is what ends the reading.
    const reading = reader.read(makeSmallStreamsBomb(300));
    await expect(reading).rejects.toBeInstanceOf(PdfTooLarge);
    await expect(reading).rejects.toThrow('ran short of memory');
  }, 20_000);

  it('stops at the text bound it is given, and reads text below it whole', async () => {
    const small = await makeLongTextPdf(100);
    // A hundred lines of about 35 characters come to some 3,600, well under this bound of 10,000
    // and well over the 1,000 of the tight reader below. With no waiting places a reading still
    // starts when the worker is free.
    const roomy = new PdfReader({ ...limits, workers: 1, waiting: 0, maxChars: 10_000 });
    const text = await roomy.read(small);
    expect(text.split('\n')).toHaveLength(100);
    expect(text.endsWith('Line 99 of the long script goes on.')).toBe(true);
    const tight = new PdfReader({ ...limits, workers: 1, waiting: 0, maxChars: 1_000 });
    await expect(tight.read(small)).rejects.toBeInstanceOf(PdfTooLarge);
  });
});
