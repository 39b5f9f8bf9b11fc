/*
 * Feeds a watcher a series of snapshots and checks which notifications each one causes. A snapshot
 * pairs the active jobs with the full book list: the first drives start and progress messages, the
 * second settles how a book that left the active jobs ended. The watcher keeps state between
 * calls, so the order of observations is part of each case, and one instance must serve the whole
 * series. Expected messages are built by small helpers that mirror the title, text and id. The
 * last test puts the real push service behind the watcher to cover the alert switch.
 */
import { describe, expect, it } from '@jest/globals';

import { ActiveAudioJob, ActiveJobs, BookModel } from '@/models/bookModel';

import { FakeLocalNotifications } from '@/platform/localNotifications/fakeLocalNotifications';
import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';

import { ApiClient } from '../apiClient';
import { GenerationNotifyWatcher, watcherNotificationId } from '../generationNotifyWatcher';
import { setLogSink } from '../log';
import { PushNotificationService } from '../pushNotifications';

interface Shown {
  title: string;
  body: string;
  payload?: string;
  id?: number;
}

/**
 * Stands in for the notification service. With `fail` set it rejects before recording, so a
 * refused notification leaves no trace in `shown`.
 */
class RecordingNotifier {
  readonly shown: Shown[] = [];
  fail?: Error;
  async showLocal(title: string, body: string, payload?: string, id?: number): Promise<void> {
    if (this.fail) throw this.fail;
    this.shown.push({ title, body, payload, id });
  }
}

// [id, status, progress, title]; a missing title means the record had none.
type Row = [string, string, number, string?];
interface Observation {
  /** The active jobs' books; absent means no snapshot yet. */
  active?: Row[];
  /** The store's full list of books. */
  list?: Row[];
  audios?: ActiveAudioJob[];
}

/**
 * Rows put the title last so it can be left out, while the model takes it second.
 */
const book = ([id, status, progress, title]: Row) => new BookModel(id, title, status, progress);
/**
 * With neither field given the result is undefined, meaning no snapshot at all. `active: []` is
 * different: a real snapshot in which no book is being written. Audio jobs alone also make a
 * snapshot, with an empty book list.
 */
const jobs = (o: Observation) =>
  o.active === undefined && o.audios === undefined
    ? undefined
    : new ActiveJobs((o.active ?? []).map(book), o.audios ?? []);

/**
 * The helpers give title, body and id in the order `run` records them. A start message uses offset
 * 5.
 */
const started = (title: string, id = 'b1') =>
  ['Writing started', `"${title}" outline is underway.`, watcherNotificationId(id, 5)] as const;
/**
 * The percentage doubles as the id offset, so the marks at 25, 50 and 75 of one book do not
 * replace each other.
 */
const mark = (m: number, title: string, id = 'b1') =>
  ['Book in progress', `"${title}" is about ${m}% complete.`, watcherNotificationId(id, m)] as const;
const ready = (title: string, id = 'b1') =>
  ['Book ready', `"${title}" finished generating.`, watcherNotificationId(id, 100)] as const;
/**
 * A stopped book gets 101, next to the 100 of a finished one, so the two outcomes keep separate
 * ids.
 */
const stopped = (title: string, id = 'b1') =>
  [
    'Generation stopped',
    `"${title}" could not finish. Open the app to retry.`,
    watcherNotificationId(id, 101),
  ] as const;

/**
 * Uses one watcher for the whole series and returns the messages grouped by observation, so a case
 * can check when something was shown as well as what.
 */
async function run(observations: Observation[]) {
  const notifier = new RecordingNotifier();
  const watcher = new GenerationNotifyWatcher(notifier);
  const perObservation: (readonly [string, string, number])[][] = [];
  for (const o of observations) {
    const before = notifier.shown.length;
    watcher.observe(jobs(o), (o.list ?? []).map(book));
    // `observe` is not awaited, and showing a message is asynchronous. One turn of the event loop
    // lets pending promises settle before the new entries are cut out.
    await new Promise((resolve) => setImmediate(resolve));
    perObservation.push(notifier.shown.slice(before).map((n) => [n.title, n.body, n.id!] as const));
  }
  return { perObservation, notifier };
}

const S = 'Salt Road';

