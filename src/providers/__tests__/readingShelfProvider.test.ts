/*
 * Covers the record of the last book each user opened, held in device preferences. Saves go
 * through one instance and are read back through another on the same fake, which stands for an app
 * restart. Entries are kept apart by user id, and a save made during a load takes precedence over
 * what the load finds.
 */
import { describe, expect, it } from '@jest/globals';

import { FakePreferences } from '@/platform/preferences/fakePreferences';

import { ReadingShelfProvider } from '../readingShelfProvider';

const entry = (bookId: string, chapterTitle = 'Chapter 1: Dawn') => ({
  bookId,
  title: `Book ${bookId}`,
  chapterTitle,
});

describe('ReadingShelfProvider', () => {
  it('keeps the last book per user on the device, and a new instance reads it back', async () => {
    const prefs = new FakePreferences();
    const shelf = new ReadingShelfProvider(prefs);
    let notified = 0;
    shelf.subscribe(() => notified++);
    await shelf.save('ann', entry('b1'));
    // An identical entry is no change, so four saves give three notifications; a new chapter of
    // the same book does count.
    await shelf.save('ann', entry('b1'));
    await shelf.save('ann', entry('b1', 'Chapter 2: Noon'));
    await shelf.save('bob', entry('b9'));
    expect(notified).toBe(3);

    const later = new ReadingShelfProvider(prefs);
    // Three loads overlap on one instance; each must fill only its own user's slot, and 'cy', who
    // saved nothing, stays undefined.
    await Promise.all([later.load('ann'), later.load('bob'), later.load('cy')]);
    expect(later.lastRead('ann')).toEqual(entry('b1', 'Chapter 2: Noon'));
    expect(later.lastRead('bob')).toEqual(entry('b9'));
    expect(later.lastRead('cy')).toBeUndefined();
  });

  it('lets a book opened during the read win over the stored record, and ignores a broken one', async () => {
    const prefs = new FakePreferences({ 'tomely_last_read:ann': JSON.stringify(entry('old')) });
    const shelf = new ReadingShelfProvider(prefs);
    const loading = shelf.load('ann');
    // Deliberately not awaited: the save has to start while the read of 'old' is still under way.
    void shelf.save('ann', entry('new'));
    await loading;
    expect(shelf.lastRead('ann')?.bookId).toBe('new');

    // Valid JSON of the wrong shape: `bookId` is a number and the other fields are missing, so the
    // record is dropped rather than shown.
    const broken = new ReadingShelfProvider(new FakePreferences({ 'tomely_last_read:ann': '{"bookId":7}' }));
    await broken.load('ann');
    expect(broken.lastRead('ann')).toBeUndefined();
  });
});
