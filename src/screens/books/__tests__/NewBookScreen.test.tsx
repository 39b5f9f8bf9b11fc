/*
 * Drives the new-book form as a rendered screen against a fake service, and checks what it sends,
 * stores, shows and opens. Each test builds its own harness, opens the form on it, types and taps
 * through the helpers below, then reads what the harness recorded. The draft belongs to the
 * harness and not to the mounted form, so a test that unmounts and opens again on the same harness
 * sees what the first form left. Where timing matters, the reply is a deferred that the test
 * resolves itself, which lets it look at the form or close it while a request is still running.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { newBookDraft } from '@/models/newBookDraft';
import { setLogSink } from '@/services/log';

import { NewBookScreen } from '../NewBookScreen';
import { deferred, fakeFetch, type Reply } from '@/testing/fakeFetch';
import { bookJson, makeServices, renderWith, type Harness } from '@/testing/harness';

/**
 * It has no spaces at either end, so a test can pad it and expect exactly this value back after
 * trimming.
 */
const longEnough = 'A lighthouse keeper learns to listen.'; // well over 20 characters

// Each event runs inside an async act, so the requests it starts and their answers settle before the next line.
async function type(testID: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
}

/**
 * Reads the value the form hands to its input, so it shows the form's own state and not merely the
 * text a test typed.
 */
function fieldValue(testID: string): string {
  return screen.getByTestId(testID).props.value as string;
}

/**
 * May be called again on the same harness after an unmount; the second form then starts from the
 * draft the first one left. A settings reply held in a deferred is still pending when this
 * returns.
 */
async function open(h: Harness) {
  const view = await renderWith(h, <NewBookScreen />);
  // The reads the form starts with (the saved writing defaults) answer before the test looks.
  await act(async () => {});
  return view;
}

/**
 * Finds the button by its accessible name, and getByRole throws when none or several match. Genre
 * choices have the radio role, so they can't be pressed through this helper.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * Echoes the title that was sent under the fixed id new-1, which the navigation and notification
 * checks expect. Tests with a deferred reply call it by hand with a body of their own.
 */
function createdReply(body: unknown): Reply {
  const sent = body as { title: string };
  return { status: 201, body: bookJson({ id: 'new-1', title: sent.title, status: 'PENDING' }) };
}

