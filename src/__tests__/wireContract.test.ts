// Every route of the service, run in process: each answer must match its contract schema and must read with the
// app's own reader for it, so a field renamed or retyped on one side fails here.
import {
  AudioAnswer,
  AudioArchiveLink,
  AudioCancelAnswer,
  AudioList,
  StudioAudioPage,
} from '@contract/audio';
import {
  BookList,
  BookRecord,
  BookWithAudios,
  EnhanceAnswer,
  GenerationAnswer,
  PublicBookDetail as PublicDetailSchema,
  PublicBookList,
} from '@contract/books';
import { ActiveJobsAnswer, GenerationEvent } from '@contract/jobs';
import {
  BrandingRecord,
  DeviceDeleteAnswer,
  MeAnswer,
  SessionAnswer,
  SettingsRecord,
} from '@contract/account';
import { routePattern, servicePaths } from '@contract/paths';
import { BookProgress, LatestProgressAnswer } from '@contract/progress';
import { OkAnswer } from '@contract/schema';
import { GenerationEventType } from '@contract/vocabulary';
import { type TSchema, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import type { StreamEvent } from '../../server/src/jobs/job';
import { buildApp } from '../../server/src/app';
import { testConfig } from '../../server/src/config';
import {
  type NarrationItem,
  type NarrationListener,
  type Narrator,
  WorkerNarrator,
} from '../../server/src/audio/narrator';
import { startTestService } from '../../server/src/testing';
import { BookModel, ActiveJobs , readBookList } from '@/models/bookModel';
import { readBookProgress, readLatestPlace } from '@/models/bookPlaces';
import { BrandingModel } from '@/models/brandingModel';
import { asObject, reader } from '@/models/json';
import { PublicBookDetail, PublicBookModel, readPublicBookPage } from '@/models/publicBookModels';
import { SettingsModel } from '@/models/settingsModel';
import { StudioAudioModel } from '@/models/studioAudioModel';
import { userOf } from '@/providers/authProvider';
import { extractPlayableTracks } from '@/screens/books/bookAudio/audioTracks';
import { readLiveEvent } from '@/screens/books/bookDetail/liveEvents';
import { EventStreamFramer, type GenerationStreamEvent } from '@/services/generationStream';

/** Narrates as the tone narrator does, but fails a script that asks to ("Broken") and holds one ("Held") until stopped. */
class FailingNarrator implements Narrator {
  /**
   * Does the work for all scripts that ask for no trouble.
   */
  private readonly inner = new WorkerNarrator('tone');
  narrate(items: readonly NarrationItem[], listener?: NarrationListener) {
    // The script's text decides, not the job's title, and case matters. The setup writes the title
    // into the text, so a job titled "Broken" fails.
    if (items.some((i) => i.text.includes('Broken')))
      return { done: Promise.reject(new Error('asked to fail')), cancel: () => {} };
    if (items.some((i) => i.text.includes('Held'))) {
      // The promise runs its function at once, so `stop` already rejects `done` by the time a
      // caller gets hold of `cancel`. Until then the narration neither ends nor fails.
      let stop = () => {};
      const done = new Promise<number[]>((_resolve, reject) => (stop = () => reject(new Error('stopped'))));
      return { done, cancel: () => stop() };
    }
    return this.inner.narrate(items, listener);
  }
}

const google = { sub: 'google-1', email: 'gee@example.com', emailVerified: true, name: 'Gee' };
/**
 * One service for the whole run: the tests share its accounts, books and jobs, so what one row
 * changes the next ones see.
 */
const service = startTestService({
  googleClientId: 'contract-client',
  // Gives the same identity for whatever token it gets, so the sign-in row needs no real Google
  // token and no network.
  googleVerifier: async () => google,
  narrator: new FailingNarrator(),
});

interface World {
  /**
   * The main account's session, used by each signed-in row that names no other.
   */
  token: string;
  /** A second session of the same account, for the sign-out to end. */
  spareToken: string;
  /**
   * Kept with the password so that the sign-in row can use the account the setup registered.
   */
  email: string;
  password: string;
  /** A finished public book with its audiobook. */
  bookId: string;
  /**
   * The finished book's public name, which the signed-out routes use in place of its id.
   */
  slug: string;
  /** A book never started, for the writing's start and stop. */
  draftId: string;
  /** The finished book's audiobook. */
  audioId: string;
  /** Another account, whose studio job is held in its narration. */
  otherToken: string;
  /**
   * Stays unfinished until the row that stops it, because its script contains "Held".
   */
  heldId: string;
  /** A studio job whose narration failed. */
  failedStudioId: string;
  /** A finished studio job. */
  studioId: string;
  /** Every event the finished book's writing sent. */
  events: StreamEvent[];
}
/**
 * Filled by beforeAll, which runs after the table of routes has been built. That is why rows hold
 * functions of a World and not finished paths and bodies.
 */
let world: World;

/**
 * `body` is undefined for an empty answer, which is what NoAnswer accepts for a 204.
 */
interface Answer {
  status: number;
  body: unknown;
}

async function call(
  method: string,
  url: string,
  options: { token?: string; body?: unknown; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // Set for JSON alone. With a form, fetch writes the multipart header itself, including the
  // boundary; a header set here would lack it.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(service.url + url, {
    method,
    headers,
    body: options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  // Anything that is not empty is parsed as JSON, so a route that sends bytes or an event stream
  // cannot go through here.
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}

/**
 * Asks again about every 10 ms for up to 15 s. `undefined` means not yet, so a probe without a
 * value of its own answers true. An error thrown by the probe ends the wait at once, and a probe
 * runs at least once because the clock is read after it.
 */
async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  const end = Date.now() + 15_000;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const fieldOf = (body: unknown, key: string) => asObject(body, 'answer')[key];

/** The setup's calls must work; one that fails says which and how, so a drift is named at once. */
async function setUp(
  method: string,
  url: string,
  options: Parameters<typeof call>[2] = {},
): Promise<unknown> {
  // The rows call `call` directly, since they check the status themselves; here any answer outside
  // 200 to 299 stops the setup.
  const answer = await call(method, url, options);
  if (answer.status < 200 || answer.status > 299)
    throw new Error(`${method} ${url} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

// Builds the shared world: a finished book with its audiobook, an unwritten draft, one studio job
// each that finished, failed and hangs, and a spare session. The four waits may take 15 s each,
// which makes up the 60 s allowed below.
beforeAll(async () => {
  const events: StreamEvent[] = [];
  // Watching begins before the first book is created, so none of its events are missed.
  service.service.generator.watchJobs(() => ({ send: (event) => events.push(event), end: () => {} }));
  const email = 'contract@example.com';
  const password = 'correct horse battery';
  const session = await setUp('POST', servicePaths.register, {
    body: { name: 'Contract Writer', email, password, acceptedTerms: true },
  });
  const token = fieldOf(session, 'token') as string;
  const created = await setUp('POST', servicePaths.books, {
    token,
    body: { title: 'Salt Roads', description: 'A map of salt.', targetPages: 20, startGeneration: true },
  });
  const bookId = fieldOf(created, 'id') as string;
  // Answers the whole record once it is complete, because the slug is read from it further down.
  const finished = await until(async () => {
    const book = await setUp('GET', servicePaths.book(bookId), { token });
    return fieldOf(book, 'status') === 'COMPLETED' ? book : undefined;
  }, 'the book');
  const audiobook = await setUp('POST', servicePaths.audio, { token, body: { bookId } });
  await until(async () => {
    // The list may still be empty at first; `[0]?.` then gives undefined and the wait goes on.
    const audios = fieldOf(await setUp('GET', `${servicePaths.audio}?bookId=${bookId}`, { token }), 'audios');
    return (audios as { status: string }[])[0]?.status === 'COMPLETED' ? true : undefined;
  }, 'the audiobook');
  // Created without starting the writing, which is left to a row of the table. The long target
  // gives the writing enough to do that the row after it can still stop it.
  const draft = await setUp('POST', servicePaths.books, {
    token,
    body: { title: 'Long Winter', targetPages: 1000, startGeneration: false },
  });
  // Starts a job and waits for the one status given; a job that ends in another status runs into
  // the timeout, whose message names the status awaited.
  const studioJob = async (title: string, status: string) => {
    const form = new FormData();
    form.append('title', title);
    form.append('text', `${title}: a short script.`);
    const started = await setUp('POST', servicePaths.studioAudio, { token, form });
    const id = fieldOf(fieldOf(started, 'audio'), 'id') as string;
    await until(async () => {
      const page = await setUp('GET', servicePaths.studioAudio, { token });
      const audios = fieldOf(page, 'audios') as { id: string; status: string }[];
      return audios.find((a) => a.id === id)?.status === status ? true : undefined;
    }, `the studio job ${status}`);
    return id;
  };
  const other = await setUp('POST', servicePaths.register, {
    body: { email: 'held@example.com', password: 'another long one', acceptedTerms: true },
  });
  const otherToken = fieldOf(other, 'token') as string;
  const heldForm = new FormData();
  heldForm.append('title', 'Held');
  heldForm.append('text', 'Held: a script that waits.');
  // No wait follows, since this narration does not end by itself.
  const held = await setUp('POST', servicePaths.studioAudio, { token: otherToken, form: heldForm });
  const failedStudioId = await studioJob('Broken', 'FAILED');
  const studioId = await studioJob('Harbour', 'COMPLETED');
  // A second login to the same account. Signing this session out leaves the main token usable for
  // the tests after the table.
  const spare = await setUp('POST', servicePaths.login, { body: { email, password } });
  world = {
    token,
    spareToken: fieldOf(spare, 'token') as string,
    email,
    password,
    bookId,
    slug: fieldOf(finished, 'slug') as string,
    draftId: fieldOf(draft, 'id') as string,
    audioId: fieldOf(fieldOf(audiobook, 'audio'), 'id') as string,
    otherToken,
    heldId: fieldOf(fieldOf(held, 'audio'), 'id') as string,
    failedStudioId,
    studioId,
    events,
  };
}, 60_000);

/** An answer without a body. */
const NoAnswer = Type.Undefined();

/**
 * One row of the contract: the request to send, the status and schema its answer must have, and
 * the app's reader that must accept it.
 */
interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /**
   * Takes the world so that the same row gives a real address during the run and a route pattern
   * in the completeness test.
   */
  path: (w: World) => string;
  body?: (w: World) => unknown;
  /** Signed out when false. */
  signedIn?: boolean;
  /** Another session than the world's own. */
  token?: (w: World) => string;
  /**
   * Compared exactly, so a 200 where 202 is agreed fails the row.
   */
  status: number;
  schema: TSchema;
  /** A multipart upload instead of a JSON body. */
  form?: () => FormData;
  /** The app's reader of this answer; it throws on a record it cannot read, and gives what it read. */
  read: ((body: unknown) => unknown) | 'not read';
}

// In the order they run: the writing is started before it is stopped, the session ended last.
const routes: [string, Route][] = [
  [
    'health',
    {
      method: 'GET',
      path: () => servicePaths.health,
      signedIn: false,
      status: 200,
      schema: OkAnswer,
      read: 'not read',
    },
  ],
  [
    'sign-in',
    {
      method: 'POST',
      path: () => servicePaths.login,
      body: (w) => ({ email: w.email, password: w.password }),
      signedIn: false,
      status: 200,
      schema: SessionAnswer,
      // Reads the token and the user one after the other; a throw from either fails the row.
      read: (b) => [reader<SessionAnswer>(b, 'answer').requiredText('token'), userOf(b)],
    },
  ],
  [
    'registration',
    {
      method: 'POST',
      path: () => servicePaths.register,
      // An address that neither account of the setup has used, so this makes a new account and
      // answers 201.
      body: () => ({ email: 'second@example.com', password: 'another long one', acceptedTerms: true }),
      signedIn: false,
      status: 201,
      schema: SessionAnswer,
      read: userOf,
    },
  ],
  [
    'Google sign-in',
    {
      method: 'POST',
      path: () => servicePaths.google,
      // Any text will do, as the verifier above does not look at it.
      body: () => ({ idToken: 'a-google-id-token' }),
      signedIn: false,
      status: 200,
      schema: SessionAnswer,
      read: userOf,
    },
  ],
  ['me', { method: 'GET', path: () => servicePaths.me, status: 200, schema: MeAnswer, read: userOf }],
  [
    'device registration',
    {
      method: 'POST',
      path: () => servicePaths.devices,
      body: () => ({ token: 'device-1', platform: 'android' }),
      status: 200,
      schema: OkAnswer,
      read: 'not read',
    },
  ],
  [
    'device removal',
    {
      method: 'DELETE',
      path: () => servicePaths.devices,
      // The same token as in the registration row, so there is a device to remove.
      body: () => ({ token: 'device-1' }),
      status: 200,
      schema: DeviceDeleteAnswer,
      read: 'not read',
    },
  ],
  [
    'the library',
    { method: 'GET', path: () => servicePaths.books, status: 200, schema: BookList, read: readBookList },
  ],
  [
    'a new book',
    {
      method: 'POST',
      path: () => servicePaths.books,
      // Not started, so the app's reader meets a record without written text.
      body: () => ({ title: 'Unwritten', startGeneration: false, characters: ['Ada'] }),
      status: 201,
      schema: BookRecord,
      read: (b) => BookModel.fromJson(asObject(b, 'book')),
    },
  ],
  [
    'one book with its audio',
    {
      method: 'GET',
      path: (w) => servicePaths.book(w.bookId),
      status: 200,
      schema: BookWithAudios,
      read: (b) => {
        const book = BookModel.fromJson(asObject(b, 'book'));
        // The books list and this record differ in `audios`: here the setup's finished audiobook
        // comes along, and its tracks are read too.
        const audios = reader<BookWithAudios>(b, 'book').objectList('audios', (a) => a);
        return [book, extractPlayableTracks(audios[0], book.title)];
      },
    },
  ],
  [
    'a changed book',
    {
      method: 'PATCH',
      path: (w) => servicePaths.book(w.draftId),
      // Changes the draft while it is still unwritten; the row that starts its writing comes
      // later.
      body: () => ({ description: 'Snow on snow.' }),
      status: 200,
      schema: BookRecord,
      read: (b) => BookModel.fromJson(asObject(b, 'book')),
    },
  ],
  [
    'a place set in a book',
    {
      method: 'PUT',
      path: (w) => servicePaths.bookProgress(w.bookId),
      // Reading, listening and speed each carry a time of their own. The two rows that follow read
      // back what this one stores.
      body: () => ({
        reading: { chapter: 1, offset: 240, chapterTitle: 'The Shore', at: Date.now() - 1000 },
        listening: { trackId: 'any', index: 0, positionMs: 5000, at: Date.now() - 1000 },
        speed: { speed: 1.5, at: Date.now() - 1000 },
      }),
      status: 200,
      schema: BookProgress,
      read: readBookProgress,
    },
  ],
  [
    "a book's place",
    {
      method: 'GET',
      path: (w) => servicePaths.bookProgress(w.bookId),
      status: 200,
      schema: BookProgress,
      read: readBookProgress,
    },
  ],
  [
    'the last book read or heard',
    {
      method: 'GET',
      path: () => servicePaths.latestProgress,
      status: 200,
      schema: LatestProgressAnswer,
      read: readLatestPlace,
    },
  ],
  [
    'an enhanced prompt',
    {
      method: 'POST',
      path: () => servicePaths.enhancePrompt,
      // Leaves out genre and tone, which the service has to accept.
      body: () => ({ field: 'description', text: 'a lighthouse keeper', title: 'Beam' }),
      status: 200,
      schema: EnhanceAnswer,
      read: (b) => reader<EnhanceAnswer>(b, 'enhanced prompt').requiredText('text'),
    },
  ],
  [
    'the writing started',
    {
      method: 'POST',
      // Answers 202 because the writing goes on after the answer. The active jobs and the stop
      // below depend on this row having run.
      path: (w) => servicePaths.generate(w.draftId),
      status: 202,
      schema: GenerationAnswer,
      // The record sits under `book` here, while the book routes above send it bare, so it is
      // taken out first.
      read: (b) => BookModel.fromJson(asObject(fieldOf(b, 'book'), 'book')),
    },
  ],
  [
    'the active jobs',
    {
      method: 'GET',
      // Placed between start and stop, while the draft's writing can be among the jobs.
      path: () => servicePaths.activeJobs,
      status: 200,
      schema: ActiveJobsAnswer,
      read: (b) => ActiveJobs.fromJson(asObject(b, 'jobs')),
    },
  ],
  [
    'the writing stopped',
    {
      method: 'POST',
      // Has to follow the start: it stops the writing that row began.
      path: (w) => servicePaths.generateCancel(w.draftId),
      status: 200,
      schema: GenerationAnswer,
      read: (b) => BookModel.fromJson(asObject(fieldOf(b, 'book'), 'book')),
    },
  ],
  [
    'an audiobook asked for',
    {
      method: 'POST',
      path: () => servicePaths.audio,
      // Asks for the audiobook the setup has already made, and expects 200 where a new studio job
      // gives 202.
      body: (w) => ({ bookId: w.bookId, type: 'AUDIOBOOK' }),
      status: 200,
      schema: AudioAnswer,
      read: (b) => reader<AudioAnswer>(b, 'answer').optionalObject('audio'),
    },
  ],
  [
    'a studio upload',
    {
      method: 'POST',
      path: () => servicePaths.studioAudio,
      // A function, so the form is built when the row runs. The script avoids the words
      // FailingNarrator looks for and is narrated normally.
      form: () => {
        const form = new FormData();
        form.append('title', 'Harbour notes');
        form.append('type', 'PODCAST');
        form.append('text', 'Boats come in. Boats go out.');
        return form;
      },
      status: 202,
      schema: AudioAnswer,
      read: (b) => reader<AudioAnswer>(b, 'answer').optionalObject('audio'),
    },
  ],
  [
    "a link to an audiobook's files as one zip",
    {
      method: 'POST',
      // Just the link is checked here; the zip itself is bytes and is listed apart in the
      // completeness test.
      path: (w) => servicePaths.audioArchiveLink(w.audioId),
      status: 200,
      schema: AudioArchiveLink,
      read: (b) => reader<AudioArchiveLink>(b, 'archive link').requiredText('url'),
    },
  ],
  [
    'an audio job stopped',
    {
      method: 'POST',
      path: (w) => servicePaths.audioCancel(w.heldId),
      // The held job belongs to the other account, so the main session would be the wrong one to
      // stop it with.
      token: (w) => w.otherToken,
      status: 200,
      schema: AudioCancelAnswer,
      read: (b) => StudioAudioModel.fromJson(asObject(fieldOf(b, 'audio'), 'audio'), extractPlayableTracks),
    },
  ],
  [
    'the studio list',
    {
      method: 'GET',
      path: () => servicePaths.studioAudio,
      status: 200,
      schema: StudioAudioPage,
      // By now the account has a failed, a finished and a freshly uploaded job, so the reader is
      // tried on records in different states.
      read: (b) =>
        reader<StudioAudioPage>(b, 'answer').objectList('audios', (a) =>
          StudioAudioModel.fromJson(a, extractPlayableTracks),
        ),
    },
  ],
  [
    'a failed studio job retried',
    {
      method: 'POST',
      // Needs the job the setup saw fail. Just the first answer is checked, not how the second
      // narration ends.
      path: (w) => servicePaths.studioAudioRetry(w.failedStudioId),
      status: 202,
      schema: AudioAnswer,
      read: (b) => StudioAudioModel.fromJson(asObject(fieldOf(b, 'audio'), 'audio'), extractPlayableTracks),
    },
  ],
  [
    'a studio job deleted',
    {
      method: 'DELETE',
      // Comes after the studio list, so that list still holds a finished job.
      path: (w) => servicePaths.studioAudioJob(w.studioId),
      status: 204,
      schema: NoAnswer,
      read: 'not read',
    },
  ],
  [
    "a book's audio",
    {
      method: 'GET',
      // The query is part of the request but not of the route, so the completeness test cuts it
      // off.
      path: (w) => `${servicePaths.audio}?bookId=${w.bookId}`,
      status: 200,
      schema: AudioList,
      read: (b) =>
        reader<AudioList>(b, 'answer').objectList('audios', (a) => extractPlayableTracks(a, 'Salt Roads')),
    },
  ],
  [
    'the public library',
    {
      method: 'GET',
      path: () => servicePaths.publicBooks,
      signedIn: false,
      status: 200,
      schema: PublicBookList,
      read: (b) => reader<PublicBookList>(b, 'answer').objectList('books', PublicBookModel.fromJson),
    },
  ],
  [
    'a page of a public search',
    {
      method: 'GET',
      path: () => `${servicePaths.publicBooks}?q=salt&genre=Fiction&limit=1`,
      signedIn: false,
      status: 200,
      schema: PublicBookList,
      read: (b) => {
        const page = readPublicBookPage(b);
        // An expectation inside a reader works because a failed one throws, and the row demands
        // that reading does not throw.
        expect(page.books.map((book) => book.title)).toEqual(['Salt Roads']);
        return page;
      },
    },
  ],
  [
    'a public book',
    {
      method: 'GET',
      // The slug comes from the finished record, and the row is signed out, so it also shows that
      // the book is public.
      path: (w) => servicePaths.publicBook(w.slug),
      signedIn: false,
      status: 200,
      schema: PublicDetailSchema,
      read: (b) => PublicBookDetail.fromJson(asObject(b, 'book')),
    },
  ],
  [
    'the settings',
    {
      method: 'GET',
      path: () => servicePaths.settings,
      status: 200,
      schema: SettingsRecord,
      read: (b) => SettingsModel.fromJson(asObject(b, 'settings')),
    },
  ],
  [
    'changed settings',
    {
      method: 'PATCH',
      path: () => servicePaths.settings,
      body: () => ({ name: 'Renamed', defaultTargetPages: 120, defaultCreativity: 1.2 }),
      status: 200,
      schema: SettingsRecord,
      read: (b) => SettingsModel.fromJson(asObject(b, 'settings')),
    },
  ],
  [
    'the branding',
    {
      method: 'GET',
      path: () => servicePaths.branding,
      status: 200,
      schema: BrandingRecord,
      read: (b) => BrandingModel.fromJson(asObject(b, 'branding')),
    },
  ],
  [
    'changed branding',
    {
      method: 'PATCH',
      path: () => servicePaths.branding,
      body: () => ({ authorName: 'A. Writer', websiteUrl: 'https://example.com' }),
      status: 200,
      schema: BrandingRecord,
      read: (b) => BrandingModel.fromJson(asObject(b, 'branding')),
    },
  ],
  [
    'a book deleted',
    {
      method: 'DELETE',
      // The last row to use the draft: the change, the start and the stop all need it to exist.
      path: (w) => servicePaths.book(w.draftId),
      status: 204,
      schema: NoAnswer,
      read: 'not read',
    },
  ],
  [
    'sign-out',
    {
      method: 'POST',
      path: () => servicePaths.logout,
      // Ends the spare session, not the main one, which the tests below still use.
      token: (w) => w.spareToken,
      status: 200,
      schema: OkAnswer,
      read: 'not read',
    },
  ],
];

/**
 * Lists all mismatches and not the first alone, so one failing row shows the whole drift. An error
 * at the root has an empty path and is shown as "/".
 */
const mismatches = (schema: TSchema, value: unknown) =>
  [...Value.Errors(schema, value)].map((e) => `${e.path || '/'}: ${e.message}`);

describe('the wire contract', () => {
  it.each(routes)('%s answers by its schema and reads in the app', async (_name, route) => {
    // A signed-out row sends no token at all; otherwise the row's own session is used if it names
    // one, and the world's if not.
    const answer = await call(route.method, route.path(world), {
      token: route.signedIn === false ? undefined : (route.token?.(world) ?? world.token),
      body: route.body?.(world),
      form: route.form?.(),
    });
    expect(answer.status).toBe(route.status);
    // Compared with an empty list and not with true, so a failure prints the fields that differ.
    expect(mismatches(route.schema, answer.body)).toEqual([]);
    if (route.read !== 'not read')
      expect(() => (route.read as (b: unknown) => unknown)(answer.body)).not.toThrow();
  });

  it('reads the audiobook of a finished book as playable tracks', async () => {
    const answer = await call('GET', servicePaths.book(world.bookId), { token: world.token });
    const audio = reader<BookWithAudios>(answer.body, 'book').objectList('audios', (a) => a)[0];
    expect(extractPlayableTracks(audio, 'Salt Roads').length).toBeGreaterThan(0);
  });

  it('serves each chapter with its sentence map, in order and within the chapter', async () => {
    const answer = await call('GET', servicePaths.book(world.bookId), { token: world.token });
    const audio = reader<BookWithAudios>(answer.body, 'book').objectList('audios', (a) => a)[0];
    const tracks = extractPlayableTracks(audio, 'Salt Roads');
    for (const track of tracks) {
      const marks = track.sentences;
      // More than one mark, so the comparison of neighbours below has something to compare.
      expect(marks.length).toBeGreaterThan(1);
      expect(marks[0].offset).toBe(0);
      // The slice shifts the index by one, so marks[i] is the mark just before `m`: the first turn
      // compares marks[1] with marks[0]. Offsets must rise strictly, while two sentences may share
      // a time.
      marks.slice(1).forEach((m, i) => {
        expect(m.offset).toBeGreaterThan(marks[i].offset);
        expect(m.ms).toBeGreaterThanOrEqual(marks[i].ms);
      });
      // A missing duration counts as 0, so such a track fails unless its marks all stand at 0.
      expect(marks.at(-1)!.ms).toBeLessThanOrEqual(track.durationMs ?? 0);
    }
  });

  it('has a row for every JSON route the service registers', async () => {
    // A second app is built because the hook hears of routes added after it, and those of the
    // running service are already in place.
    const { app } = buildApp(testConfig());
    const registered: string[] = [];
    app.addHook('onRoute', (route) => {
      // A route may name one method or several; flat() makes both a plain list. HEAD is left out,
      // as no row uses it.
      for (const method of [route.method].flat())
        if (method !== 'HEAD' && route.url.startsWith('/api/')) registered.push(`${method} ${route.url}`);
    });
    // Waits until the app has finished loading, so the list of routes is complete before it is
    // compared.
    await app.ready();
    // Registered before any hook could see it.
    const direct = (r: string) => {
      const [method, url] = r.split(' ');
      return app.hasRoute({ method: method as 'GET', url });
    };
    // Puts parameter names where the ids go, so each row's path turns into the pattern its route
    // is registered under.
    const asPattern: World = {
      ...world,
      bookId: ':id',
      draftId: ':id',
      slug: ':slug',
      studioId: ':id',
      audioId: ':id',
      heldId: ':id',
      failedStudioId: ':id',
    };
    // Method and pattern in the same form as `registered`, with any query cut off.
    const rows = routes.map(([, r]) => `${r.method} ${r.path(asPattern).split('?')[0]}`);
    // Bytes, not JSON: the exports, covers, audio files, their zip and one-file audiobook, and the event stream
    // checked below.
    const bytes = [
      `GET ${routePattern(servicePaths.bookExport, 'id')}`,
      `GET ${routePattern(servicePaths.cover, 'slug')}`,
      `GET ${routePattern(servicePaths.audioFile, 'token', 'name')}`,
      `GET ${routePattern(servicePaths.audioArchive, 'id')}`,
      `GET ${routePattern(servicePaths.audiobookFile, 'id')}`,
      `GET ${routePattern(servicePaths.publicBookExport, 'slug')}`,
      `POST ${routePattern(servicePaths.generateStream, 'id')}`,
    ];
    // Checks one direction, a route that has no row; the next line checks the other, a row whose
    // route does not exist. Sorting keeps a failure's output steady.
    expect(registered.filter((r) => !rows.includes(r) && !bytes.includes(r)).sort()).toEqual([]);
    expect(rows.filter((r) => !registered.includes(r) && !direct(r))).toEqual([]);
    await app.close();
  });

  it('sends every stream event by its schema, named as its type, and the app reads each', () => {
    // Without this an empty list would pass the loop below unchecked.
    expect(world.events.length).toBeGreaterThan(0);
    for (const { event, data } of world.events) {
      // Compares the event's name and its mismatches in one step, so a failure shows which type
      // went wrong.
      expect([event, mismatches(GenerationEvent, data)]).toEqual([data.type, []]);
      expect(readLiveEvent({ type: event, data: data as never }).kind).not.toBe('none');
    }
    const seen = new Set(world.events.map((e) => e.event));
    // The types seen must be exactly those of the vocabulary apart from "error", which a writing
    // that succeeds does not send. A type added to the vocabulary fails here until a writing sends
    // it.
    expect([...seen].sort()).toEqual(
      Object.keys(GenerationEventType)
        .filter((t) => t !== 'error')
        .sort(),
    );
  });

  it("frames a finished book's stream as the app reads it", async () => {
    // The book is already finished, so the stream sends "done" and closes; that is why text() can
    // wait for the whole body.
    const response = await fetch(`${service.url}${servicePaths.generateStream(world.bookId)}?resume=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${world.token}`, accept: 'text/event-stream' },
    });
    const body = await response.text();
    const events: GenerationStreamEvent[] = [];
    new EventStreamFramer((e) => events.push(e)).pushText(body);
    // Exactly one event is expected: a resumed stream of a finished book must not replay the
    // writing.
    expect(events.map((e) => [e.type, mismatches(GenerationEvent, e.data)])).toEqual([['done', []]]);
    expect(readLiveEvent(events[0])).toEqual({ kind: 'done' });
  });
});
