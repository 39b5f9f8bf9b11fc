import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';

import type { FastifyRequest } from 'fastify';
import { ZipFile } from 'yazl';

import { requireUser, userForRequest } from '../auth/sessions';
import { UserRepository } from '../auth/users';
import type { BookRepository } from '../books/repository';
import type { RouteGroup } from '../context';
import { HttpError } from '../errors';
import { exportBranding } from '../settings/records';
import type { Mp3Layout } from './mp3Frames';
import { type JoinedChapter, joinedStream, joinedTag, LayoutCache, MAX_CHAPTERS } from './oneFile';
import { type AudioRow, filesOf, getAudio } from './records';

/** How long a download link stays good: long enough to start the download, not to pass it around. */
export const ARCHIVE_LINK_MS = 2 * 60_000;

/**
 * A file name from any title, as the app makes them: ASCII letters, digits, "_", "-", "." and white space
 * kept, white-space runs become one hyphen, "tomely" when nothing is left.
 */
export function safeName(title: string, extension: string): string {
  let name = title
    .replace(/[^A-Za-z0-9_\s\-.]/g, '')
    .trim()
    .replace(/\s+/g, '-');
  if (name === '' || /^\.+$/.test(name)) name = 'tomely';
  return name.toLowerCase().endsWith(`.${extension}`) ? name : `${name}.${extension}`;
}

/** The entries of an audio's archive: one per file, in chapter order, each name used once. */
export function archiveEntries(title: string, files: readonly { number: number; title: string }[]): string[] {
  const seen = new Set<string>();
  return files.map((f) => {
    const name = safeName(`${title}-${f.number}-${f.title}`, 'mp3');
    let unique = name;
    for (let n = 2; seen.has(unique.toLowerCase()); n++) unique = name.replace(/\.mp3$/i, `-${n}.mp3`);
    seen.add(unique.toLowerCase());
    return unique;
  });
}

/**
 * Signed, short-lived download keys. A browser cannot put the bearer token on a plain link, so the app
 * asks (with its session) for a link that carries a key bound to one audio, its owner and an expiry.
 */
class ArchiveKeys {
  // Per process: a restart ends every link, which their two-minute life allows.
  private readonly secret = randomBytes(32);

  make(kind: DownloadKind, audioId: string, userId: string, expires: number): string {
    return `${expires}.${this.sign(kind, audioId, userId, expires)}`;
  }

