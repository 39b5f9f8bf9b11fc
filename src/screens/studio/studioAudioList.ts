import type { ActiveAudioJob } from '@/models/bookModel';
import { isJsonObject , asMapList } from '@/models/json';
import { StudioAudioModel } from '@/models/studioAudioModel';
import { Store } from '@/providers/store';
import type { ApiClient } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';
import { ApiError } from '@/services/errors';

import { type AudioDownloads, downloadAudiobookFiles } from '../books/bookAudio/audioDownload';
import { deliveryMessage } from '../books/bookDetail/deliveryMessage';
import { extractPlayableTracks } from '../books/bookAudio/audioTracks';

/** How many jobs a page asks for, and the most one refresh reads again. */
export const STUDIO_PAGE = 20;
const REFRESH_MAX = 50;
/** How often the list is read again while a job runs. */
export const STUDIO_REFRESH_MS = 4000;

export interface StudioListDeps {
  api: Pick<ApiClient, 'get' | 'post' | 'delete' | 'extractError'>;
  downloads: AudioDownloads;
  safeFilename: (title: string, extension: string) => string;
  showMessage: (text: string) => void;
  /** The books store's active-jobs refresh, so the jobs indicator sees a retried job at once. */
  activeJobs?: { loadActiveJobs(): Promise<void> };
}

const readTracks = (record: Parameters<typeof extractPlayableTracks>[0], title: string) =>
  extractPlayableTracks(record, title);

/**
 * The user's studio jobs, newest first, a page at a time: read again while one runs, deleted, retried, and
 * downloaded like a book's audio. The job whose player is open is `openId`.
 */
export class StudioAudioList extends Store {
  private itemsValue: readonly StudioAudioModel[] = Object.freeze([]);
  private nextCursor: string | null = null;
  private loadedValue = false;
  private loadingValue = false;
  private loadingMoreValue = false;
  private errorValue: string | undefined;
  private openIdValue: string | undefined;
  private busyIds: ReadonlySet<string> = new Set();
  private downloadingId: string | undefined;
  private shown = true;
  private loadSeq = 0;

  constructor(private readonly deps: StudioListDeps) {
    super();
  }

  get items(): readonly StudioAudioModel[] {
    return this.itemsValue;
  }
  /** The first read has answered (well or not). */
  get loaded(): boolean {
    return this.loadedValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get loadingMore(): boolean {
    return this.loadingMoreValue;
  }
  get hasMore(): boolean {
    return this.nextCursor !== null;
  }
  /** Why the last read failed; cleared by the next one that works. */
  get error(): string | undefined {
    return this.errorValue;
  }
  get openId(): string | undefined {
    return this.openIdValue;
  }
  get downloading(): string | undefined {
    return this.downloadingId;
  }
  isBusy(id: string): boolean {
    return this.busyIds.has(id);
  }
  get running(): boolean {
    return this.itemsValue.some((a) => a.running);
  }

  /** The screen went away: late answers change and show nothing. */
  close(): void {
    this.shown = false;
  }

  /** Shows the player of one job (or none). */
  open(id: string | undefined): void {
    if (id === this.openIdValue) return;
    this.openIdValue = id;
    this.notify();
  }

  /**
   * Whether the service's running jobs say something the list does not show yet: a studio job it lacks, or
   * one whose status moved.
   */
  behind(activeAudios: readonly ActiveAudioJob[]): boolean {
    return activeAudios.some((job) => {
      if (job.bookId) return false;
      const listed = this.itemsValue.find((a) => a.id === job.id);
      return !listed || listed.status !== job.status.toUpperCase();
    });
  }

  /**
   * Reads the newest jobs again, as many as are shown (up to a limit), keeping older pages already read.
   * Records that did not change keep their identity, so an open player keeps playing.
   */
  async refresh(): Promise<void> {
    const seq = ++this.loadSeq;
    this.setLoading(true);
    const limit = Math.min(REFRESH_MAX, Math.max(STUDIO_PAGE, this.itemsValue.length));
    try {
      const page = await this.fetchPage(undefined, limit);
      if (!this.shown || seq !== this.loadSeq) return;
      const fresh = this.reuse(page.items);
      const freshIds = new Set(fresh.map((a) => a.id));
      // Beyond what one refresh reads, the older pages stay as they were read.
      const older = this.itemsValue.length > limit ? this.itemsValue.slice(limit) : [];
      const kept = older.filter((a) => !freshIds.has(a.id));
      this.itemsValue = Object.freeze([...fresh, ...kept]);
      if (kept.length === 0) this.nextCursor = page.next;
      this.errorValue = undefined;
    } catch (failure) {
      if (!this.shown || seq !== this.loadSeq) return;
      this.errorValue = this.describe(failure);
    }
    this.loadedValue = true;
    this.loadingValue = false;
    this.notify();
  }

  /** Reads the next page of older jobs. */
  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    if (cursor === null || this.loadingMoreValue) return;
    this.loadingMoreValue = true;
    this.notify();
    try {
      const page = await this.fetchPage(cursor, STUDIO_PAGE);
      if (!this.shown) return;
      const ids = new Set(this.itemsValue.map((a) => a.id));
      this.itemsValue = Object.freeze([...this.itemsValue, ...page.items.filter((a) => !ids.has(a.id))]);
      this.nextCursor = page.next;
    } catch (failure) {
      if (this.shown) this.deps.showMessage(this.describe(failure));
    }
    if (!this.shown) return;
    this.loadingMoreValue = false;
    this.notify();
  }

