/*
 * Drives the narration queue of a running service through its HTTP interface, with ManualNarrator
 * in place of real speech. A job counts as started once the narrator has received a call for it,
 * and it runs until the test finishes, fails or cancels that call, so the order of jobs can be
 * observed exactly. The tests cover fairness between users, cancelling, resuming from finished
 * chapters, failure reasons, the text bound and recovery after a restart. A call left open keeps
 * its narration slot, so tests that share a narrator finish or cancel what they start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from '@jest/globals';

import { client, waitFor } from '../../books/__tests__/helpers';
import { launchService, registerUser, startTestService } from '../../testing';
import { NarrationError } from '../narrator';
import { ManualNarrator } from './manualNarrator';

type Call = ReturnType<typeof client>;

/**
 * Posts a script as a form. The tests later look the job up by its title, which works only while
 * the service puts the title, closed by a full stop or line break, ahead of the text: the
 * narrator's label is cut there.
 */
async function studio(url: string, token: string, title: string, text = `${title} says hello.`) {
  const form = new FormData();
  form.append('title', title);
  form.append('text', text);
  const response = await fetch(`${url}/api/studio/audio`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, data: (await response.json()) as any };
}

/**
 * The count covers every call since the narrator was made, so it suits a narrator no earlier test
 * has used. Later tests on a shared narrator wait for a label instead.
 */
const untilCalls = (narrator: ManualNarrator, count: number) =>
  waitFor(async () => narrator.calls.length >= count, `${count} narrations`);

/** A moment for a job that should not start to show that it does not. */
const settle = () => new Promise((r) => setTimeout(r, 150));

/**
 * Makes a book without asking for its audiobook, so the narrator receives nothing until a test
 * requests it.
 */
async function finishedBook(call: Call, token: string) {
  const created = await call('/api/books', {
    token,
    body: { title: 'Tide Tables', targetPages: 20, startGeneration: true },
  });
  const id = created.data.id as string;
  await waitFor(
    async () => (await call(`/api/books/${id}`, { token })).data.status === 'COMPLETED',
    'the book',
  );
  return id;
}