describe('NewBookScreen create', () => {
  // Each row breaks one rule and meets the other. The second description has 24 characters as
  // typed but 19 once the outer whitespace is gone, so it is refused only if the length is counted
  // after trimming.
  it.each([
    ['a title of spaces only', '   ', longEnough],
    ['a description of 19 characters after trimming', 'Tide', '   A sea story, really \n'],
  ])('%s shows the validation text and sends nothing', async (_name, title, description) => {
    const h = makeServices();
    await open(h);
    await type('new-book-title', title);
    await type('new-book-description', description);
    await tap('Create & generate');
    expect(screen.getByText('Add a title and a short description (20+ chars).')).toBeTruthy();
    expect(h.service.sentTo('POST', '/api/books')).toHaveLength(0);
    // The draft holds the text as it was typed, outer spaces included; trimming belongs to the
    // request.
    expect(h.draft.snapshot().description).toBe(description);
  });

  it('sends the trimmed form, empties the draft, announces the book and opens it', async () => {
    const h = makeServices(fakeFetch({ 'POST /api/books': createdReply }));
    await open(h);
    await type('new-book-title', '  Tide Tables  ');
    await type('new-book-description', `  ${longEnough}  `);
    await tap('Advanced settings');
    // A comma followed by a line break separates two names once, so the request must carry Ada and
    // Bo with no empty name between them.
    await type('new-book-characters', 'Ada,\nBo');
    await type('new-book-instructions', '    ');
    await tap('Create & generate');

    const [request] = h.service.sentTo('POST', '/api/books');
    // Only the title, description and characters come from typing. The rest are the values the
    // form uses when no saved defaults reach it, such as Fiction and 40 pages.
    const expected = {
      title: 'Tide Tables',
      description: longEnough,
      genre: 'Fiction',
      targetPages: 40,
      startGeneration: true,
      generateAudiobookOnComplete: true,
      tone: 'Professional',
      audience: 'General readers',
      pov: 'third',
      tense: 'past',
      language: 'en',
      characters: ['Ada', 'Bo'],
    };
    // Members in the service's order; instructions of spaces only are not sent.
    expect(request.body).toEqual(expected);
    // toEqual ignores the order of members and skips undefined ones, so the key lists are compared
    // as well. This fails if a member moves or if an undefined instructions member is left in the
    // body.
    expect(Object.keys(request.body as object)).toEqual(Object.keys(expected));
    expect(h.navigations).toEqual([{ action: 'go', name: 'books/[id]', params: { id: 'new-1' } }]);
    // toMatchObject on an array also compares its length, so a second notification would fail
    // here, while further fields on the one shown are allowed.
    expect(h.notifications.showCalls).toMatchObject([
      { title: 'Generation started', body: '"Tide Tables" is building now.', payload: 'new-1' },
    ]);
    expect(h.draft.snapshot()).toMatchObject({
      title: '',
      description: '',
      characters: '',
      showAdvanced: false,
    });
  });

  it('a refused notification still opens the book, and the failure is logged', async () => {
    const lines: string[] = [];
    // The sink is shared by whatever logs through the service, so the finally block puts the
    // earlier one back even when an expectation throws. Otherwise later tests would go on writing
    // into this array.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const h = makeServices(fakeFetch({ 'POST /api/books': createdReply }));
      // Set before the form opens, so the create itself succeeds and only the announcement fails.
      h.notifications.failShow = new Error('notifications are not allowed');
      await open(h);
      await type('new-book-title', 'Tide Tables');
      await type('new-book-description', longEnough);
      await tap('Create & generate');
      expect(h.navigations).toEqual([{ action: 'go', name: 'books/[id]', params: { id: 'new-1' } }]);
      expect(lines.some((l) => l.includes('notifications are not allowed'))).toBe(true);
    } finally {
      restore();
    }
  });

  // The text shown is the error member of the reply body. Nothing may be cleared on this path,
  // because the person needs the form to try again.
  it('a refused create shows the service message and keeps the form and the draft', async () => {
    const h = makeServices(
      fakeFetch({ 'POST /api/books': () => ({ status: 500, body: { error: 'The writer is resting' } }) }),
    );
    await open(h);
    await type('new-book-title', 'Tide Tables');
    await type('new-book-description', longEnough);
    await tap('Create & generate');
    expect(screen.getByText('The writer is resting')).toBeTruthy();
    expect(fieldValue('new-book-title')).toBe('Tide Tables');
    expect(h.draft.snapshot().title).toBe('Tide Tables');
    expect(h.navigations).toHaveLength(0);
  });
});

