import { AudioTrackData } from '@/models/audioTrackData';
import type { OfflineCopies } from '@/platform/offlineCopies';

import { Store } from './store';

/** One chapter kept on the device: the track as the service named it, and its file's size. */
export interface KeptTrack {
  readonly id: string;
  readonly number: number;
  readonly title: string;
  /** The service's address of the file, which is how a track being played is matched to its kept file. */
  readonly audioUrl: string;
  readonly durationMs?: number;
  readonly size: number;
  /** The key of its file in the offline store. */
  readonly file: string;
}

/** A book's audiobook or a studio job, every chapter kept. */
export interface KeptAudio {
  readonly audioId: string;
  /** Absent for a studio job. */
  readonly bookId?: string;
  readonly title: string;
  /** The book's "updatedAt" when it was kept. */
  readonly updatedAt?: string;
  readonly tracks: readonly KeptTrack[];
  readonly size: number;
  readonly keptAt: number;
}

/** What is being kept now, or why the last try failed. */
export type KeepProgress =
  | { readonly status: 'keeping'; readonly done: number; readonly total: number; readonly bytes: number }
  | { readonly status: 'failed'; readonly done: number; readonly total: number; readonly failure: string };

export interface KeepRequest {
  readonly audioId: string;
  readonly bookId?: string;
  readonly title: string;
  readonly updatedAt?: string;
  readonly tracks: readonly AudioTrackData[];
}

/** The user whose things are kept; the provider follows who is signed in. */
export interface SignedInUser {
  subscribe(listener: () => void): () => void;
  readonly user?: { readonly id: string };
}

// Every key names its user first, so one user's things are found (and dropped) by a prefix.
const indexKey = (userId: string) => `kept-${userId}`;
const audioFilePrefix = (userId: string) => `audio-${userId}-`;
// Each keep writes files of its own (`stamp`), so a new keep that fails leaves the one before it whole.
const audioFileKey = (userId: string, audioId: string, stamp: number, index: number) =>
  `${audioFilePrefix(userId)}${audioId}-${stamp}-${index}`;
/** The reader's kept manuscripts of `userId` start with this. */
export const manuscriptKeyPrefix = (userId: string) => `book-${userId}-`;

// Progress redraws at most this often; a chapter arrives in thousands of chunks.
const PROGRESS_EVERY_MS = 150;

function readKeptTrack(o: unknown): KeptTrack | undefined {
  if (!o || typeof o !== 'object') return undefined;
  const t = o as Record<string, unknown>;
  if (
    typeof t.id !== 'string' ||
    typeof t.audioUrl !== 'string' ||
    typeof t.size !== 'number' ||
    typeof t.file !== 'string'
  )
    return undefined;
  return {
    id: t.id,
    number: typeof t.number === 'number' ? t.number : 0,
    title: typeof t.title === 'string' ? t.title : '',
    audioUrl: t.audioUrl,
    ...(typeof t.durationMs === 'number' ? { durationMs: t.durationMs } : {}),
    size: t.size,
    file: t.file,
  };
}

function readKeptAudio(o: unknown): KeptAudio | undefined {
  if (!o || typeof o !== 'object') return undefined;
  const a = o as Record<string, unknown>;
  if (typeof a.audioId !== 'string' || !Array.isArray(a.tracks)) return undefined;
  const tracks = a.tracks.map(readKeptTrack);
  if (tracks.length === 0 || tracks.some((t) => t === undefined)) return undefined;
  const kept = tracks as KeptTrack[];
  return {
    audioId: a.audioId,
    ...(typeof a.bookId === 'string' ? { bookId: a.bookId } : {}),
    title: typeof a.title === 'string' ? a.title : '',
    ...(typeof a.updatedAt === 'string' ? { updatedAt: a.updatedAt } : {}),
    tracks: kept,
    size: kept.reduce((sum, t) => sum + t.size, 0),
    keptAt: typeof a.keptAt === 'number' ? a.keptAt : 0,
  };
}

/** The kept tracks as the player takes them (their service addresses, which the player's resolver maps). */
export const keptTracks = (kept: KeptAudio): AudioTrackData[] =>
  kept.tracks.map((t) => new AudioTrackData(t.id, t.number, t.title, t.audioUrl, t.durationMs));

/**
 * A kept audio no longer matches what the service has: the book changed since ("updatedAt" moved), or its
 * audiobook now is another narration. Unknowns (no book loaded, no record) say nothing.
 */
export function keptIsStale(kept: KeptAudio, now: { updatedAt?: string; audioId?: string }): boolean {
  if (now.audioId !== undefined && now.audioId !== kept.audioId) return true;
  return now.updatedAt !== undefined && kept.updatedAt !== undefined && now.updatedAt !== kept.updatedAt;
}

