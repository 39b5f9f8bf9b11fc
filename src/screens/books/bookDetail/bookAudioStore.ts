import type { AudioRecord } from '@contract/audio';

import { AudioStatus, AudioType, BookStatus, activeAudioStatuses } from '@contract/vocabulary';
import { bookPublicUrl } from '@/config/bookAddresses';
import type { AudioTrackData } from '@/models/audioTrackData';
import { type JsonObject, isJsonObject, reader } from '@/models/json';
import { asMapList } from '@/models/json';
import { Store } from '@/providers/store';
import type { ApiClient } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';
import type { FileDownloadService } from '@/services/fileDownload';

import {
  type AudioCardState,
  type AudioDownloads,
  audioCardState,
  downloadAudiobookFiles,
} from '../bookAudio/audioDownload';
import { audioType, chooseAudiobook, extractPlayableTracks, isAudioRunning } from '../bookAudio/audioTracks';
import type { ShownBook } from './bookPageContext';
import { deliveryMessage } from './deliveryMessage';

/** How long the page keeps looking for the audiobook a book asked for at creation. */
export const AUTOMATIC_AUDIO_WAIT_MS = 120_000;

/** The audio side as the page's refresh calls it. */
export interface PageAudio {
  loadAudios(): Promise<void>;
  maybeOfferAudiobook(): void | Promise<void>;
  /** Some audio record is "GENERATING" or "PENDING", or an automatic conversion is still awaited. */
  audioRunning(): boolean;
}

export interface BookAudioDeps {
  /** The page's book, read only. */
  book: ShownBook;
  /** The page's share action (the offer's "Share public page"). */
  share: () => Promise<void>;
  showMessage: (text: string) => void;
  api: Pick<ApiClient, 'get' | 'post' | 'extractError'>;
  /** The books store's active-jobs refresh, so every tab sees a conversion start. */
  activeJobs: { loadActiveJobs(): Promise<void> };
  /** The chapter downloads, and the whole audiobook as one file. */
  downloads: AudioDownloads & Pick<FileDownloadService, 'downloadWholeAudiobook'>;
  safeFilename: (title: string, extension: string) => string;
  now?: () => number;
}

/** The audio records of the shown book, the conversion offer and the start of a conversion. */
// An audiobook in one of these is made or on its way; compared as written.
const comingStatuses: readonly string[] = [AudioStatus.COMPLETED, ...activeAudioStatuses];

export class BookAudioStore extends Store implements PageAudio {
  private audiosValue: readonly JsonObject[] = Object.freeze([]);
  private loadingValue = false;
  private offeredValue = false;
  private offerOpenValue = false;
  private startingValue = false;
  private cancellingValue = false;
  private downloadingValue = false;
  private downloadingOneFileValue = false;
  private errorValue: string | undefined;
  private tracksCache:
    { audios: readonly JsonObject[]; title: string | undefined; tracks: AudioTrackData[] } | undefined;
  private automaticSince: number | undefined;
  private awaitingSeen = false;

  constructor(private readonly deps: BookAudioDeps) {
    super();
  }

  get bookId(): string {
    return this.deps.book.bookId;
  }
  /** The shown book's "updatedAt", what a kept audio is held to. */
  get bookUpdatedAt(): string | undefined {
    return this.deps.book.book?.updatedAt;
  }

  /** The chosen audiobook's id, when it has one. */
  get chosenId(): string | undefined {
    const id = this.chosen?.id;
    return typeof id === 'string' ? id : undefined;
  }

  /** The book's audio records, in the service's order. */
  get audios(): readonly JsonObject[] {
    return this.audiosValue;
  }
  /** A reload of the records runs. */
  get loadingAudios(): boolean {
    return this.loadingValue;
  }
  /** The conversion offer has been handled on this page; it goes true once and never back. */
  get audioOffered(): boolean {
    return this.offeredValue;
  }
  /** The offer sheet is to be shown. */
  get offerOpen(): boolean {
    return this.offerOpenValue;
  }
  /** A start (or regenerate) request is in flight. */
  get startingAudio(): boolean {
    return this.startingValue;
  }
  /** A cancel of the running conversion is in flight. */
  get cancellingAudio(): boolean {
    return this.cancellingValue;
  }
  /** What the last failed start request said. */
  get error(): string | undefined {
    return this.errorValue;
  }
  /** An audio download runs. */
  get downloadingAudio(): boolean {
    return this.downloadingValue;
  }

  /** The one-file audiobook download runs. */
  get downloadingOneFile(): boolean {
    return this.downloadingOneFileValue;
  }

  /** The one-file download needs a finished audiobook record the service can join. */
  get canDownloadOneFile(): boolean {
    return typeof this.chosen?.id === 'string' && this.tracks.length > 0;
  }

