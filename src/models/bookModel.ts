import type { ActiveAudioJobRecord, AudioStatus, AudioType } from '@contract/audio';
import type { BookList, BookRecord, BookStatus } from '@contract/books';
import type { ActiveJobsAnswer } from '@contract/jobs';
import {
  AudioStatus as Audio,
  AudioType as Types,
  BookStatus as Status,
  writingBookStatuses,
} from '@contract/vocabulary';

import { type JsonObject, asObject, reader } from './json';

/** A value of the contract's vocabulary, or one the service sent that the app does not know (kept as it is). */
export type KnownOr<T extends string> = T | (string & {});

/** The stored fields of a book record (what `with` may change; the id stays). */
export interface BookFields
  extends
    Pick<
      BookRecord,
      'title' | 'progress' | 'currentPages' | 'targetPages' | 'isPublic' | 'generateAudiobookOnComplete'
    >,
    Partial<Pick<BookRecord, 'genre' | 'coverImage' | 'description' | 'updatedAt' | 'slug'>> {
  readonly status: KnownOr<BookStatus>;
  /** Why the writing stopped, when it failed. */
  readonly error?: string;
  readonly promptTokens: number;
  readonly completionTokens: number;
}

/** What a book is made from: its id, and any stored field (the rest take the record's defaults). */
export type BookInit = Pick<BookRecord, 'id'> & Partial<BookFields>;

const bookDefaults = {
  title: 'Untitled',
  status: Status.DRAFT,
  progress: 0,
  currentPages: 0,
  targetPages: 0,
  isPublic: true,
  generateAudiobookOnComplete: false,
  promptTokens: 0,
  completionTokens: 0,
} as const satisfies Partial<BookFields>;

/** One of the user's books, as the service last described it. Immutable: changes make a new record. */
export class BookModel implements BookFields {
  readonly id: string;
  readonly title: string;
  readonly status: KnownOr<BookStatus>;
  readonly progress: number;
  readonly currentPages: number;
  readonly targetPages: number;
  readonly genre?: string;
  readonly coverImage?: string;
  readonly description?: string;
  readonly updatedAt?: string;
  readonly slug?: string;
  readonly isPublic: boolean;
  readonly generateAudiobookOnComplete: boolean;
  readonly error?: string;
  /** Tokens the writing model used for the book, as its API reported them. */
  readonly promptTokens: number;
  readonly completionTokens: number;

  constructor(init: BookInit) {
    this.id = init.id;
    this.title = init.title ?? bookDefaults.title;
    this.status = init.status ?? bookDefaults.status;
    this.progress = init.progress ?? bookDefaults.progress;
    this.currentPages = init.currentPages ?? bookDefaults.currentPages;
    this.targetPages = init.targetPages ?? bookDefaults.targetPages;
    this.genre = init.genre;
    this.coverImage = init.coverImage;
    this.description = init.description;
    this.updatedAt = init.updatedAt;
    this.slug = init.slug;
    this.isPublic = init.isPublic ?? bookDefaults.isPublic;
    this.generateAudiobookOnComplete =
      init.generateAudiobookOnComplete ?? bookDefaults.generateAudiobookOnComplete;
    this.error = init.error;
    this.promptTokens = init.promptTokens ?? 0;
    this.completionTokens = init.completionTokens ?? 0;
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): BookModel {
    const r = reader<BookRecord>(o, 'book');
    return new BookModel({
      id: r.requiredText('id'),
      title: r.text('title', bookDefaults.title),
      status: r.text('status', bookDefaults.status),
      progress: r.number('progress', bookDefaults.progress),
      currentPages: r.integer('currentPages', bookDefaults.currentPages),
      targetPages: r.integer('targetPages', bookDefaults.targetPages),
      genre: r.optionalText('genre'),
      coverImage: r.optionalText('coverImage'),
      description: r.optionalText('description'),
      updatedAt: r.optionalText('updatedAt'),
      slug: r.optionalText('slug'),
      isPublic: r.bool('isPublic', bookDefaults.isPublic),
      generateAudiobookOnComplete: r.bool(
        'generateAudiobookOnComplete',
        bookDefaults.generateAudiobookOnComplete,
      ),
      error: r.optionalText('error'),
      promptTokens: r.integer('promptTokens', 0),
      completionTokens: r.integer('completionTokens', 0),
    });
  }

  /** The service is outlining or writing it right now ("PENDING" is only queued). */
  get isGenerating(): boolean {
    return (writingBookStatuses as readonly string[]).includes(this.status);
  }

  /** The same book with the given fields replaced. */
  with(changes: Partial<BookFields>): BookModel {
    return new BookModel({ ...this, ...changes, id: this.id });
  }
}

/** One audio job the service is running or has queued. */
export class ActiveAudioJob {
  readonly id: string;
  readonly bookId: string;
  readonly bookTitle: string;
  readonly type: KnownOr<AudioType>;
  readonly status: KnownOr<AudioStatus>;
  readonly progress: number;
  readonly title?: string;

  constructor(init: Pick<ActiveAudioJobRecord, 'id'> & Partial<Omit<ActiveAudioJob, 'id'>>) {
    this.id = init.id;
    this.bookId = init.bookId ?? '';
    this.bookTitle = init.bookTitle ?? 'Book';
    this.type = init.type ?? Types.AUDIOBOOK;
    this.status = init.status ?? Audio.PENDING;
    this.progress = init.progress ?? 0;
    this.title = init.title;
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ActiveAudioJob {
    const r = reader<ActiveAudioJobRecord>(o, 'audio job');
    return new ActiveAudioJob({
      id: r.requiredText('id'),
      bookId: r.text('bookId', ''),
      bookTitle: r.text('bookTitle', 'Book'),
      type: r.text('type', Types.AUDIOBOOK),
      status: r.text('status', Audio.PENDING),
      progress: r.number('progress', 0),
      title: r.optionalText('title'),
    });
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
    const r = reader<ActiveJobsAnswer>(o, 'active jobs');
    return new ActiveJobs(
      Object.freeze(r.objectList('books', BookModel.fromJson)),
      Object.freeze(r.objectList('audios', ActiveAudioJob.fromJson)),
    );
  }
}

/** The books of a list answer (or a bare array of book records). */
export function readBookList(body: unknown): BookModel[] {
  if (Array.isArray(body)) return body.map((item) => BookModel.fromJson(asObject(item, 'book')));
  return reader<BookList>(body, 'books answer').objectList('books', BookModel.fromJson);
}