  /** Deletes the job and its files on the service; the list drops it once the service agrees. */
  async remove(id: string): Promise<void> {
    if (this.busyIds.has(id)) return;
    this.setBusy(id, true);
    try {
      await this.deps.api.delete(apiPaths.studioAudioJob(id));
      if (!this.shown) return;
      this.itemsValue = Object.freeze(this.itemsValue.filter((a) => a.id !== id));
      if (this.openIdValue === id) this.openIdValue = undefined;
      this.deps.showMessage('Audio deleted');
      void this.deps.activeJobs?.loadActiveJobs();
    } catch (failure) {
      if (!this.shown) return;
      // Already gone on the service (another device deleted it): gone here too.
      if (statusOf(failure) === 404)
        this.itemsValue = Object.freeze(this.itemsValue.filter((a) => a.id !== id));
      this.deps.showMessage(this.describe(failure));
    }
    this.setBusy(id, false);
  }

  /** Queues a failed job again on the service, with the text it kept. */
  async retry(id: string): Promise<void> {
    if (this.busyIds.has(id)) return;
    this.setBusy(id, true);
    try {
      const response = await this.deps.api.post(apiPaths.studioAudioRetry(id));
      if (!this.shown) return;
      const body = response.data;
      const audio = isJsonObject(body) ? body.audio : undefined;
      if (isJsonObject(audio)) {
        const queued = StudioAudioModel.fromJson(audio, readTracks);
        this.itemsValue = Object.freeze(this.itemsValue.map((a) => (a.id === id ? queued : a)));
      }
      this.deps.showMessage('Audio job started');
      void this.deps.activeJobs?.loadActiveJobs();
    } catch (failure) {
      if (!this.shown) return;
      this.deps.showMessage(this.describe(failure));
    }
    this.setBusy(id, false);
    void this.refresh();
  }

  /**
   * Downloads the job's files (one, or every part: in a browser as one zip, elsewhere each under its own name)
   * and shares them.
   */
  async download(id: string): Promise<void> {
    const item = this.itemsValue.find((a) => a.id === id);
    if (!item || this.downloadingId || item.tracks.length === 0) return;
    this.downloadingId = id;
    this.notify();
    try {
      const delivered = await downloadAudiobookFiles(
        this.deps.downloads,
        item.title,
        item.tracks,
        this.deps.safeFilename,
        item.id,
      );
      // Never silent where the browser cannot share: the copied link, or where the files went.
      const message = delivered && deliveryMessage(delivered);
      if (message && this.shown) this.deps.showMessage(message);
    } catch (failure) {
      if (this.shown) this.deps.showMessage(this.describe(failure));
    } finally {
      if (this.shown) {
        this.downloadingId = undefined;
        this.notify();
      }
    }
  }

  private async fetchPage(cursor: string | undefined, limit: number) {
    const query: Record<string, string> = { limit: String(limit) };
    if (cursor) query.cursor = cursor;
    const response = await this.deps.api.get(apiPaths.studioAudio, { query });
    const body = isJsonObject(response.data) ? response.data : {};
    const items: StudioAudioModel[] = [];
    for (const record of asMapList(body.audios)) {
      try {
        items.push(StudioAudioModel.fromJson(record, readTracks));
      } catch {
        // A record written with other types is left out, not the whole list.
      }
    }
    const next = typeof body.nextCursor === 'string' && body.nextCursor !== '' ? body.nextCursor : null;
    return { items, next };
  }

  private reuse(items: readonly StudioAudioModel[]): StudioAudioModel[] {
    const old = new Map(this.itemsValue.map((a) => [a.id, a]));
    return items.map((a) => {
      const before = old.get(a.id);
      return before && before.signature === a.signature ? before : a;
    });
  }

  private setLoading(value: boolean): void {
    if (this.loadingValue === value) return;
    this.loadingValue = value;
    this.notify();
  }

  private setBusy(id: string, busy: boolean): void {
    const next = new Set(this.busyIds);
    if (busy) next.add(id);
    else next.delete(id);
    this.busyIds = next;
    this.notify();
  }

  private describe(failure: unknown): string {
    try {
      return this.deps.api.extractError(failure);
    } catch {
      return 'Network error';
    }
  }
}

const statusOf = (failure: unknown) => (failure instanceof ApiError ? failure.status : undefined);