describe('one narrator, several users', () => {
  // Shared by all the tests of this block, and its calls pile up. Looking up a label returns the
  // first match, so each test needs titles of its own.
  const narrator = new ManualNarrator();
  const service = startTestService({ narrator, limits: { narrationSlots: 1 } });
  const call = client(() => service.url);

  it('takes users in turn, so one user queueing many jobs does not hold the others back', async () => {
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => registerUser(service.url)));
    // Each request is awaited before the next, which fixes the order of arrival: A1, A2, A3, B1,
    // C1.
    for (const title of ['A1', 'A2', 'A3']) await studio(service.url, a.token, title);
    await studio(service.url, b.token, 'B1');
    await studio(service.url, c.token, 'C1');
    // Finishing call n frees the only slot for the next one. A1 starts first; B1 and C1 then go
    // ahead of A2, although it was queued before them, and A3 comes last.
    for (let n = 1; n <= 5; n++) {
      await untilCalls(narrator, n);
      narrator.calls[n - 1].finish();
    }
    expect(narrator.labels).toEqual(['A1', 'B1', 'C1', 'A2', 'A3']);
    // Waits until the service has recorded the end of the last job, so it does not run on into the
    // next test.
    await waitFor(
      async () => (await call('/api/jobs/active', { token: a.token })).data.audios.length === 0,
      'A',
    );
  });

  it('lets the owner cancel a running job, which frees the narrator for the next one', async () => {
    const owner = await registerUser(service.url);
    const other = await registerUser(service.url);
    const started = (await studio(service.url, owner.token, 'Long talk')).data.audio;
    await waitFor(async () => narrator.labels.includes('Long talk'), 'the job');
    // Kept from before the cancel, to check afterwards that the narration itself was stopped and
    // not only the job's record changed.
    const running = narrator.call('Long talk');
    await studio(service.url, other.token, 'Next in line');

    const cancelled = await call(`/api/audio/${started.id}/cancel`, { token: owner.token, body: {} });
    expect(cancelled.status).toBe(200);
    // A cancelled job becomes PAUSED, not failed, and leaves the list of active jobs.
    expect(cancelled.data.audio).toMatchObject({ id: started.id, status: 'PAUSED' });
    expect(running.cancelled).toBe(true);
    expect((await call('/api/jobs/active', { token: owner.token })).data.audios).toEqual([]);
    // Nobody finishes the cancelled narration, so the next job can start only because the cancel
    // gave up the slot.
    await waitFor(async () => narrator.labels.includes('Next in line'), 'the next job');
    narrator.call('Next in line').finish();
  });

  it('cancels a queued job before it starts', async () => {
    const owner = await registerUser(service.url);
    await studio(service.url, owner.token, 'First');
    const queued = (await studio(service.url, owner.token, 'Second')).data.audio;
    await waitFor(async () => narrator.labels.includes('First'), 'the first job');
    // The first job still holds the single slot, so the second is certainly waiting when the
    // cancel arrives.
    expect((await call(`/api/audio/${queued.id}/cancel`, { token: owner.token, body: {} })).status).toBe(200);
    narrator.call('First').finish();
    // That a job does not start gives no signal to wait for, so the test allows a short time after
    // the slot comes free.
    await settle();
    expect(narrator.labels).not.toContain('Second');
    const active = await call('/api/jobs/active', { token: owner.token });
    expect(active.data.audios).toEqual([]);
  });

  it.each([
    ['another user', 'other', 404],
    ['no session', 'none', 401],
    ['an unknown job', 'unknown', 404],
    ['a finished job', 'finished', 409],
  ])('refuses a cancel by %s', async (_name, who, status) => {
    const owner = await registerUser(service.url);
    const other = await registerUser(service.url);
    const job = (await studio(service.url, owner.token, `Cancel ${who}`)).data.audio;
    await waitFor(async () => narrator.labels.includes(`Cancel ${who}`), 'the job');
    // A job can only be refused as finished once the service has stored its end, hence the wait
    // after finishing the narration.
    if (who === 'finished') {
      narrator.call(`Cancel ${who}`).finish();
      await waitFor(
        async () => (await call('/api/jobs/active', { token: owner.token })).data.audios.length === 0,
        'the end',
      );
    }
    // The unknown and the finished job are tried with the owner's own token, so the refusal is due
    // to the job and not to the user.
    const token = who === 'other' ? other.token : who === 'none' ? undefined : owner.token;
    const id = who === 'unknown' ? 'no-such-job' : job.id;
    expect((await call(`/api/audio/${id}/cancel`, { token, body: {} })).status).toBe(status);
    // A refused cancel must leave the running narration alone. It is then finished to free the
    // slot for the next case.
    if (who !== 'finished') {
      expect(narrator.call(`Cancel ${who}`).cancelled).toBe(false);
      narrator.call(`Cancel ${who}`).finish();
    }
  });

  it('reports how far it is within a job of one piece', async () => {
    const owner = await registerUser(service.url);
    await studio(service.url, owner.token, 'Monologue');
    await waitFor(async () => narrator.labels.includes('Monologue'), 'the job');
    // Reports half of the only item. Without such reports a job of one piece would have no
    // finished item to show progress by.
    narrator.call('Monologue').listener.part?.(0, 0.5);
    const progress = await waitFor(async () => {
      const [job] = (await call('/api/jobs/active', { token: owner.token })).data.audios;
      // Gives false while progress is 0, so the polling goes on until the report has been stored;
      // half way then reads 49.
      return job?.progress > 0 && job.progress;
    }, 'progress');
    expect(progress).toBe(49);
    narrator.call('Monologue').finish();
  });

  it('goes on from the finished chapters when a cancelled audiobook is asked for again', async () => {
    const owner = await registerUser(service.url);
    const bookId = await finishedBook(call, owner.token);
    const first = (await call('/api/audio', { token: owner.token, body: { bookId } })).data.audio;
    await waitFor(async () => narrator.labels.includes('Chapter 1'), 'chapter 1');
    // Only chapter 1 is done when the cancel comes, so two of the three chapters remain.
    narrator.call('Chapter 1').finishItem(0);
    await call(`/api/audio/${first.id}/cancel`, { token: owner.token, body: {} });

    const again = await call('/api/audio', { token: owner.token, body: { bookId } });
    // Asking again takes up the same audiobook record and does not create a second one; that is
    // how the finished chapter is kept.
    expect(again.data.audio).toMatchObject({ id: first.id, status: 'PENDING' });
    await waitFor(async () => narrator.labels.includes('Chapter 2'), 'the rest');
    // The label comes from the first item of a call, so a call named Chapter 2 shows that chapter
    // 1 was left out.
    const rest = narrator.call('Chapter 2');
    expect(rest.items).toHaveLength(2);
    // Positions count within this call: its items 0 and 1 are chapters 2 and 3 of the book.
    rest.finish();
    const [done] = await waitFor(async () => {
      const audios = (await call(`/api/audio?bookId=${bookId}`, { token: owner.token })).data.audios;
      return audios[0]?.status === 'COMPLETED' && audios;
    }, 'the audiobook');
    expect(done.tracks.map((t: any) => t.number)).toEqual([1, 2, 3]);
    // The first chapter's file comes from the cancelled run and must still be served.
    expect((await fetch(done.tracks[0].audioUrl)).status).toBe(200);
  });

  it('ends a job that found no room for its file as failed with that reason', async () => {
    const owner = await registerUser(service.url);
    const job = (await studio(service.url, owner.token, 'Full disk')).data.audio;
    await waitFor(async () => narrator.labels.includes('Full disk'), 'the job');
    // The narrator's error carries the system's code, which the service turns into a reason a user
    // can understand.
    narrator.call('Full disk').fail(new NarrationError('ENOSPC: no space left on device, write', 'ENOSPC'));
    // Reads the row straight from the database, because the test is after the stored reason as
    // well as the status.
    const row = await waitFor(async () => {
      const r = service.service.db
        .prepare('SELECT status, error FROM audios WHERE id = ?')
        .get(job.id) as any;
      return r.status === 'FAILED' && r;
    }, 'the failure');
    expect(row.error).toBe('The service is out of storage space');
  });
});

