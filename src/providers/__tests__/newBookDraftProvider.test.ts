/*
 * Checks a form draft held in a provider: saving replaces it silently, clearing resets it and
 * tells subscribers, and claiming it for a user decides whether it survives.
 */
import { newBookDraft } from '@/models/newBookDraft';

import { NewBookDraftProvider } from '../newBookDraftProvider';

describe('NewBookDraftProvider', () => {
  it('keeps texts as typed and saves without notifying; clear empties and notifies', () => {
    const draft = new NewBookDraftProvider();
    let notified = 0;
    draft.subscribe(() => notified++);
    // Outer spaces, a trailing newline and 123.4 pages would all change under trimming or
    // rounding, so equality later proves that neither happens.
    const typed = {
      title: '  Tide ',
      description: 'desc\n',
      customInstructions: ' be brief ',
      characters: 'Ada,\nBo',
      genre: 'Fantasy',
      targetPages: 123.4,
      generateAudiobookOnComplete: false,
      showAdvanced: true,
    };
    draft.save(typed);
    expect(notified).toBe(0);
    // Kept whole and as typed, in a frozen copy the caller can no longer change.
    expect(draft.snapshot()).toEqual(typed);
    expect(draft.snapshot()).not.toBe(typed);
    expect(Object.isFrozen(draft.snapshot())).toBe(true);
    draft.clear();
    // The one notification comes from clear, as save added none.
    expect(notified).toBe(1);
    // The empty form: no texts, the first genre, 40 pages, the audiobook asked for, the advanced part shut.
    const { title, description, customInstructions, characters, ...choices } = draft.snapshot();
    expect([title, description, customInstructions, characters]).toEqual(['', '', '', '']);
    expect(choices).toEqual({
      genre: 'Fiction',
      targetPages: 40,
      generateAudiobookOnComplete: true,
      showAdvanced: false,
    });
  });

  it.each([
    ['the same user keeps the draft', 'user-a', 'Tide'],
    ['another user starts empty', 'user-b', ''],
    ['an unknown user changes nothing', undefined, 'Tide'],
  ])('%s', (_name, next, expectedTitle) => {
    const draft = new NewBookDraftProvider();
    // The draft belongs to "user-a" before anything is saved, so the second claim alone decides
    // the outcome. An undefined id must not be taken for a different user.
    draft.claim('user-a');
    draft.save(newBookDraft({ title: 'Tide' }));
    draft.claim(next);
    expect(draft.snapshot().title).toBe(expectedTitle);
  });
});
