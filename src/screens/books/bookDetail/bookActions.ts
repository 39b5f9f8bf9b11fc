import { bookPublicUrl } from '@/config/bookAddresses';
import type { BookModel } from '@/models/bookModel';
import type { SharedDownload } from '@/services/fileDownload';
import { Store } from '@/providers/store';
import { apiPaths, webPaths } from '@/services/apiPaths';
import { log } from '@/services/log';

import type { BookHolder } from './bookPageContext';

/** The part of the books store the actions use. */
export interface ActionBooks {
  readonly error?: string;
  startGeneration(id: string): Promise<boolean>;
  cancelGeneration(id: string): Promise<void>;
  setPublic(id: string, isPublic: boolean): Promise<BookModel | undefined>;
  deleteBook(id: string): Promise<boolean>;
  updateBook(id: string, edits: { title: string; description: string }): Promise<BookModel | undefined>;
}

/** The title the New book form would accept: something besides white space. */
export const blankTitleMessage = 'Add a title';

/** The services the actions reach the platform through. */
export interface ActionServices {
  showLocal: (title: string, body: string, payload?: string) => Promise<void>;
  copyText: (text: string) => Promise<void>;
  openUrl: (url: string) => Promise<void>;
  shareText: (text: string, subject: string) => Promise<void>;
  /** Fetches the export at `path`, writes it as `filename` and shares it. */
  downloadAndShare: (filename: string, path: string, title: string) => Promise<SharedDownload | void>;
  /** What the message bar says once a download is handed on. */
  deliveryMessage?: (delivered: SharedDownload) => string | undefined;
  extractError: (failure: unknown) => string;
  safeFilename: (title: string, extension: string) => string;
  /** The service's web site, for the owner page. */
  baseUrl: string;
}

export interface BookActionsDeps extends ActionServices {
  book: BookHolder;
  books: ActionBooks;
  /** The page's full load of the book. */
  reload: () => Promise<void>;
  live: { connect(): void; holdOff(): void; resume(): void };
  showMessage: (text: string) => void;
}

const TAG = 'book';

export const linkCopiedMessage = 'Link copied';

/** The person closed the share sheet: that is their answer, not a failure. */
export function isShareDismissal(failure: unknown): boolean {
  return failure instanceof Error && failure.name === 'AbortError';
}

/** What a person can do with the shown book: write or stop it, its visibility, its link, its download. */
export class BookActions extends Store {
  private actionRunningValue = false;
  private togglingPublicValue = false;
  private downloadingBookValue = false;
  private deletingValue = false;
  private savingValue = false;
  private downloadingEpubValue = false;

  constructor(private readonly deps: BookActionsDeps) {
    super();
  }

  /** Start, resume or stop is running; the action button is disabled meanwhile. */
  get actionRunning(): boolean {
    return this.actionRunningValue;
  }
  /** A visibility change is running; the switch is disabled meanwhile. */
  get togglingPublic(): boolean {
    return this.togglingPublicValue;
  }
  get downloadingBook(): boolean {
    return this.downloadingBookValue;
  }
  /** The delete is on its way; the confirmation's button waits meanwhile. */
  get deleting(): boolean {
    return this.deletingValue;
  }
  /** A new title and premise are being saved. */
  get saving(): boolean {
    return this.savingValue;
  }
  get downloadingEpub(): boolean {
    return this.downloadingEpubValue;
  }

  private get shown(): boolean {
    return this.deps.book.isShown;
  }

  /** Start or resume writing. */
  async start(): Promise<void> {
    if (this.actionRunningValue || !this.shown) return;
    this.setActionRunning(true);
    try {
      const ok = await this.deps.books.startGeneration(this.deps.book.bookId);
      if (!this.shown) return;
      if (ok) this.raiseStartedNotification();
      this.deps.showMessage(ok ? 'Generation started' : 'Could not start generation');
      await this.deps.reload();
      if (!this.shown) return;
      if (this.deps.book.book?.isGenerating) this.deps.live.connect();
    } finally {
      this.setActionRunning(false);
    }
  }

  private raiseStartedNotification(): void {
    const title = this.deps.book.book?.title ?? 'Your book';
    const id = this.deps.book.bookId;
    // Not awaited, and never in the way: a refused notification must not stop the load and the stream.
    void Promise.resolve()
      .then(() => this.deps.showLocal('Generation started', `"${title}" is building now.`, id))
      .catch((failure: unknown) => log(TAG, `local notification failed: ${String(failure)}`));
  }

  /** Stop writing. */
  async cancel(): Promise<void> {
    if (this.actionRunningValue || !this.shown) return;
    this.setActionRunning(true);
    this.deps.live.holdOff();
    try {
      await this.deps.books.cancelGeneration(this.deps.book.bookId);
      if (!this.shown) return;
      await this.deps.reload();
    } finally {
      this.deps.live.resume();
      this.setActionRunning(false);
    }
  }

  async togglePublic(value: boolean): Promise<void> {
    if (this.togglingPublicValue || !this.shown) return;
    this.togglingPublicValue = true;
    this.notify();
    try {
      const book = await this.deps.books.setPublic(this.deps.book.bookId, value);
      if (!this.shown) return;
      if (!book) {
        this.deps.showMessage(this.deps.books.error ?? 'Could not update visibility');
        return;
      }
      this.deps.book.replaceBook(book);
    } finally {
      if (this.shown) {
        this.togglingPublicValue = false;
        this.notify();
      }
    }
  }

