/*
 * Checks the single MP3 made from a narrated book against ffprobe, an independent reader of the
 * format. Each test has the test service generate a book and its audiobook, downloads the result
 * over HTTP and saves it in a shared temporary directory, because ffprobe and mp3Layout both work
 * on paths. The first test covers joining and chapter marks, the second who may download the file,
 * and the third how frames are found between tags. ffprobe must be installed for the first and
 * third.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from '@jest/globals';

import { client, waitFor } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { frameHeader, mp3Layout } from '../mp3Frames';

const service = startTestService();
/**
 * The address is passed as a function, so it need not be known yet when this line runs.
 */
const call = client(() => service.url);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-one-file-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Track {
  number: number;
  title: string;
  audioUrl: string;
}

/**
 * One request starts both the book and its audiobook. The polling callback gives false until the
 * first audiobook is COMPLETED and then the record itself, which waitFor hands back.
 */
async function narratedBook(token: string, title: string) {
  const created = await call('/api/books', {
    token,
    body: { title, targetPages: 20, startGeneration: true, generateAudiobookOnComplete: true },
  });
  const bookId = created.data.id as string;
  const audio = await waitFor(async () => {
    const { data } = await call(`/api/audio?bookId=${bookId}`, { token });
    const first = data.audios?.[0];
    return first?.status === 'COMPLETED' && first;
  }, 'the audiobook');
  return audio as { id: string; tracks: Track[] };
}

function ffprobe(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('ffprobe', ['-v', 'error', ...args], { timeout: 60_000 }, (error, stdout, stderr) => {
      // A program that cannot be found fails with the string code ENOENT, while one that ran and
      // failed has a numeric exit code; the first gets a message that says how to install it.
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(new Error('ffprobe is not installed: apt-get install -y ffmpeg (the CI script installs it)'));
      } else if (error) {
        reject(new Error(`ffprobe failed: ${stderr}`));
      } else {
        resolve(stdout);
      }
    });
  });
}

/** How long ffmpeg's own parser says a file plays: the sum of its audio packets. */
async function playedSeconds(file: string): Promise<number> {
  // The csv writer with p=0 prints the bare duration of each packet on its own line, so the output
  // can be summed directly: three lines of 0.036 make 0.108 seconds.
  const out = await ffprobe([
    '-select_streams',
    'a',
    '-show_entries',
    'packet=duration_time',
    '-of',
    'csv=p=0',
    file,
  ]);
  return out
    .split('\n')
    .filter((l) => l.trim())
    .reduce((sum, l) => sum + Number(l), 0);
}

/**
 * Returns the path, so a call can be nested straight into mp3Layout or kept for ffprobe.
 */
async function save(name: string, bytes: Buffer): Promise<string> {
  const file = path.join(dir, name);
  await fs.promises.writeFile(file, bytes);
  return file;
}

/**
 * Reads the whole body here, so callers can use the answer afterwards for its status and headers
 * only.
 */
const bytesOf = async (url: string, headers: Record<string, string> = {}) => {
  const answer = await fetch(url, { headers });
  return { answer, bytes: Buffer.from(await answer.arrayBuffer()) };
};