describe('narrators side by side', () => {
  const narrator = new ManualNarrator();
  // With two slots a free narrator is no longer the limit, which brings out the rule of one
  // running job per user.
  const service = startTestService({ narrator, limits: { narrationSlots: 2 } });

  it('start another user at once while a user with several jobs has one running', async () => {
    const hog = await registerUser(service.url);
    const other = await registerUser(service.url);
    await studio(service.url, hog.token, 'Hog 1');
    await studio(service.url, hog.token, 'Hog 2');
    await studio(service.url, other.token, 'Other');
    await untilCalls(narrator, 2);
    // Leaves time for a wrongly started third call to appear before the labels are compared.
    await settle();
    expect(narrator.labels).toEqual(['Hog 1', 'Other']);
    // From here one slot is empty and Hog 2 is the only job waiting, yet it must not start while
    // Hog 1 of the same user runs.
    narrator.call('Other').finish();
    await settle();
    expect(narrator.labels).toEqual(['Hog 1', 'Other']);
    narrator.call('Hog 1').finish();
    await waitFor(async () => narrator.labels.includes('Hog 2'), 'the second job');
    narrator.call('Hog 2').finish();
  });
});

describe('the studio text bound', () => {
  const narrator = new ManualNarrator();
  const service = startTestService({ narrator });

  // The bound is inclusive: 500,000 characters pass and one more is refused. The title is not
  // counted, as the accepted script fills the whole bound by itself.
  it.each([
    [500_000, 202, undefined],
    [500_001, 400, 'The text is too long to narrate: at most 500,000 characters'],
  ])('a script of %p characters is answered %p', async (length, status, error) => {
    const { token } = await registerUser(service.url);
    const answer = await studio(service.url, token, `Bound ${length}`, 'x'.repeat(length));
    expect(answer.status).toBe(status);
    if (error) expect(answer.data).toEqual({ error });
    // Only the accepted script creates a job, so only then is there a narration to wait for and
    // finish.
    if (status === 202) {
      await waitFor(async () => narrator.labels.includes(`Bound ${length}`), 'the job');
      narrator.call(`Bound ${length}`).finish();
    }
  });
});