/** The size of some bytes as people read it: "812 KB", "12.4 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${Math.max(0, Math.round(bytes))} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  if (bytes < 1_000_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${(bytes / 1_000_000_000).toFixed(2)} GB`;
}

/**
 * What this device keeps for the signed-in user to use without the service: their kept audio (every chapter
 * a file) beside the reader's kept manuscripts, all in one offline store and under keys that start with the
 * user's id. Whatever a user kept goes when that user signs out.
 */
export class KeptOfflineProvider extends Store {
  private userIdValue: string | undefined;
  private audiosValue: readonly KeptAudio[] = Object.freeze([]);
  private readonly progressValue = new Map<string, KeepProgress>();
  private loaded: Promise<void> = Promise.resolve();
  private lastProgressAt = 0;
  private lastStamp = 0;

  constructor(
    private readonly copies: OfflineCopies,
    /** Told once something is kept, so a start without the service keeps the session. */
    private readonly onKept?: () => void,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get userId(): string | undefined {
    return this.userIdValue;
  }
  /** The signed-in user's kept audio, newest first. */
  get audios(): readonly KeptAudio[] {
    return this.audiosValue;
  }
  /** The bytes the kept audio takes. */
  get totalBytes(): number {
    return this.audiosValue.reduce((sum, a) => sum + a.size, 0);
  }
  get keeping(): boolean {
    return [...this.progressValue.values()].some((p) => p.status === 'keeping');
  }

  audio(audioId: string): KeptAudio | undefined {
    return this.audiosValue.find((a) => a.audioId === audioId);
  }
  /** The audio kept of a book (its latest, when an older narration is also kept). */
  audioOfBook(bookId: string): KeptAudio | undefined {
    return this.audiosValue.find((a) => a.bookId === bookId);
  }
  progress(audioId: string): KeepProgress | undefined {
    return this.progressValue.get(audioId);
  }

  /** Follows the signed-in user: loads theirs, and drops everything of one who signs out. */
  follow(auth: SignedInUser): () => void {
    void this.setUser(auth.user?.id);
    return auth.subscribe(() => {
      const id = auth.user?.id;
      if (id === this.userIdValue) return;
      const left = this.userIdValue;
      void this.setUser(id);
      if (left !== undefined) void this.dropUser(left);
    });
  }

  /** Shows `userId`'s kept things (none while nobody is signed in). */
  setUser(userId: string | undefined): Promise<void> {
    if (userId === this.userIdValue) return this.loaded;
    this.userIdValue = userId;
    this.audiosValue = Object.freeze([]);
    this.progressValue.clear();
    this.notify();
    this.loaded = userId === undefined ? Promise.resolve() : this.loadIndex(userId);
    return this.loaded;
  }

  /** Deletes everything kept for `userId`: audio files, manuscripts and the index. */
  async dropUser(userId: string): Promise<void> {
    const files = await this.copies.fileKeys(audioFilePrefix(userId)).catch(() => [] as string[]);
    const texts = await this.copies.keys(manuscriptKeyPrefix(userId)).catch(() => [] as string[]);
    await Promise.all([
      ...files.map((k) => this.copies.removeFile(k).catch(() => undefined)),
      ...texts.map((k) => this.copies.remove(k).catch(() => undefined)),
      this.copies.remove(indexKey(userId)).catch(() => undefined),
    ]);
  }

  /**
   * Downloads every chapter of an audio for the signed-in user, one after another with its progress; kept
   * only once all are in. Keeping a book's newer narration lets the older one go. True when kept.
   */
  async keep(request: KeepRequest): Promise<boolean> {
    const userId = this.userIdValue;
    const { audioId, tracks } = request;
    if (
      userId === undefined ||
      tracks.length === 0 ||
      this.progressValue.get(audioId)?.status === 'keeping'
    ) {
      return false;
    }
    await this.loaded;
    const stillTheirs = () => this.userIdValue === userId;
    let done = 0;
    let before = 0;
    const stamp = (this.lastStamp = Math.max(this.now(), this.lastStamp + 1));
    const files = tracks.map((_, index) => audioFileKey(userId, audioId, stamp, index));
    this.setProgress(audioId, { status: 'keeping', done, total: tracks.length, bytes: 0 });
    const kept: KeptTrack[] = [];
    try {
      for (const [index, track] of tracks.entries()) {
        const size = await this.copies.saveFile(files[index], track.audioUrl, (received) => {
          if (!stillTheirs()) return;
          const at = this.now();
          if (at - this.lastProgressAt < PROGRESS_EVERY_MS) return;
          this.lastProgressAt = at;
          this.setProgress(audioId, {
            status: 'keeping',
            done,
            total: tracks.length,
            bytes: before + received,
          });
        });
        if (!stillTheirs()) throw new Error('signed out');
        kept.push({
          id: track.id,
          number: track.number,
          title: track.title,
          audioUrl: track.audioUrl,
          ...(track.durationMs !== undefined ? { durationMs: track.durationMs } : {}),
          size,
          file: files[index],
        });
        done++;
        before += size;
        this.setProgress(audioId, { status: 'keeping', done, total: tracks.length, bytes: before });
      }
    } catch (failure) {
      await this.removeFiles(files);
      if (!stillTheirs()) return false;
      const message = failure instanceof Error && failure.message ? failure.message : 'The download failed';
      this.setProgress(audioId, { status: 'failed', done, total: tracks.length, failure: message });
      return false;
    }
    const entry: KeptAudio = {
      audioId,
      ...(request.bookId !== undefined ? { bookId: request.bookId } : {}),
      title: request.title,
      ...(request.updatedAt !== undefined ? { updatedAt: request.updatedAt } : {}),
      tracks: kept,
      size: before,
      keptAt: this.now(),
    };
    // The same audio kept before, and an older narration of the same book.
    const replaced = this.audiosValue.filter(
      (a) => a.audioId === audioId || (request.bookId !== undefined && a.bookId === request.bookId),
    );
    this.audiosValue = Object.freeze([entry, ...this.audiosValue.filter((a) => !replaced.includes(a))]);
    this.progressValue.delete(audioId);
    this.notify();
    await this.saveIndex(userId);
    for (const old of replaced) await this.removeFiles(old.tracks.map((t) => t.file));
    this.onKept?.();
    return true;
  }

  /** Frees the files of one kept audio (or forgets a failed try). */
  async remove(audioId: string): Promise<void> {
    const userId = this.userIdValue;
    if (userId === undefined) return;
    const entry = this.audio(audioId);
    const hadProgress = this.progressValue.delete(audioId);
    if (!entry) {
      if (hadProgress) this.notify();
      return;
    }
    this.audiosValue = Object.freeze(this.audiosValue.filter((a) => a !== entry));
    this.notify();
    await this.saveIndex(userId);
    await this.removeFiles(entry.tracks.map((t) => t.file));
  }

  /** Frees every kept audio of the signed-in user, and any file a broken-off keep left behind. */
  async removeAll(): Promise<void> {
    const userId = this.userIdValue;
    if (userId === undefined) return;
    this.audiosValue = Object.freeze([]);
    for (const [id, p] of this.progressValue) if (p.status === 'failed') this.progressValue.delete(id);
    this.notify();
    await this.saveIndex(userId);
    const files = await this.copies.fileKeys(audioFilePrefix(userId)).catch(() => [] as string[]);
    await Promise.all(files.map((k) => this.copies.removeFile(k).catch(() => undefined)));
  }

  /** Where the player is to read a track: its kept file when there is one, else the service's address. */
  readonly resolveUrl = async (track: Pick<AudioTrackData, 'audioUrl'>): Promise<string> => {
    await this.loaded;
    const userId = this.userIdValue;
    if (userId === undefined) return track.audioUrl;
    for (const audio of this.audiosValue) {
      const kept = audio.tracks.find((t) => t.audioUrl === track.audioUrl);
      if (!kept) continue;
      try {
        const local = await this.copies.fileUrl(kept.file);
        if (local !== undefined) return local;
      } catch {
        // An unreadable file plays from the service instead.
      }
    }
    return track.audioUrl;
  };

  private async loadIndex(userId: string): Promise<void> {
    let audios: KeptAudio[] = [];
    try {
      const text = await this.copies.read(indexKey(userId));
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      if (Array.isArray(parsed)) audios = parsed.map(readKeptAudio).filter((a): a is KeptAudio => !!a);
    } catch {
      // An unreadable index keeps nothing readable either; the next keep writes a new one.
    }
    if (this.userIdValue !== userId) return;
    this.audiosValue = Object.freeze(audios);
    this.notify();
  }

  private async saveIndex(userId: string): Promise<void> {
    if (this.userIdValue !== userId) return;
    try {
      await this.copies.write(indexKey(userId), JSON.stringify(this.audiosValue));
    } catch {
      // Not written: the files stay until "Remove all downloads" finds them by their keys.
    }
  }

  private async removeFiles(keys: readonly string[]): Promise<void> {
    for (const key of keys) await this.copies.removeFile(key).catch(() => undefined);
  }

  private setProgress(audioId: string, progress: KeepProgress): void {
    this.progressValue.set(audioId, progress);
    this.notify();
  }
}