  /** The book's audiobook record, if one is finished. */
  get chosen(): JsonObject | undefined {
    return chooseAudiobook(this.audiosValue);
  }

  /** The voice the chosen audiobook was narrated in, as the service names it. */
  get voiceName(): string | undefined {
    const name = this.chosen?.voiceName;
    return typeof name === 'string' && name.trim() ? name : undefined;
  }

  /**
   * The chosen audiobook's playable tracks. Derived again only when the records or the book's title change,
   * so the player keeps the same list (and keeps playing) across the 4-second refreshes.
   */
  get tracks(): readonly AudioTrackData[] {
    const title = this.deps.book.book?.title;
    const cache = this.tracksCache;
    if (cache && cache.audios === this.audiosValue && cache.title === title) return cache.tracks;
    const tracks = extractPlayableTracks(this.chosen, title);
    this.tracksCache = { audios: this.audiosValue, title, tracks };
    return tracks;
  }

  get inProgress(): boolean {
    return this.audiosValue.some(isAudioRunning);
  }

  /** What the audio card says while nothing plays. */
  get cardState(): AudioCardState {
    return audioCardState(this.audiosValue, this.awaitingAutomatic());
  }

  /** The offer shares only a page others can open: a public book with a public address. */
  get canShareFromOffer(): boolean {
    const book = this.deps.book.book;
    return !!book && book.isPublic && !!bookPublicUrl(book);
  }

  /** Asked at every refresh of the page: whether the records are to be reloaded. */
  audioRunning(): boolean {
    const awaiting = this.awaitingAutomatic();
    if (awaiting !== this.awaitingSeen) {
      // The wait ran out between two reloads: the card stops saying "converting".
      this.awaitingSeen = awaiting;
      this.notify();
    }
    return this.inProgress || awaiting;
  }

  /** The book's audio records; falls back to the book record's own list. Never fails, never notifies. */
  async fetchAudios(): Promise<JsonObject[]> {
    const bookId = this.deps.book.bookId;
    try {
      const response = await this.deps.api.get(apiPaths.audio, { query: { bookId } });
      const body = response.data;
      const audios = asMapList(isJsonObject(body) ? body.audios : undefined);
      if (audios.length > 0) return audios;
    } catch {
      // Fall through to the book record.
    }
    try {
      const response = await this.deps.api.get(apiPaths.book(bookId));
      const body = response.data;
      return isJsonObject(body) ? asMapList(body.audios) : [];
    } catch {
      return [];
    }
  }

  /** Reloads the records, if the page is still shown when they arrive. */
  async loadAudios(): Promise<void> {
    this.setLoading(true);
    const audios = await this.fetchAudios();
    if (!this.deps.book.isShown) return;
    // Records equal to the last ones keep their identity, so nothing derived from them is made again.
    if (JSON.stringify(audios) !== JSON.stringify(this.audiosValue)) this.audiosValue = Object.freeze(audios);
    const book = this.deps.book.book;
    if (
      this.automaticSince === undefined &&
      book?.status === BookStatus.COMPLETED &&
      book.generateAudiobookOnComplete &&
      !this.audiosValue.some((a) => audioType(a) === AudioType.AUDIOBOOK)
    ) {
      this.automaticSince = this.now();
    }
    this.awaitingSeen = this.awaitingAutomatic();
    this.loadingValue = false;
    this.notify();
  }

  /** Offers the conversion once, when the book has finished and has no audiobook coming. */
  maybeOfferAudiobook(): void {
    const book = this.deps.book.book;
    if (this.offeredValue || !this.deps.book.isShown || !book || book.status !== BookStatus.COMPLETED) return;
    this.offeredValue = true;
    if (book.generateAudiobookOnComplete && this.automaticSince === undefined) {
      this.automaticSince = this.now();
      this.awaitingSeen = this.awaitingAutomatic();
    }
    const coming = this.audiosValue.some(
      (a) => a.type === AudioType.AUDIOBOOK && comingStatuses.includes(String(a.status)),
    );
    if (!coming && !book.generateAudiobookOnComplete) this.offerOpenValue = true;
    this.notify();
  }

  closeOffer(): void {
    if (!this.offerOpenValue) return;
    this.offerOpenValue = false;
    this.notify();
  }

  /** The offer's "Share public page": closes the sheet and shares through the page. */
  async shareFromOffer(): Promise<void> {
    this.closeOffer();
    await this.deps.share();
  }

  /** The offer's "Convert to audiobook". */
  async convertFromOffer(): Promise<void> {
    this.closeOffer();
    await this.startAudiobook(false);
  }