describe('GenerationNotifyWatcher', () => {
  // The expected value has one inner list per observation, and an empty list means silence. At
  // most one progress mark comes out each time: a jump from 10 to 80 % gives 25 at once, then 50
  // and 75 on the next two snapshots. 24.6 is rounded and reaches 25, and 140 is treated as 100.
  // When a finished book turns up among the active jobs again, its marks start over, so 25 is
  // shown a second time, but "Book ready" is not repeated.
  it.each<[string, Observation[], (readonly [string, string, number])[][]]>([
    [
      'PENDING to OUTLINING at 0 %: one "Writing started"; GENERATING afterwards adds nothing',
      [
        { active: [['b1', 'PENDING', 0, S]] },
        { active: [['b1', 'OUTLINING', 0, S]] },
        { active: [['b1', 'GENERATING', 3, S]] },
      ],
      [[], [started(S)], []],
    ],
    [
      'first seen OUTLINING: "Writing started" comes with the move to GENERATING at 10 %',
      [{ active: [['b1', 'OUTLINING', 0, S]] }, { active: [['b1', 'GENERATING', 10, S]] }],
      [[], [started(S)]],
    ],
    [
      'into GENERATING at 30 %: only the 25 % mark',
      [{ active: [['b1', 'PENDING', 0, S]] }, { active: [['b1', 'GENERATING', 30, S]] }],
      [[], [mark(25, S)]],
    ],
    ['24.6 % counts as 25', [{ active: [['b1', 'GENERATING', 24.6, S]] }], [[mark(25, S)]]],
    [
      'above 100 counts as 100, and the marks follow one per observation',
      [
        { active: [['b1', 'GENERATING', 140, S]] },
        { active: [['b1', 'GENERATING', 140, S]] },
        { active: [['b1', 'GENERATING', 140, S]] },
        { active: [['b1', 'GENERATING', 140, S]] },
      ],
      [[mark(25, S)], [mark(50, S)], [mark(75, S)], []],
    ],
    [
      '10 to 80 % is announced at 25, 50 and 75 over three observations',
      [
        { active: [['b1', 'GENERATING', 10, S]] },
        { active: [['b1', 'GENERATING', 80, S]] },
        { active: [['b1', 'GENERATING', 80, S]] },
        { active: [['b1', 'GENERATING', 80, S]] },
      ],
      [[], [mark(25, S)], [mark(50, S)], [mark(75, S)]],
    ],
    [
      'found COMPLETED after leaving: one "Book ready" with the list title, even if it comes back',
      [
        { active: [['b1', 'GENERATING', 90, S]] },
        { active: [], list: [['b1', 'COMPLETED', 100, 'Salt Road (final)']] },
        { active: [['b1', 'GENERATING', 90, S]] },
        { active: [], list: [['b1', 'COMPLETED', 100, S]] },
      ],
      [[mark(25, S)], [ready('Salt Road (final)')], [mark(25, S)], []],
    ],
    [
      // Another change of the store (a second poll, a list load) can come before the final record.
      'left but still listed as writing: kept until its final state arrives, then one "Book ready"',
      [
        { active: [['b1', 'GENERATING', 90, S]], list: [['b1', 'GENERATING', 90, S]] },
        { active: [], list: [['b1', 'GENERATING', 90, S]] },
        { active: [], list: [['b1', 'GENERATING', 90, S]] },
        { active: [], list: [['b1', 'COMPLETED', 100, S]] },
        { active: [], list: [['b1', 'COMPLETED', 100, S]] },
      ],
      [[mark(25, S)], [], [], [ready(S)], []],
    ],
    [
      'found FAILED after leaving: one "Generation stopped"',
      [
        { active: [['b1', 'GENERATING', 12, S]] },
        { active: [], list: [['b1', 'FAILED', 12, S]] },
        { active: [], list: [['b1', 'FAILED', 12, S]] },
      ],
      [[], [stopped(S)], []],
    ],
    [
      'gone and not in the list: the remembered in-progress status shows nothing and the book is forgotten',
      [{ active: [['b1', 'GENERATING', 30, S]] }, { active: [] }, { active: [['b1', 'GENERATING', 30, S]] }],
      [[mark(25, S)], [], [mark(25, S)]],
    ],
    [
      'gone with a remembered COMPLETED and no record: the remembered title',
      [{ active: [['b1', 'COMPLETED', 100, S]] }, { active: [] }],
      [[mark(25, S), ready(S)], []],
    ],
    [
      'completed while still listed: announced once over several polls',
      [
        { active: [['b1', 'COMPLETED', 100, S]] },
        { active: [['b1', 'COMPLETED', 100, S]] },
        { active: [['b1', 'COMPLETED', 100, S]] },
      ],
      [[mark(25, S), ready(S)], [mark(50, S)], [mark(75, S)]],
    ],
    [
      'audio jobs are never looked at; an absent snapshot counts as no books',
      [
        { audios: [new ActiveAudioJob('a1', 'b1', S, 'AUDIOBOOK', 'GENERATING', 80)] },
        {},
        { audios: [new ActiveAudioJob('a1', 'b1', S, 'PODCAST', 'COMPLETED', 100)] },
      ],
      [[], [], []],
    ],
    [
      'no title anywhere: "Your book"',
      [{ active: [['b1', 'GENERATING', 30, '']] }, { active: [], list: [['b1', 'FAILED', 30, '']] }],
      [[mark(25, 'Your book')], [stopped('Your book')]],
    ],
    [
      'two books keep their own marks and ids',
      [
        {
          active: [
            ['b1', 'PENDING', 0, S],
            ['b2', 'GENERATING', 55, 'Glass Sea'],
          ],
        },
        {
          active: [
            ['b1', 'OUTLINING', 0, S],
            ['b2', 'GENERATING', 55, 'Glass Sea'],
          ],
        },
      ],
      [[mark(25, 'Glass Sea', 'b2')], [started(S), mark(50, 'Glass Sea', 'b2')]],
    ],
  ])('%s', async (_name, observations, expected) => {
    const { perObservation } = await run(observations);
    // Comparing the grouped lists exactly also catches extra messages and messages that arrive one
    // observation late.
    expect(perObservation).toEqual(expected);
  });

  it('a notification the platform refuses is logged once and not retried', async () => {
    const lines: string[] = [];
    // The sink is global to the log module, so the returned function must put the old one back
    // even if an assertion fails.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const notifier = new RecordingNotifier();
      notifier.fail = new Error('permission refused');
      const watcher = new GenerationNotifyWatcher(notifier);
      watcher.observe(new ActiveJobs([new BookModel('b1', S, 'GENERATING', 30)]), []);
      await new Promise((resolve) => setImmediate(resolve));
      // The notifier works again and the progress is still 30 %. The 25 % mark already counts as
      // handled although it was refused, so the second call shows nothing and adds no log line.
      notifier.fail = undefined;
      watcher.observe(new ActiveJobs([new BookModel('b1', S, 'GENERATING', 30)]), []);
      await new Promise((resolve) => setImmediate(resolve));
      expect(lines).toEqual(['[gen-notify] local failed: Error: permission refused']);
      expect(notifier.shown).toEqual([]);
    } finally {
      restore();
    }
  });

  it('every event of a book has its own id, within the notification-id range', () => {
    const ids = [5, 25, 50, 75, 100, 101].map((offset) =>
      watcherNotificationId('a-very-long-book-id', offset),
    );
    expect(new Set(ids).size).toBe(6);
    // 0x7fffffff is 2147483647, the largest positive signed 32-bit integer. A long book id must
    // still give an id that fits.
    for (const id of ids) expect(id >= 0 && id <= 0x7fffffff).toBe(true);
    // The id must depend on its inputs alone, so that the same event gets the same id whenever it
    // is computed.
    expect(watcherNotificationId('b1', 5)).toBe(watcherNotificationId('b1', 5));
  });

  it('with "Push notifications" off nothing is shown, but the book is followed: on again, no old mark returns', async () => {
    const local = new FakeLocalNotifications();
    // The switch is set by hand here, so the client never reaches a service.
    const api = new ApiClient({ baseUrl: 'http://service.test', secureStore: new FakeSecureStore() });
    const push = new PushNotificationService(api, local);
    const watcher = new GenerationNotifyWatcher(push);
    // Passes one book in both roles. With `active` false the book is gone from the jobs but still
    // in the list, which is how the watcher learns its final state.
    const observe = async (status: string, progress: number, active = true) => {
      const b = new BookModel('b1', S, status, progress);
      watcher.observe(new ActiveJobs(active ? [b] : [], []), [b]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      // `splice(0)` empties the record while returning it, so each call reports just the messages
      // of its own observation.
      return local.showCalls.splice(0).map((n) => n.title + ' ' + n.body);
    };

    push.setAlertsEnabled(false);
    expect(await observe('PENDING', 0)).toEqual([]);
    expect(await observe('GENERATING', 30)).toEqual([]);
    push.setAlertsEnabled(true);
    // 25 % and "Writing started" passed while off: they are not replayed.
    expect(await observe('GENERATING', 40)).toEqual([]);
    // 55 % passes the 50 % mark, the first one reached since alerts came back on. This shows that
    // the watcher kept its place while muted.
    expect(await observe('GENERATING', 55)).toEqual([`Book in progress "${S}" is about 50% complete.`]);
    push.setAlertsEnabled(false);
    // Passes the 75 % mark while muted, and the completion that follows is muted too.
    expect(await observe('GENERATING', 80)).toEqual([]);
    expect(await observe('COMPLETED', 100, false)).toEqual([]);
    push.setAlertsEnabled(true);
    // The same final record comes again with alerts on. The completion was already used up while
    // they were off, so no late "Book ready" appears.
    expect(await observe('COMPLETED', 100, false)).toEqual([]);
  });
});