describe('a restart', () => {
  // Two services run one after the other on the same data directory, each with a narrator of its
  // own, so the calls of the second show exactly what was left to do.
  it('goes on from the chapters already narrated and removes files no record names', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-restart-'));
    try {
      const before = new ManualNarrator();
      const first = await launchService({ dataDir, narrator: before });
      const call = client(() => first.url);
      const { token } = await registerUser(first.url);
      const bookId = await finishedBook(call, token);
      await call('/api/audio', { token, body: { bookId } });
      await untilCalls(before, 1);
      // Finishes one item and leaves the narration open, so the service is stopped in the middle
      // of the job.
      before.calls[0].finishItem(0);
      await waitFor(async () => {
        const [audio] = (await call(`/api/audio?bookId=${bookId}`, { token })).data.audios;
        // One chapter of three is 33 percent. Waiting for it makes sure the finished chapter is
        // recorded before the service stops.
        return audio.progress >= 33;
      }, 'the first chapter');
      const slug = (await call(`/api/books/${bookId}`, { token })).data.slug as string;
      // The first service must be down before the files below are planted, so that the cleanup
      // seen later is the second one's.
      await first.stop();

      // What a kill leaves: a file written before its row, half a cover, the cover of a book gone.
      const stray = path.join(dataDir, 'audio', 'AAAAAAAAAAAAAAAAAAAAAAAA.mp3');
      fs.writeFileSync(stray, 'half');
      // Listed after the stray file was written, so it includes that file; the comparison below
      // takes it out again.
      const kept = fs.readdirSync(path.join(dataDir, 'audio'));
      const covers = path.join(dataDir, 'covers');
      // Only the first name is the cover of an existing book and has to stay. The second is that
      // name with an unfinished write's ending, the third belongs to no book.
      for (const name of [`${slug}.v1.png`, `${slug}.v1.png.123.abcd`, 'gone-book-1a2b.v1.png'])
        fs.writeFileSync(path.join(covers, name), 'png');

      const after = new ManualNarrator();
      const second = await launchService({ dataDir, narrator: after });
      try {
        // Checked without polling, so the cleanup has to be complete by the time launchService
        // resolves.
        expect(fs.existsSync(stray)).toBe(false);
        expect(fs.readdirSync(covers)).toEqual([`${slug}.v1.png`]);
        expect(fs.readdirSync(path.join(dataDir, 'audio')).sort()).toEqual(
          kept.filter((f) => f !== path.basename(stray)).sort(),
        );
        await untilCalls(after, 1);
        // The job resumes by itself, with no new request, and hands over only the two chapters
        // that are missing.
        expect(after.calls[0].items).toHaveLength(2);
        expect(after.calls[0].label).toBe('Chapter 2');
        after.calls[0].finish();
        // The second service has its own address, but the token issued by the first one still
        // works.
        const call2 = client(() => second.url);
        const done = await waitFor(async () => {
          const [audio] = (await call2(`/api/audio?bookId=${bookId}`, { token })).data.audios;
          return audio.status === 'COMPLETED' && audio;
        }, 'the audiobook');
        expect(done.tracks).toHaveLength(3);
        // Chapter 1 was narrated before the restart, so its file must have survived the cleanup
        // and be reachable at the new address.
        expect((await fetch(done.tracks[0].audioUrl)).status).toBe(200);
      } finally {
        // Stops the service before the outer block deletes the directory it works in, also when a
        // check fails.
        await second.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