  /**
   * Asks the service for the book's "AUDIOBOOK" (again, with `regenerate`) and refreshes the active jobs;
   * gives the new audio id, or nothing with `error` set.
   */
  async requestAudiobook(regenerate: boolean): Promise<string | undefined> {
    this.errorValue = undefined;
    try {
      const response = await this.deps.api.post(apiPaths.audio, {
        body: { bookId: this.deps.book.bookId, type: AudioType.AUDIOBOOK, regenerate },
      });
      await this.deps.activeJobs.loadActiveJobs();
      const body = response.data;
      const audio = isJsonObject(body) ? body.audio : undefined;
      return isJsonObject(audio) ? reader<AudioRecord>(audio, 'audio').optionalText('id') : undefined;
    } catch (failure) {
      this.errorValue = this.describe(failure);
      return undefined;
    }
  }

  /** Starts (or regenerates) the conversion, tells the person, then follows the records. */
  async startAudiobook(regenerate = false): Promise<void> {
    if (this.startingValue || !this.deps.book.isShown) return;
    this.startingValue = true;
    this.notify();
    const id = await this.requestAudiobook(regenerate);
    if (!this.deps.book.isShown) return;
    this.startingValue = false;
    this.notify();
    this.deps.showMessage(
      id ? 'Audiobook generation started' : (this.errorValue ?? 'Could not start audiobook'),
    );
    await this.loadAudios();
    if (!this.deps.book.isShown) return;
    await this.deps.activeJobs.loadActiveJobs();
  }

  /**
   * Stops the book's running conversion; the chapters it finished are kept, and converting again goes on
   * from them. Tells the person, then follows the records.
   */
  async cancelAudio(): Promise<void> {
    const running = this.audiosValue.find(isAudioRunning);
    const id = typeof running?.id === 'string' ? running.id : undefined;
    if (!id || this.cancellingValue || !this.deps.book.isShown) return;
    this.cancellingValue = true;
    this.notify();
    let message = 'Audiobook cancelled';
    try {
      await this.deps.api.post(apiPaths.audioCancel(id));
    } catch (failure) {
      message = this.describe(failure);
    }
    if (!this.deps.book.isShown) return;
    this.cancellingValue = false;
    this.notify();
    this.deps.showMessage(message);
    await this.loadAudios();
    if (!this.deps.book.isShown) return;
    await this.deps.activeJobs.loadActiveJobs();
  }

  /** Downloads the given tracks (one file, or every chapter under its own name) and shares them. */
  async downloadAudiobook(tracks: readonly AudioTrackData[]): Promise<void> {
    const book = this.deps.book.book;
    if (!book || this.downloadingValue || tracks.length === 0) return;
    this.downloadingValue = true;
    this.notify();
    try {
      const id = this.chosen?.id;
      const delivered = await downloadAudiobookFiles(
        this.deps.downloads,
        book.title,
        tracks,
        this.deps.safeFilename,
        typeof id === 'string' ? id : undefined,
      );
      const message = delivered && deliveryMessage(delivered);
      if (message && this.deps.book.isShown) this.deps.showMessage(message);
    } catch (failure) {
      if (this.deps.book.isShown) this.deps.showMessage(this.describe(failure));
    } finally {
      if (this.deps.book.isShown) {
        this.downloadingValue = false;
        this.notify();
      }
    }
  }

  /** Downloads the whole audiobook as one MP3 with a chapter mark per chapter, and shares it. */
  async downloadOneFile(): Promise<void> {
    const book = this.deps.book.book;
    const id = this.chosen?.id;
    if (!book || this.downloadingOneFileValue || typeof id !== 'string' || this.tracks.length === 0) return;
    this.downloadingOneFileValue = true;
    this.notify();
    try {
      const delivered = await this.deps.downloads.downloadWholeAudiobook(id, book.title);
      const message = deliveryMessage(delivered);
      if (message && this.deps.book.isShown) this.deps.showMessage(message);
    } catch (failure) {
      if (this.deps.book.isShown) this.deps.showMessage(this.describe(failure));
    } finally {
      if (this.deps.book.isShown) {
        this.downloadingOneFileValue = false;
        this.notify();
      }
    }
  }

  /** A conversion the book asked for at creation is still expected: none exists yet and the wait lasts. */
  private awaitingAutomatic(): boolean {
    if (this.automaticSince === undefined) return false;
    if (this.audiosValue.some((a) => audioType(a) === AudioType.AUDIOBOOK)) return false;
    return this.now() - this.automaticSince < AUTOMATIC_AUDIO_WAIT_MS;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private setLoading(value: boolean): void {
    if (this.loadingValue === value) return;
    this.loadingValue = value;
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
