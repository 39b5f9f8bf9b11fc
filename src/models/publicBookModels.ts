import type {
  PublicBookDetail as PublicDetailRecord,
  PublicBookList,
  PublicBookRecord,
  PublicChapterRecord,
  PublicSectionRecord,
} from '@contract/books';

import { reader, type JsonObject, type RecordReader } from './json';

/** One section of a public chapter's text. */
export interface PublicSectionModel {
  readonly number?: number;
  readonly title?: string;
  readonly content?: string;
  readonly pageCount?: number;
  readonly wordCount?: number;
}

/** One chapter of a public book. */
export interface PublicChapterModel {
  readonly number: number;
  readonly title: string;
  readonly summary?: string;
  readonly pageCount?: number;
  readonly sections: readonly PublicSectionModel[];
}

/** One entry of the public library. */
export interface PublicBookModel {
  readonly id?: string;
  readonly slug: string;
  readonly title: string;
  readonly author: string;
  readonly description?: string;
  readonly genre?: string;
  readonly coverImage?: string;
  readonly currentPages: number;
  readonly targetPages?: number;
  readonly chapterCount?: number;
  readonly status?: string;
}

/** A public book with its chapters. */
export interface PublicBookDetail extends Omit<PublicBookModel, 'chapterCount'> {
  readonly chapters: readonly PublicChapterModel[];
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its reader share one name
export const PublicSectionModel = {
  fromJson(o: JsonObject): PublicSectionModel {
    const r = reader<PublicSectionRecord>(o, 'public section');
    return {
      number: r.optionalInteger('number'),
      title: r.optionalText('title'),
      content: r.optionalText('content'),
      pageCount: r.optionalInteger('pageCount'),
      wordCount: r.optionalInteger('wordCount'),
    };
  },
};

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its reader share one name
export const PublicChapterModel = {
  fromJson(o: JsonObject): PublicChapterModel {
    const r = reader<PublicChapterRecord>(o, 'public chapter');
    return {
      number: r.integer('number', 0),
      title: r.text('title', 'Chapter'),
      summary: r.optionalText('summary'),
      pageCount: r.optionalInteger('pageCount'),
      sections: r.objectList('sections', PublicSectionModel.fromJson),
    };
  },
};

function bookFields(r: RecordReader): Omit<PublicBookModel, 'chapterCount'> {
  return {
    id: r.optionalText('id'),
    slug: r.text('slug', ''),
    title: r.text('title', 'Untitled'),
    author: r.text('author', 'Tomely author'),
    description: r.optionalText('description'),
    genre: r.optionalText('genre'),
    coverImage: r.optionalText('coverImage'),
    currentPages: r.integer('currentPages', 0),
    targetPages: r.optionalInteger('targetPages'),
    status: r.optionalText('status'),
  };
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its reader share one name
export const PublicBookModel = {
  fromJson(o: JsonObject): PublicBookModel {
    const r = reader<PublicBookRecord>(o, 'public book');
    return { ...bookFields(r), chapterCount: r.optionalInteger('chapterCount') };
  },
};

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its reader share one name
export const PublicBookDetail = {
  fromJson(o: JsonObject): PublicBookDetail {
    const r = reader<PublicDetailRecord>(o, 'public book');
    return { ...bookFields(r), chapters: r.objectList('chapters', PublicChapterModel.fromJson) };
  },
};

/** One page of the public library, and the cursor of the page after it (absent after the last). */
export interface PublicBookPage {
  readonly books: readonly PublicBookModel[];
  readonly nextCursor?: string;
}

/** Reads a whole page first: one bad entry fails it, so a store keeps what it had. */
export function readPublicBookPage(o: unknown): PublicBookPage {
  const r = reader<PublicBookList>(o, 'public books');
  return { books: r.objectList('books', PublicBookModel.fromJson), nextCursor: r.optionalText('nextCursor') };
}
