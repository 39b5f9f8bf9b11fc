import { ApiConfig } from '@/config/apiConfig';
import { pixelRatio } from '@/config/pixelRatio';
import { webPaths } from '@/services/apiPaths';

import { type JsonObject, reader } from './json';

/** Width of the books list row's cover box, in layout pixels. */
export const listThumbnailWidth = 44;

/** The stored fields of a book record (what `with` may change; the id stays). */
export type BookFields = Omit<
  BookModel,
  'id' | 'isGenerating' | 'publicUrl' | 'coverUrl' | 'thumbnailUrl' | 'with'
>;

/** One of the user's books, as the service last described it. Immutable: changes make a new record. */
export class BookModel {
  constructor(
    readonly id: string,
    readonly title: string = 'Untitled',
    readonly status: string = 'DRAFT',
    readonly progress: number = 0,
    readonly currentPages: number = 0,
    readonly targetPages: number = 0,
    readonly genre?: string,
    readonly coverImage?: string,
    readonly description?: string,
    readonly updatedAt?: string,
    readonly slug?: string,
    readonly isPublic: boolean = true,
    readonly generateAudiobookOnComplete: boolean = false,
    /** Why the writing stopped, when it failed. */
    readonly error?: string,
    /** Tokens the writing model used for the book, as its API reported them. */
    readonly promptTokens: number = 0,
    readonly completionTokens: number = 0,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): BookModel {
    const r = reader(o, 'book');
    return new BookModel(
      r.requiredText('id'),
      r.text('title', 'Untitled'),
      r.text('status', 'DRAFT'),
      r.number('progress', 0),
      r.integer('currentPages', 0),
      r.integer('targetPages', 0),
      r.optionalText('genre'),
      r.optionalText('coverImage'),
      r.optionalText('description'),
      r.optionalText('updatedAt'),
      r.optionalText('slug'),
      r.bool('isPublic', true),
      r.bool('generateAudiobookOnComplete', false),
      r.optionalText('error'),
      r.integer('promptTokens', 0),
      r.integer('completionTokens', 0),
    );
  }

  /** The service is outlining or writing it right now ("PENDING" is only queued). */
  get isGenerating(): boolean {
    return this.status === 'GENERATING' || this.status === 'OUTLINING';
  }

  /** The book's public reading page, when it has a slug. */
  get publicUrl(): string | undefined {
    return this.slug ? `${ApiConfig.baseUrl}${webPaths.publicPage(this.slug)}` : undefined;
  }

  /** The cover's image address: a service path resolved on the base URL, an absolute address as it is. */
  get coverUrl(): string | undefined {
    if (!this.coverImage) return undefined;
    return ApiConfig.coverUrl(this.coverImage, '') || undefined;
  }

  /** The cover for the books list's thumbnail: a service cover asked at the smallest width that fills it. */
  get thumbnailUrl(): string | undefined {
    if (!this.coverImage) return undefined;
    const box = { width: listThumbnailWidth, pixelRatio: pixelRatio() };
    return ApiConfig.coverUrl(this.coverImage, '', box) || undefined;
  }

  /** The same book with the given fields replaced. */
  with(changes: Partial<BookFields>): BookModel {
    const f: BookFields = { ...this, ...changes };
    return new BookModel(
      this.id,
      f.title,
      f.status,
      f.progress,
      f.currentPages,
      f.targetPages,
      f.genre,
      f.coverImage,
      f.description,
      f.updatedAt,
      f.slug,
      f.isPublic,
      f.generateAudiobookOnComplete,
      f.error,
      f.promptTokens,
      f.completionTokens,
    );
  }
}

/** One audio job the service is running or has queued. */
export class ActiveAudioJob {
  constructor(
    readonly id: string,
    readonly bookId: string = '',
    readonly bookTitle: string = 'Book',
    readonly type: string = 'AUDIOBOOK',
    readonly status: string = 'PENDING',
    readonly progress: number = 0,
    readonly title?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ActiveAudioJob {
    const r = reader(o, 'audio job');
    return new ActiveAudioJob(
      r.requiredText('id'),
      r.text('bookId', ''),
      r.text('bookTitle', 'Book'),
      r.text('type', 'AUDIOBOOK'),
      r.text('status', 'PENDING'),
      r.number('progress', 0),
      r.optionalText('title'),
    );
  }
}

/** A snapshot of everything the service is working on for the user. */
export class ActiveJobs {
  constructor(
    readonly books: readonly BookModel[] = [],
    readonly audios: readonly ActiveAudioJob[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ActiveJobs {
    const r = reader(o, 'active jobs');
    return new ActiveJobs(
      Object.freeze(r.objectList('books', BookModel.fromJson)),
      Object.freeze(r.objectList('audios', ActiveAudioJob.fromJson)),
    );
  }
}