  /** Shares the public link; only the link counts, so the audiobook offer may share a private book. */
  async share(): Promise<void> {
    const book = this.deps.book.book;
    const url = book && bookPublicUrl(book);
    if (!book || !url) {
      this.deps.showMessage('Make the book public to share');
      return;
    }
    try {
      await this.deps.shareText(`${book.title} — ${url}`, book.title);
      return;
    } catch (failure) {
      if (isShareDismissal(failure)) return;
      // No share sheet here (a desktop browser): the link goes to the clipboard instead.
      log(TAG, `share failed: ${String(failure)}`);
    }
    let copied = true;
    try {
      await this.deps.copyText(url);
    } catch (failure) {
      log(TAG, `copy failed: ${String(failure)}`);
      copied = false;
    }
    if (!this.shown) return;
    // Never silent: with no clipboard either, the link itself is shown to copy by hand.
    this.deps.showMessage(copied ? linkCopiedMessage : `Share this link: ${url}`);
  }

  async copyLink(): Promise<void> {
    const url = this.publicUrl();
    if (!url) return;
    try {
      await this.deps.copyText(url);
    } catch (failure) {
      log(TAG, `copy failed: ${String(failure)}`);
      return;
    }
    if (this.shown) this.deps.showMessage('Public link copied');
  }

  async openPublic(): Promise<void> {
    const url = this.publicUrl();
    if (url) await this.openAddress(url);
  }

  /** The book's page on the web site; works whether or not a book is shown. */
  async openExport(): Promise<void> {
    await this.openAddress(`${this.deps.baseUrl}${webPaths.ownerPage(this.deps.book.bookId)}`);
  }

  private publicUrl(): string | undefined {
    const book = this.deps.book.book;
    return book && bookPublicUrl(book);
  }

  private async openAddress(url: string): Promise<void> {
    try {
      await this.deps.openUrl(url);
    } catch (failure) {
      log(TAG, `open failed: ${String(failure)}`);
    }
  }

  /** Downloads the manuscript as Markdown and shares it; one download at a time. */
  downloadBook(): Promise<void> {
    return this.downloadExport('md');
  }

  /** Downloads the book as an EPUB (built by the service) and shares it; one download at a time. */
  downloadEpub(): Promise<void> {
    return this.downloadExport('epub');
  }

  private async downloadExport(format: 'md' | 'epub'): Promise<void> {
    const book = this.deps.book.book;
    const running = format === 'md' ? this.downloadingBookValue : this.downloadingEpubValue;
    if (!book || running || !this.shown) return;
    this.setDownloading(format, true);
    try {
      const id = this.deps.book.bookId;
      const delivered = await this.deps.downloadAndShare(
        this.deps.safeFilename(book.title, format),
        format === 'md' ? apiPaths.bookExport(id) : apiPaths.bookEpub(id),
        book.title,
      );
      // Never silent: a browser that cannot share the file says where it went.
      const message = delivered && this.deps.deliveryMessage?.(delivered);
      if (message && this.shown) this.deps.showMessage(message);
    } catch (failure) {
      if (this.shown) this.deps.showMessage(this.deps.extractError(failure));
    } finally {
      if (this.shown) this.setDownloading(format, false);
    }
  }

  /** Deletes the book for good; true once the service has let it go (the page then says so). */
  async deleteBook(): Promise<boolean> {
    if (this.deletingValue || !this.shown) return false;
    this.deletingValue = true;
    this.notify();
    this.deps.live.holdOff();
    let deleted = false;
    try {
      deleted = await this.deps.books.deleteBook(this.deps.book.bookId);
      if (!deleted && this.shown) this.deps.showMessage(this.deps.books.error ?? 'Could not delete the book');
      return deleted;
    } finally {
      if (!deleted) this.deps.live.resume();
      if (this.shown) {
        this.deletingValue = false;
        this.notify();
      }
    }
  }

  /** Saves a new title and premise; a blank title is refused before anything is sent. */
  async rename(edits: { title: string; description: string }): Promise<boolean> {
    if (this.savingValue || !this.shown) return false;
    if (edits.title.trim() === '') {
      this.deps.showMessage(blankTitleMessage);
      return false;
    }
    this.savingValue = true;
    this.notify();
    try {
      const book = await this.deps.books.updateBook(this.deps.book.bookId, edits);
      if (!this.shown) return false;
      if (!book) {
        this.deps.showMessage(this.deps.books.error ?? 'Could not save the changes');
        return false;
      }
      this.deps.book.replaceBook(book);
      this.deps.showMessage('Changes saved');
      return true;
    } finally {
      if (this.shown) {
        this.savingValue = false;
        this.notify();
      }
    }
  }

  private setDownloading(format: 'md' | 'epub', value: boolean): void {
    if (format === 'md') this.downloadingBookValue = value;
    else this.downloadingEpubValue = value;
    this.notify();
  }

  private setActionRunning(value: boolean): void {
    if (!this.shown || this.actionRunningValue === value) return;
    this.actionRunningValue = value;
    this.notify();
  }
}
