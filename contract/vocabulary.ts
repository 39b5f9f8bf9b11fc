// The plain values of the wire contract: no schema library here, so the app's bundle can import them.
// The schema modules beside this one build on these values, so each is written once.

const keyed = <T extends string>(...values: T[]) =>
  Object.freeze(Object.fromEntries(values.map((v) => [v, v]))) as { readonly [K in T]: K };

/** Book and job statuses, compared exactly as written. */
export const BookStatus = keyed(
  'DRAFT',
  'PENDING',
  'OUTLINING',
  'GENERATING',
  'PAUSED',
  'FAILED',
  'COMPLETED',
);
export type BookStatus = keyof typeof BookStatus;
export const bookStatuses = Object.freeze(Object.keys(BookStatus)) as readonly BookStatus[];

/** A book in one of these is queued or being written. */
export const activeBookStatuses: readonly BookStatus[] = Object.freeze([
  'PENDING',
  'OUTLINING',
  'GENERATING',
]);

/** The service outlines or writes the book right now ("PENDING" is only queued). */
export const writingBookStatuses: readonly BookStatus[] = Object.freeze(['OUTLINING', 'GENERATING']);

/** "PAUSED": stopped by its owner, the parts narrated so far kept for a later start. */
export const AudioStatus = keyed('PENDING', 'GENERATING', 'COMPLETED', 'FAILED', 'PAUSED');
export type AudioStatus = keyof typeof AudioStatus;
export const audioStatuses = Object.freeze(Object.keys(AudioStatus)) as readonly AudioStatus[];

/** An audio job in one of these is queued or being narrated. */
export const activeAudioStatuses: readonly AudioStatus[] = Object.freeze(['PENDING', 'GENERATING']);

/** "MUSIC" is made only by the web site; the app shows it, never asks for it. */
export const AudioType = keyed('AUDIOBOOK', 'PODCAST', 'MUSIC');
export type AudioType = keyof typeof AudioType;
export const audioTypes = Object.freeze(Object.keys(AudioType)) as readonly AudioType[];

/** What the studio upload may ask for. */
export const studioAudioTypes: readonly AudioType[] = Object.freeze(['AUDIOBOOK', 'PODCAST']);

export interface Range {
  readonly min: number;
  readonly max: number;
}
export interface StepRange extends Range {
  readonly step: number;
}

/**
 * A book's length in pages. The service stores anything in `accepted`; the app's sliders offer `offered`, so a
 * stored value outside it (a book made elsewhere) is shown as it is and held to the slider only once moved.
 */
export const targetPages = Object.freeze({
  accepted: Object.freeze({ min: 1, max: 1000 }) as Range,
  offered: Object.freeze({ min: 20, max: 500, step: 10 }) as StepRange,
  fallback: 40,
});

/** The writer's creativity, as `targetPages`. */
export const creativity = Object.freeze({
  accepted: Object.freeze({ min: 0, max: 2 }) as Range,
  offered: Object.freeze({ min: 0, max: 1.5, step: 0.1 }) as StepRange,
  fallback: 0.7,
});

/** The writing options of a book whose request leaves them out, and of every book the app creates. */
export const bookWritingOptions = Object.freeze({
  genre: 'Fiction',
  tone: 'Professional',
  audience: 'General readers',
  pov: 'third',
  tense: 'past',
  language: 'en',
});

/** The settings record's value for every key never set. */
export const settingsDefaults = Object.freeze({
  name: '',
  email: '',
  emailNotifications: true,
  defaultPov: bookWritingOptions.pov,
  defaultTense: bookWritingOptions.tense,
  defaultLanguage: bookWritingOptions.language,
  defaultGenre: bookWritingOptions.genre,
  defaultTone: bookWritingOptions.tone,
  defaultCreativity: creativity.fallback,
  defaultTargetPages: targetPages.fallback,
  autoGenerateOnCreate: true,
  pushNotifications: true,
});

/** The branding record's value for every key never set (the app reads a missing text as empty). */
export const brandingDefaults = Object.freeze({
  brandName: null,
  authorName: null,
  brandTagline: null,
  websiteUrl: null,
  imprintName: null,
  includeBrandInExport: true,
});

/** The widths the service draws covers at (2:3); "?w=" asks one of these and no other. */
export const coverWidths = Object.freeze([96, 192, 300] as const);
export type CoverWidth = (typeof coverWidths)[number];

/** The names of the generation stream's events. */
export const GenerationEventType = keyed(
  'phase',
  'progress',
  'token',
  'section_start',
  'outline_ready',
  'cover_ready',
  'done',
  'error',
);
export type GenerationEventType = keyof typeof GenerationEventType;

/** What the last place of a book was: a chapter read or a track heard. */
export const placeKinds = Object.freeze(['reading', 'listening'] as const);
export type PlaceKind = (typeof placeKinds)[number];

/** The bounds of a stored reading or listening place. */
export const placeLimits = Object.freeze({
  maxChapter: 10_000,
  maxOffset: 50_000_000,
  maxPositionMs: 100 * 3600 * 1000,
  maxTrackIdLength: 200,
  maxTitleLength: 300,
  minSpeed: 0.5,
  maxSpeed: 2.5,
});

/** Pages of the public library: "limit" from 1 to `pageMax` (default `pageSize`), "q" at most `queryMax` characters. */
export const publicLibrary = Object.freeze({ pageSize: 40, pageMax: 100, queryMax: 200 });