  /** The owner the key was made for, when it is for this download of this audio and has not expired. */
  check(key: string, kind: DownloadKind, audioId: string, userId: string, now: number): boolean {
    const match = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(key);
    if (!match) return false;
    const expires = Number(match[1]);
    if (expires < now) return false;
    const expected = Buffer.from(this.sign(kind, audioId, userId, expires));
    const given = Buffer.from(match[2]);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private sign(kind: DownloadKind, audioId: string, userId: string, expires: number): string {
    return createHmac('sha256', this.secret)
      .update(`${kind === 'zip' ? 'audio-archive' : `audio-${kind}`}\n${audioId}\n${userId}\n${expires}`)
      .digest('base64url');
  }
}

/** The two whole-audio downloads: every chapter file in a zip, or one MP3 with chapter marks. */
type DownloadKind = 'zip' | 'mp3';

const downloadKind = (asked: unknown): DownloadKind => {
  if (asked === undefined || asked === '' || asked === 'zip') return 'zip';
  if (asked === 'mp3') return 'mp3';
  throw new HttpError(400, 'Unknown download format: use zip or mp3');
};

const downloadPath = (kind: DownloadKind, id: string) =>
  `/api/audio/${encodeURIComponent(id)}/${kind === 'zip' ? 'archive' : 'audiobook'}`;

function contentDisposition(name: string): string {
  return `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** A finished audio of `userId` with its files; anyone else's, or none, is not found. */
function ownedFinished(db: Parameters<RouteGroup>[1]['db'], id: string, userId: string) {
  const row = getAudio(db, id);
  if (!row || row.user_id !== userId) throw new HttpError(404, 'Not found');
  const files = row.status === 'COMPLETED' ? filesOf(db, row.id) : [];
  if (files.length === 0) throw new HttpError(409, 'This audio has no files yet');
  return { row, files };
}

/** The name the owner's books go out under: the branding author, else the account's name. */
function ownerAuthor(db: Parameters<RouteGroup>[1]['db'], userId: string): string | null {
  const name = new UserRepository(db).profile(userId)?.name ?? null;
  return exportBranding(db, userId, name).author;
}

/** The book an audio belongs to (a studio job's belongs to none). */
const bookOf = (books: BookRepository, row: AudioRow) => (row.book_id ? books.get(row.book_id) : undefined);

const archiveTitle = (books: BookRepository, row: AudioRow): string => bookOf(books, row)?.title ?? row.title;

/** One download for all of an audio's chapters: a zip, stored (MP3 does not shrink), streamed from disk. */
export const audioArchiveRoutes: RouteGroup = (app, { db, books, audio, covers, signedIn }) => {
  const keys = new ArchiveKeys();
  const layouts = new LayoutCache();

  app.post<{ Params: { id: string }; Querystring: { format?: unknown } }>(
    '/api/audio/:id/archive-link',
    { onRequest: signedIn },
    async (request) => {
      const user = requireUser(db, request);
      const kind = downloadKind(request.query.format);
      const { row } = ownedFinished(db, request.params.id, user.id);
      const expires = Date.now() + ARCHIVE_LINK_MS;
      const key = keys.make(kind, row.id, user.id, expires);
      return {
        url: `${audio.originOf(request)}${downloadPath(kind, row.id)}?key=${key}`,
        filename: safeName(archiveTitle(books, row), kind),
        expiresAt: new Date(expires).toISOString(),
      };
    },
  );

  /** The audio a download asks for: the session's owner, or a key from the link above. */
  const allowedAudio = (
    request: FastifyRequest<{ Params: { id: string }; Querystring: { key?: unknown } }>,
    kind: DownloadKind,
  ) => {
    const id = request.params.id;
    const row = getAudio(db, id);
    const key = request.query.key;
    const allowed =
      typeof key === 'string' && key !== ''
        ? !!row && keys.check(key, kind, id, row.user_id, Date.now())
        : !!row && userForRequest(db, request)?.id === row.user_id;
    if (!allowed) {
      if (typeof key !== 'string' && !userForRequest(db, request))
        throw new HttpError(401, 'Your session has expired. Please sign in again.');
      throw new HttpError(404, 'Not found');
    }
    return ownedFinished(db, id, row!.user_id);
  };

  // One MP3 of the whole audio with a chapter mark per file, streamed: the tag, then each file's frames.
  app.get<{ Params: { id: string }; Querystring: { key?: unknown } }>(
    '/api/audio/:id/audiobook',
    async (request, reply) => {
      const { row, files } = allowedAudio(request, 'mp3');
      if (files.length > MAX_CHAPTERS)
        throw new HttpError(409, `One file holds at most ${MAX_CHAPTERS} chapters`);
      const chapters: JoinedChapter[] = [];
      for (const f of files) {
        const file = audio.store.pathOf(f.token);
        let layout: Mp3Layout;
        try {
          layout = await layouts.of(file);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(404, 'Not found');
          throw e;
        }
        chapters.push({ title: f.title, file, layout });
      }
      // Frames of different rates cannot share one stream.
      if (new Set(chapters.map((c) => c.layout.sampleRate)).size > 1)
        throw new HttpError(409, 'These chapters cannot be joined into one file');
      const title = archiveTitle(books, row);
      const slug = bookOf(books, row)?.slug;
      const cover = slug ? await covers.png(slug) : undefined;
      const { tag, size } = joinedTag({ title, author: ownerAuthor(db, row.user_id), cover }, chapters);
      const body = joinedStream(tag, chapters);
      body.on('error', (e) => request.log.error({ err: e }, 'one-file audiobook failed'));
      return reply
        .type('audio/mpeg')
        .header('Content-Disposition', contentDisposition(safeName(title, 'mp3')))
        .header('Cache-Control', 'private, no-store')
        .header('Content-Length', size)
        .send(body);
    },
  );

  // The session's bearer token, or a key from the link above: the owner only, either way.
  app.get<{ Params: { id: string }; Querystring: { key?: unknown } }>(
    '/api/audio/:id/archive',
    async (request, reply) => {
      const { row, files } = allowedAudio(request, 'zip');
      const title = archiveTitle(books, row);
      const names = archiveEntries(title, files);
      const sizes = await Promise.all(
        files.map(async (f) => {
          try {
            return (await fs.promises.stat(audio.store.pathOf(f.token))).size;
          } catch {
            throw new HttpError(404, 'Not found');
          }
        }),
      );

      const zip = new ZipFile();
      const mtime = new Date(row.updated_at);
      files.forEach((f, i) => {
        // Opened only when the archive reaches it, so a long book holds one file open at a time.
        zip.addReadStreamLazy(names[i], { size: sizes[i], compress: false, mtime }, (done) =>
          done(null, fs.createReadStream(audio.store.pathOf(f.token))),
        );
      });
      // A file that fails mid-way ends the answer early; it must never take the service down.
      zip.on('error', (e: unknown) => {
        request.log.error({ err: e }, 'audio archive failed');
        (zip.outputStream as NodeJS.ReadableStream & { destroy(e?: unknown): void }).destroy(e);
      });
      const total = await new Promise<number>((resolve) =>
        zip.end(undefined, resolve as unknown as () => void),
      );
      reply
        .type('application/zip')
        .header('Content-Disposition', contentDisposition(safeName(title, 'zip')))
        .header('Cache-Control', 'private, no-store');
      // Every size is known up front, so the browser can show the download's progress.
      if (total >= 0) reply.header('Content-Length', total);
      return reply.send(zip.outputStream);
    },
  );
};
