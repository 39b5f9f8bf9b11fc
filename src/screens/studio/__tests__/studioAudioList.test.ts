/*
 * Runs the studio list against a service whose narrator finishes at once, so the tests cover
 * paging, refreshing, deleting and comparing job states without real audio. Jobs are uploaded with
 * plain requests, and the list then reads them through a client that records what it sent. Since
 * jobs are accepted before they are done, each test waits in untilSettled() before it checks the
 * list.
 */
import { describe, expect, it } from '@jest/globals';

import { ActiveAudioJob } from '@/models/bookModel';
import { recordingClient } from '@/testing/recordingClient';

import { registerUser, startTestService } from '../../../../server/src/testing';
import { STUDIO_PAGE, StudioAudioList } from '../studioAudioList';

// Narration is the service's own business here: each job is done at once, a second per file.
const service = startTestService({
  narrator: { narrate: (items) => ({ done: Promise.resolve(items.map(() => 1000)), cancel: () => {} }) },
});

const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

async function upload(token: string, title: string): Promise<string> {
  const form = new FormData();
  form.append('title', title);
  form.append('text', words(40));
  const response = await fetch(`${service.url}/api/studio/audio`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(response.status).toBe(202);
  return ((await response.json()) as { audio: { id: string } }).audio.id;
}

function listFor(token: string) {
  // sent holds one entry per request, method first and then path with query, which lets a test
  // check the exact page asked for.
  const { api, sent } = recordingClient(service.url, token);
  const messages: string[] = [];
  const list = new StudioAudioList({
    api,
    downloads: {
      savesArchives: false,
      downloadAudioArchive: async () => ({}) as never,
      downloadUrlAndShare: async () => ({}) as never,
      downloadUrlsAndShare: async () => ({}) as never,
    },
    safeFilename: (t, e) => `${t}.${e}`,
    showMessage: (text) => messages.push(text),
  });
  return { list, messages, sent };
}

/**
 * Reads the list up to 100 times with 50 ms between reads, about five seconds plus the requests,
 * and throws if a job still runs after that.
 */
async function untilSettled(list: StudioAudioList) {
  for (let i = 0; i < 100; i++) {
    await list.refresh();
    if (!list.running) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the studio jobs did not finish');
}

describe('StudioAudioList over the service', () => {
  it('reads the newest page, then older ones, and a refresh keeps every page read in order', async () => {
    const { token } = await registerUser(service.url);
    // Three more than a page, so 23 jobs: the first read returns Take 23 to Take 4 and the second
    // the last three.
    const count = STUDIO_PAGE + 3;
    // Uploaded one after another, because the order of creation decides the order expected below.
    for (let i = 1; i <= count; i++) await upload(token, `Take ${i}`);
    const { list, sent } = listFor(token);
    await untilSettled(list);
    expect(list.items).toHaveLength(STUDIO_PAGE);
    expect(list.items[0].title).toBe(`Take ${count}`);
    expect(list.hasMore).toBe(true);

    await list.loadMore();
    const titles = Array.from({ length: count }, (_, i) => `Take ${count - i}`);
    expect(list.items.map((a) => a.title)).toEqual(titles);
    expect(list.hasMore).toBe(false);
    expect(sent.at(-1)).toMatch(/^GET \/api\/studio\/audio\?limit=20&cursor=/);

    // A refresh puts a new array in place, so this reference still holds the old records to
    // compare with.
    const before = list.items;
    await list.refresh();
    // The limit grows to the 23 jobs shown, which is under the refresh maximum, so one request
    // without a cursor covers both pages.
    expect(sent.at(-1)).toBe(`GET /api/studio/audio?limit=${count}`);
    expect(list.items.map((a) => a.title)).toEqual(titles);
    // Unchanged records are the same objects, so an open player is not reloaded.
    list.items.forEach((a, i) => expect(a).toBe(before[i]));
    expect(list.items.every((a) => a.done && a.tracks.length === 1 && a.durationMs === 1000)).toBe(true);
  });

  it('drops a job deleted elsewhere when its own delete finds it gone', async () => {
    const { token } = await registerUser(service.url);
    const id = await upload(token, 'Twice');
    const { list, messages } = listFor(token);
    await untilSettled(list);
    // A second list for the same user plays the other device.
    const other = listFor(token);
    await other.list.refresh();
    await other.list.remove(id);
    expect(other.messages).toEqual(['Audio deleted']);

    await list.remove(id);
    // The service's refusal is still shown, although the job leaves this list as well.
    expect(messages).toEqual(['Audio not found']);
    expect(list.items).toEqual([]);
  });

  it('tells when the service runs a studio job the list does not show as it is', async () => {
    const { token } = await registerUser(service.url);
    const id = await upload(token, 'Shown');
    const { list } = listFor(token);
    await untilSettled(list);
    // An empty book id marks the job as the studio's own; only the status varies between the
    // checks.
    const job = (status: string, bookId = '') => new ActiveAudioJob(id, bookId, 'Shown', 'AUDIOBOOK', status);
    expect(list.behind([job('COMPLETED')])).toBe(false);
    expect(list.behind([job('GENERATING')])).toBe(true);
    // No listed job has this id, so the list is behind whatever the status is.
    expect(list.behind([new ActiveAudioJob('unknown-job')])).toBe(true);
    // A book's audiobook is not the studio's business.
    expect(list.behind([new ActiveAudioJob('book-audio', 'book-1')])).toBe(false);
  });
});