describe('the one-file audiobook', () => {
  it('joins every chapter into one MP3 whose chapter marks ffprobe lists with their titles and start times', async () => {
    const { token } = await registerUser(service.url, { name: 'Mara Quill' });
    const audio = await narratedBook(token, 'Tide Tables — Café Part 1');
    // With three or more chapters there is at least one in the middle, where both its start and
    // its end depend on neighbours.
    expect(audio.tracks.length).toBeGreaterThan(2);

    const { answer, bytes } = await bytesOf(`${service.url}/api/audio/${audio.id}/audiobook`, {
      Authorization: `Bearer ${token}`,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('audio/mpeg');
    // The header's name keeps to ASCII: each run of other characters becomes one hyphen, so the
    // dash with its spaces gives one, and the é with the space after it gives Caf-Part.
    expect(answer.headers.get('content-disposition')).toContain('filename="Tide-Tables-Caf-Part-1.mp3"');
    expect(Number(answer.headers.get('content-length'))).toBe(bytes.length);
    // An MP3 with chapter marks must open with an ID3 tag of version 2.3, whose version byte is 3.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('ID3\x03');
    const joined = await save('joined.mp3', bytes);

    // The truth: each chapter's own file as ffmpeg plays it.
    const tracks = [...audio.tracks].sort((a, b) => a.number - b.number);
    // Filled in the order of the sorted tracks, so lengths[i] belongs to the same chapter as
    // probe.chapters[i] below.
    const lengths: number[] = [];
    for (const t of tracks) {
      const file = await save(`chapter-${t.number}.mp3`, (await bytesOf(t.audioUrl)).bytes);
      lengths.push(await playedSeconds(file));
    }

    const probe = JSON.parse(await ffprobe(['-show_chapters', '-show_format', '-of', 'json', joined])) as {
      chapters: { start_time: string; end_time: string; tags?: { title?: string } }[];
      format: { tags?: Record<string, string> };
    };
    expect(probe.chapters.map((c) => c.tags?.title)).toEqual(tracks.map((t) => t.title));
    // Carries the running total of the chapter lengths. With lengths of 3 and 4 seconds the marks
    // must be 0 to 3 and 3 to 7. The 0.05 s tolerance applies to the total and not to each
    // chapter, so a small error that adds up over the chapters fails too.
    let start = 0;
    probe.chapters.forEach((c, i) => {
      expect(Math.abs(Number(c.start_time) - start)).toBeLessThanOrEqual(0.05);
      start += lengths[i];
      expect(Math.abs(Number(c.end_time) - start)).toBeLessThanOrEqual(0.05);
    });
    // After the loop the total is the length of the whole book, so audio lost or added at the
    // joins shows here.
    expect(Math.abs((await playedSeconds(joined)) - start)).toBeLessThanOrEqual(0.05);
    expect(probe.format.tags).toMatchObject({ title: 'Tide Tables — Café Part 1', artist: 'Mara Quill' });
    // The book's cover goes along as the front cover picture.
    const streams = JSON.parse(await ffprobe(['-show_streams', '-of', 'json', joined])) as {
      streams: { codec_name: string; disposition: { attached_pic: number } }[];
    };
    // The order counts: the sound comes first, then the picture, flagged as attached so that it is
    // not taken for video.
    expect(streams.streams.map((s) => [s.codec_name, s.disposition.attached_pic])).toEqual([
      ['mp3', 0],
      ['png', 1],
    ]);

    // The chapter files stay for the player.
    for (const t of tracks) expect((await fetch(t.audioUrl, { method: 'HEAD' })).status).toBe(200);
  }, 120_000);

  it('reaches a browser through a two-minute link, for its owner only', async () => {
    const owner = await registerUser(service.url);
    const other = await registerUser(service.url);
    const audio = await narratedBook(owner.token, 'Salt Road');
    const link = await call(`/api/audio/${audio.id}/archive-link?format=mp3`, {
      token: owner.token,
      body: {},
    });
    expect(link.status).toBe(200);
    expect(link.data.filename).toBe('Salt-Road.mp3');
    // The key is a run of digits, a dot and 43 URL-safe characters. It travels in the address
    // because a plain browser download cannot send an Authorization header.
    expect(link.data.url).toMatch(
      new RegExp(`^${service.url}/api/audio/${audio.id}/audiobook\\?key=\\d+\\.[\\w-]{43}$`),
    );
    const byKey = await bytesOf(link.data.url);
    expect(byKey.answer.status).toBe(200);
    expect(byKey.bytes.subarray(0, 3).toString('latin1')).toBe('ID3');

    const key = new URL(link.data.url).searchParams.get('key')!;
    // Without a format the link is for the zip, which gives a valid key for the same audiobook but
    // the other download.
    const zipKey = new URL(
      (await call(`/api/audio/${audio.id}/archive-link`, { token: owner.token, body: {} })).data.url,
    ).searchParams.get('key')!;
    const mine = `${service.url}/api/audio/${audio.id}/audiobook`;
    // A key is bound to one kind of download: each of the two is refused at the other's address.
    // Wrong credentials are answered 404, none at all 401.
    const attempts: [string, string, Record<string, string>, number][] = [
      ['another user’s session', mine, { Authorization: `Bearer ${other.token}` }, 404],
      ['no session and no key', mine, {}, 401],
      ['a key for the zip', `${mine}?key=${zipKey}`, {}, 404],
      ['the MP3 key on the zip', `${service.url}/api/audio/${audio.id}/archive?key=${key}`, {}, 404],
    ];
    // Comparing the description together with the status makes a failure name the case that broke.
    for (const [what, url, headers, status] of attempts)
      expect([what, (await fetch(url, { headers })).status]).toEqual([what, status]);
    // An unknown format is refused and does not fall back to the zip.
    const unknown = await call(`/api/audio/${audio.id}/archive-link?format=ogg`, {
      token: owner.token,
      body: {},
    });
    expect([unknown.status, unknown.data.error]).toEqual([400, 'Unknown download format: use zip or mp3']);
  }, 60_000);

  it('reads frames past tags at either end and an encoder summary frame', async () => {
    const { token } = await registerUser(service.url);
    const audio = await narratedBook(token, 'Tags');
    const plain = (await bytesOf(audio.tracks[0].audioUrl)).bytes;
    const bare = await mp3Layout(await save('bare.mp3', plain));
    // The narrator's own file has no tags, so its frames must span every byte; this is the
    // baseline for the tagged copy.
    expect(bare).toMatchObject({ start: 0, end: plain.length });
    // Zero decimal places means the two lengths may differ by less than half a millisecond.
    expect(bare.durationMs).toBeCloseTo((await playedSeconds(path.join(dir, 'bare.mp3'))) * 1000, 0);

    // A 20-byte ID3v2 tag before, an ID3v1 tag after, and a copy of the first frame marked "Info".
    const id3v2 = Buffer.concat([Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x14', 'latin1'), Buffer.alloc(20)]);
    const header = frameHeader(plain, 0)!;
    // Buffer.from copies the frame, so writing the marker into it leaves the audio in plain
    // untouched.
    const summary = Buffer.from(plain.subarray(0, header.length));
    summary.write('Info', header.sideInfoEnd, 'latin1');
    const id3v1 = Buffer.concat([Buffer.from('TAG', 'latin1'), Buffer.alloc(125, 0x20)]);
    const tagged = await mp3Layout(await save('tagged.mp3', Buffer.concat([id3v2, summary, plain, id3v1])));
    // The tag takes a 10-byte header plus 20 bytes, so audio starts at 30 plus the summary frame:
    // with a frame of 144 bytes, at 174. The end leaves out the 128-byte tag behind it. Frame
    // count and duration equal the bare file's, so the summary frame does not count as sound.
    expect(tagged).toMatchObject({
      start: 30 + header.length,
      end: 30 + header.length + plain.length,
      frames: bare.frames,
      durationMs: bare.durationMs,
    });
  }, 60_000);
});