describe('NewBookScreen draft', () => {
  it('keeps what was typed across closing and reopening, pages held to the slider range', async () => {
    const h = makeServices(fakeFetch({ 'POST /api/books': createdReply }));
    // 1000 pages lies above the slider's range. The form must show 500 and later send 500, while
    // the genre and the audiobook switch pass through unchanged.
    h.draft.save(newBookDraft({ genre: 'Fantasy', targetPages: 1000, generateAudiobookOnComplete: false }));
    const first = await open(h);
    expect(screen.getByText('500')).toBeTruthy();
    // The trailing space is deliberate: it must still be there after reopening, which proves that
    // the draft is not trimmed on the way in or out.
    await type('new-book-title', 'Tide Tables ');
    await type('new-book-description', 'half a thought');
    await first.unmount();

    await open(h);
    expect(fieldValue('new-book-title')).toBe('Tide Tables ');
    expect(fieldValue('new-book-description')).toBe('half a thought');
    expect(screen.getByRole('radio', { name: 'Fantasy' })).toBeChecked();
    // The restored description has 14 characters, too few for a create, so it is replaced before
    // the tap.
    await type('new-book-description', longEnough);
    await tap('Create & generate');
    expect(h.service.sentTo('POST', '/api/books')[0].body).toMatchObject({
      genre: 'Fantasy',
      targetPages: 500,
      generateAudiobookOnComplete: false,
    });
  });

  it('is emptied when the book comes back after the form closed, and the next form opens empty', async () => {
    // Holding the reply keeps the create pending across the second tap and the unmount, until the
    // test lets it finish.
    const reply = deferred();
    const h = makeServices(fakeFetch({ 'POST /api/books': () => reply.promise }));
    const first = await open(h);
    await type('new-book-title', 'Tide Tables');
    await type('new-book-description', longEnough);
    await tap('Create & generate');
    // While the request runs the button is busy and takes no second tap.
    expect(screen.getByTestId('filled-button-progress')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create & generate' })).toBeDisabled();
    await tap('Create & generate');
    // The tap on the disabled button started nothing, so one book is asked for and not two.
    expect(h.service.sentTo('POST', '/api/books')).toHaveLength(1);
    await first.unmount(); // the close saves the form once more
    // Until the service has answered, the draft must survive, since a refused create would
    // otherwise lose the text.
    expect(h.draft.snapshot().title).toBe('Tide Tables');

    // The form is already unmounted, so emptying the draft can't depend on a mounted component.
    // Genre and pages go back to their starting values along with the text.
    await act(async () => reply.resolve(createdReply({ title: 'Tide Tables' })));
    expect(h.draft.snapshot()).toMatchObject({
      title: '',
      description: '',
      genre: 'Fiction',
      targetPages: 40,
    });
    expect(h.navigations).toHaveLength(0); // a closed form shows and opens nothing

    await open(h);
    expect(fieldValue('new-book-title')).toBe('');
    expect(screen.getByText('40')).toBeTruthy();
  });

  it('is not written back when the form closes after a successful create', async () => {
    const h = makeServices(fakeFetch({ 'POST /api/books': createdReply }));
    const view = await open(h);
    await type('new-book-title', 'Tide Tables');
    await type('new-book-description', longEnough);
    await tap('Create & generate');
    // Closing saves the form, whose fields were filled a moment ago. After a successful create
    // that save must not put the sent text back into the emptied draft.
    await view.unmount();
    expect(h.draft.snapshot().title).toBe('');
    expect(h.draft.snapshot().description).toBe('');
  });
});

describe('NewBookScreen enhance', () => {
  it('runs one enhancement at a time and replaces the text when it comes back', async () => {
    const reply = deferred();
    const h = makeServices(fakeFetch({ 'POST /api/books/enhance-prompt': () => reply.promise }));
    await open(h);
    await tap('Advanced settings');
    await tap('Enhance description');

    expect(screen.getByText('Enhancing…')).toBeTruthy();
    // One running enhancement blocks the other two and the create as well, so a book can't be sent
    // with text that is about to be replaced.
    for (const name of [
      'Enhance description',
      'Enhance characters',
      'Enhance custom instructions',
      'Create & generate',
    ]) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    await tap('Enhance characters');
    const sent = h.service.sentTo('POST', '/api/books/enhance-prompt');
    expect(sent).toHaveLength(1);
    // An empty description and title still ask: the genre is never empty here.
    expect(sent[0].body).toEqual({
      field: 'description',
      text: '',
      title: '',
      genre: 'Fiction',
      tone: 'Professional',
    });

    await act(async () => reply.resolve({ body: { text: 'A keeper hears the sea count.' } }));
    expect(fieldValue('new-book-description')).toBe('A keeper hears the sea count.');
    // The new text goes into the draft as well as the field, so closing the form afterwards keeps
    // it.
    expect(h.draft.snapshot().description).toBe('A keeper hears the sea count.');
    expect(screen.getByText('Prompt enhanced')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enhance characters' })).toBeEnabled();
  });

  // The rows cover a refused request, a malformed answer and an empty one. The empty answer counts
  // as a success and shows the usual message, yet must not wipe the description. The pattern for
  // the malformed answer is left open at both ends because it matches only part of the message.
  it.each([
    [
      'a refused request shows the service message',
      { status: 502, body: { error: 'Model unavailable' } },
      /^Model unavailable$/,
    ],
    ['a "text" that is not a string is a failure', { body: { text: 42 } }, /expected a string/],
    ['no text back still says so, and keeps the text', { body: { text: '' } }, /^Prompt enhanced$/],
  ])('%s', async (_name, answer: Reply, message) => {
    const h = makeServices(fakeFetch({ 'POST /api/books/enhance-prompt': () => answer }));
    await open(h);
    await type('new-book-description', 'a sea story');
    await tap('Enhance description');
    expect(screen.getByText(message)).toBeTruthy();
    expect(fieldValue('new-book-description')).toBe('a sea story');
    expect(h.draft.snapshot().description).toBe('a sea story');
    // The button must come back after a failure too, or the person could not try again.
    expect(screen.getByRole('button', { name: 'Enhance description' })).toBeEnabled();
  });

  it('an answer that arrives after the form closed changes neither the draft nor anything shown', async () => {
    const reply = deferred();
    const h = makeServices(fakeFetch({ 'POST /api/books/enhance-prompt': () => reply.promise }));
    const view = await open(h);
    await type('new-book-description', 'a sea story');
    await tap('Enhance description');
    await view.unmount();
    // A late create still empties the draft, but a late enhancement must leave it alone: the text
    // saved at closing wins.
    await act(async () => reply.resolve({ body: { text: 'Rewritten after close' } }));
    expect(h.draft.snapshot().description).toBe('a sea story');
  });
});

describe('NewBookScreen writing defaults', () => {
  // Every value differs from the one used without saved defaults, for example 60 pages against 40
  // and fr against en, so a match shows that the record was really used.
  const saved = {
    defaultGenre: 'Thriller',
    defaultTone: 'Academic',
    defaultPov: 'first',
    defaultTense: 'present',
    defaultLanguage: 'fr',
    defaultTargetPages: 60,
  };

  // Touches only the title and description, so genre, pages and voice in the body are whatever the
  // form already had. It gives undefined when no create was sent, and the caller's match then
  // fails.
  async function fillAndCreate(h: Harness) {
    await type('new-book-title', 'Tide Tables');
    await type('new-book-description', longEnough);
    await tap('Create & generate');
    return h.service.sentTo('POST', '/api/books')[0]?.body as Record<string, unknown>;
  }

  it('opens on the saved genre and length, and the book is written with the saved voice', async () => {
    const h = makeServices(
      fakeFetch({ 'GET /api/settings': () => ({ body: saved }), 'POST /api/books': createdReply }),
    );
    await open(h);
    expect(screen.getByRole('radio', { name: 'Thriller' })).toBeChecked();
    expect(screen.getByText('60')).toBeTruthy();
    const body = await fillAndCreate(h);
    // The record has no audience, so that member keeps its fixed value while the others follow the
    // record.
    expect(body).toMatchObject({
      genre: 'Thriller',
      targetPages: 60,
      startGeneration: true,
      tone: 'Academic',
      audience: 'General readers',
      pov: 'first',
      tense: 'present',
      language: 'fr',
    });
    expect(h.navigations).toEqual([{ action: 'go', name: 'books/[id]', params: { id: 'new-1' } }]);
  });

  it.each<[string, Reply]>([
    ['a refused read', { status: 500, body: { error: 'Settings are resting' } }],
    ['an unreadable record', { body: { defaultGenre: 7 } }],
  ])('%s keeps the form as it starts and the fixed writing options', async (_name, answer) => {
    const h = makeServices(fakeFetch({ 'GET /api/settings': () => answer, 'POST /api/books': createdReply }));
    await open(h);
    expect(screen.getByRole('radio', { name: 'Fiction' })).toBeChecked();
    expect(screen.getByText('40')).toBeTruthy();
    // A failed read is not the person's business on this form.
    expect(screen.queryByText('Settings are resting')).toBeNull();
    // A failed settings read must not block the create; it goes out with the same values as a form
    // without saved defaults.
    expect(await fillAndCreate(h)).toMatchObject({
      genre: 'Fiction',
      targetPages: 40,
      tone: 'Professional',
      pov: 'third',
      tense: 'past',
      language: 'en',
    });
  });

  it('a draft typed earlier keeps its own genre and pages, and still takes the saved voice', async () => {
    const h = makeServices(
      fakeFetch({ 'GET /api/settings': () => ({ body: saved }), 'POST /api/books': createdReply }),
    );
    // Saved before the form opens, as if typed earlier. Genre and pages belong to the draft, so
    // 120 wins over the record's 60, whereas the voice is read from the record.
    h.draft.save(newBookDraft({ title: 'Half', genre: 'Mystery', targetPages: 120 }));
    await open(h);
    expect(screen.getByRole('radio', { name: 'Mystery' })).toBeChecked();
    expect(screen.getByText('120')).toBeTruthy();
    expect(await fillAndCreate(h)).toMatchObject({ genre: 'Mystery', targetPages: 120, tone: 'Academic' });
  });

  it('a genre picked before the defaults arrive stays, the untouched length follows them', async () => {
    const settings = deferred();
    const h = makeServices(
      fakeFetch({ 'GET /api/settings': () => settings.promise, 'POST /api/books': createdReply }),
    );
    await open(h);
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Romance' }));
    });
    // The record arrives after one choice was made, so the fields are decided separately: Romance
    // stays over Thriller, and the untouched 40 becomes 60.
    await act(async () => settings.resolve({ body: saved }));
    expect(screen.getByRole('radio', { name: 'Romance' })).toBeChecked();
    expect(screen.getByText('60')).toBeTruthy();
    expect(await fillAndCreate(h)).toMatchObject({ genre: 'Romance', targetPages: 60, pov: 'first' });
  });

  it('a create tapped while the defaults are on their way waits for their voice', async () => {
    const settings = deferred();
    const h = makeServices(
      fakeFetch({ 'GET /api/settings': () => settings.promise, 'POST /api/books': createdReply }),
    );
    await open(h);
    await type('new-book-title', 'Tide Tables');
    await type('new-book-description', longEnough);
    await tap('Create & generate');
    // The tap is held and not dropped: the request leaves once the settings answer, without a
    // second tap.
    expect(h.service.sentTo('POST', '/api/books')).toHaveLength(0);
    await act(async () => settings.resolve({ body: saved }));
    // The form as it was tapped; only the voice comes from the late record.
    expect(h.service.sentTo('POST', '/api/books')[0].body).toMatchObject({
      genre: 'Fiction',
      targetPages: 40,
      tone: 'Academic',
    });
  });

  it('the record read tells the notifications the switch as it is saved', async () => {
    const h = makeServices(
      fakeFetch({ 'GET /api/settings': () => ({ body: { ...saved, pushNotifications: false } }) }),
    );
    await open(h);
    // Opening the form is enough to pass the saved switch on; nothing is typed or created in this
    // test.
    expect(h.notifications.alertsEnabled).toBe(false);
  });

  it('an untouched form leaves no draft behind, so the next one follows changed defaults', async () => {
    // A copy, so that changing it below leaves the shared record intact. The reply reads it at
    // each request, and the second form therefore gets the new genre.
    const record = { ...saved };
    const h = makeServices(fakeFetch({ 'GET /api/settings': () => ({ body: record }) }));
    const first = await open(h);
    await first.unmount();
    // Closing saves the form even when nobody touched it, and such a save must not count as typed,
    // or the old Thriller would override the changed default.
    expect(h.draft.typed).toBe(false);
    record.defaultGenre = 'Romance';
    await open(h);
    expect(screen.getByRole('radio', { name: 'Romance' })).toBeChecked();
  });
});

describe('NewBookScreen notification permission', () => {
  it('is asked by the tap on "Create & generate", not by opening the form or a refused form', async () => {
    const reply = deferred();
    const h = makeServices(fakeFetch({ 'POST /api/books': () => reply.promise }));
    await open(h);
    expect(h.notifications.gestureAsks).toBe(0);
    // The form is still empty, so this tap is refused by validation and must not raise the
    // permission question.
    await tap('Create & generate');
    expect(h.notifications.gestureAsks).toBe(0);
    await type('new-book-title', 'Tide Tables');
    await type('new-book-description', longEnough);
    await tap('Create & generate');
    // Asked during the tap, before the service has answered.
    expect(h.notifications.gestureAsks).toBe(1);
    // Lets the pending create finish inside act, so no state update is left to land after the test
    // has ended.
    await act(async () => reply.resolve(createdReply({ title: 'Tide Tables' })));
  });
});
