import type {
  BookProgress,
  LatestPlace,
  ListeningPlace,
  ReadingPlace,
  SpeedChoice,
} from '@contract/progress';
import { placeKinds } from '@contract/vocabulary';

import { type JsonObject, RecordTypeError, reader } from './json';

export type { BookProgress, LatestPlace, ListeningPlace, ReadingPlace, SpeedChoice };

/** Anything kept with the time it was set (ms since 1970). */
export interface Stamped {
  readonly at: number;
}

/**
 * The newer of two places (the device's and the service's, in either order); on equal times the first, so a
 * device keeps what it has when the service only echoes it.
 */
export function newerPlace<T extends Stamped>(first: T | undefined, second: T | undefined): T | undefined {
  if (!first) return second;
  if (!second) return first;
  return second.at > first.at ? second : first;
}

let lastStamp = 0;

/**
 * The time to stamp a new place with: the clock, but always later than the last stamp this app gave, so two
 * places set within one millisecond still have an order the service can keep.
 */
export function placeClock(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

const readReading = (o: JsonObject): ReadingPlace => {
  const r = reader<ReadingPlace>(o, 'reading place');
  const chapterTitle = r.optionalText('chapterTitle');
  return {
    chapter: Math.max(0, r.integer('chapter', 0)),
    offset: Math.max(0, r.integer('offset', 0)),
    ...(chapterTitle ? { chapterTitle } : {}),
    at: r.integer('at', 0),
  };
};

const readListening = (o: JsonObject): ListeningPlace => {
  const r = reader<ListeningPlace>(o, 'listening place');
  return {
    trackId: r.requiredText('trackId'),
    index: Math.max(0, r.integer('index', 0)),
    positionMs: Math.max(0, r.integer('positionMs', 0)),
    at: r.integer('at', 0),
  };
};

const readSpeed = (o: JsonObject): SpeedChoice => {
  const r = reader<SpeedChoice>(o, 'speed');
  return { speed: r.number('speed', 1), at: r.integer('at', 0) };
};

/** A book's place as the service keeps it: each part, or null when never set. */
export function readBookProgress(body: unknown): BookProgress {
  const r = reader<BookProgress>(body, 'progress');
  const part = <T>(key: 'reading' | 'listening' | 'speed', read: (o: JsonObject) => T): T | null => {
    const o = r.optionalObject(key);
    return o ? read(o) : null;
  };
  return {
    bookId: r.requiredText('bookId'),
    reading: part('reading', readReading),
    listening: part('listening', readListening),
    speed: part('speed', readSpeed),
  };
}

/** The "latest" answer: the book last read or heard on any device, or undefined. */
export function readLatestPlace(body: unknown): LatestPlace | undefined {
  const o = reader<{ latest: LatestPlace | null }>(body, 'latest progress').optionalObject('latest');
  if (!o) return undefined;
  const r = reader<LatestPlace>(o, 'latest place');
  const kind = r.requiredText('kind');
  if (!(placeKinds as readonly string[]).includes(kind))
    throw new RecordTypeError(`latest place.kind: expected one of ${placeKinds.join(', ')}`);
  return {
    bookId: r.requiredText('bookId'),
    title: r.text('title', ''),
    kind: kind as LatestPlace['kind'],
    chapterTitle: r.text('chapterTitle', ''),
    at: r.integer('at', 0),
  };
}
