/*
 * Checks the settings and branding endpoints over HTTP: what they answer when nothing is stored,
 * what a PATCH changes, and what is refused. A typical test registers a fresh user, patches,
 * compares the answer, then reads again to see what was really stored. Refusals are followed by a
 * read that must still show the untouched defaults. One test calls the functions of `records`
 * directly on the running service's database, to see the same stored values as other server code
 * gets them.
 */
import { describe, expect, it } from '@jest/globals';

import { client } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { pushAllowed, writingDefaults } from '../records';

const service = startTestService();
const call = client(() => service.url);
const patch = (path: string, token: string, body: unknown) => call(path, { method: 'PATCH', token, body });

/**
 * Written out by hand rather than taken from the rules table, so a changed fallback there fails
 * here. `name` and `email` are absent because they come from the user's account, not from the
 * settings record.
 */
const defaults = {
  emailNotifications: true,
  defaultPov: 'third',
  defaultTense: 'past',
  defaultLanguage: 'en',
  defaultGenre: 'Fiction',
  defaultTone: 'Professional',
  defaultCreativity: 0.7,
  defaultTargetPages: 40,
  autoGenerateOnCreate: true,
  pushNotifications: true,
  narrationVoice: 'kal',
};

describe('/api/settings', () => {
  it('reads the defaults, then what a PATCH stored, for this user only', async () => {
    const ada = await registerUser(service.url, { name: 'Ada' });
    const bo = await registerUser(service.url, { name: 'Bo' });
    const first = await call('/api/settings', { token: ada.token });
    expect(first.status).toBe(200);
    expect(first.data).toEqual({ name: 'Ada', email: ada.email, ...defaults });

    // Every value differs from its default, so a key that was not stored would show.
    // `emailNotifications` is left out on purpose of the comparison below: it must still read as
    // its fallback, true.
    const changes = {
      defaultPov: 'first',
      defaultTense: 'present',
      defaultLanguage: 'de',
      defaultGenre: 'Mystery',
      defaultTone: 'Casual',
      defaultCreativity: 1.2,
      defaultTargetPages: 37.6,
      autoGenerateOnCreate: false,
      pushNotifications: false,
      narrationVoice: 'slt',
    };
    const saved = await patch('/api/settings', ada.token, changes);
    expect(saved.status).toBe(200);
    // 37.6 comes back unrounded: settings keep the number as sent, and only `writingDefaults`
    // makes whole pages of it.
    expect(saved.data).toEqual({ name: 'Ada', email: ada.email, emailNotifications: true, ...changes });
    expect((await call('/api/settings', { token: ada.token })).data).toEqual(saved.data);
    expect((await call('/api/settings', { token: bo.token })).data).toEqual({
      name: 'Bo',
      email: bo.email,
      ...defaults,
    });
  });

  it('"name" renames the user as /me shows; the e-mail is never changed', async () => {
    const ada = await registerUser(service.url, { name: 'Ada' });
    // `email` has no rule, so it is skipped like any unknown key instead of being refused; the
    // rest of the PATCH still applies.
    const saved = await patch('/api/settings', ada.token, {
      name: '  Ada Lovelace ',
      emailNotifications: false,
      email: 'taken@example.com',
    });
    expect(saved.data).toMatchObject({ name: 'Ada Lovelace', email: ada.email, emailNotifications: false });
    expect((await call('/api/mobile/auth/me', { token: ada.token })).data.user).toEqual({
      id: ada.user.id,
      email: ada.email,
      name: 'Ada Lovelace',
    });
    // An empty name leaves the account without one.
    await patch('/api/settings', ada.token, { name: '', emailNotifications: false });
    // An empty name is stored as NULL. The account answer then omits the key, while the settings
    // answer below turns the same NULL into an empty string.
    expect((await call('/api/mobile/auth/me', { token: ada.token })).data.user).toEqual({
      id: ada.user.id,
      email: ada.email,
    });
    expect((await call('/api/settings', { token: ada.token })).data.name).toBe('');
  });

  // Values are not converted between types: the text '40' is no number and 0 is no boolean. The
  // messages are compared in full, so changing their wording in the rules breaks these cases.
  it.each([
    ['a number for a text', { defaultGenre: 7 }, 'Invalid defaultGenre: expected a string'],
    ['a text for a number', { defaultTargetPages: '40' }, 'Invalid defaultTargetPages: expected a number'],
    ['a number for a flag', { pushNotifications: 0 }, 'Invalid pushNotifications: expected a boolean'],
    ['a list for the name', { name: ['Ada'] }, 'Invalid name: expected a string'],
    [
      'pages out of range',
      { defaultTargetPages: 5000 },
      'Invalid defaultTargetPages: must be between 1 and 1000',
    ],
    [
      'a voice the narrator does not have',
      { narrationVoice: 'awb_time' },
      'Invalid narrationVoice: not one of the narration voices',
    ],
  ])('%s answers 400 and stores nothing of the PATCH', async (_case, wrong, message) => {
    const ada = await registerUser(service.url, { name: 'Ada' });
    // The valid tone is sent along to show that one bad key holds back the good ones: all checks
    // run before the transaction starts. `wrong` is spread last so that the case with a list can
    // replace the valid name.
    const answer = await patch('/api/settings', ada.token, {
      name: 'Changed',
      defaultTone: 'Casual',
      ...wrong,
    });
    expect([answer.status, answer.data]).toEqual([400, { error: message }]);
    expect((await call('/api/settings', { token: ada.token })).data).toEqual({
      name: 'Ada',
      email: ada.email,
      ...defaults,
    });
  });

  it('ignores unknown keys, takes null as "back to the default", and refuses a body that is not an object', async () => {
    const ada = await registerUser(service.url);
    await patch('/api/settings', ada.token, { defaultTone: 'Casual', defaultCreativity: 1 });
    const answer = await patch('/api/settings', ada.token, { defaultTone: null, favouriteColour: 'red' });
    expect(answer.status).toBe(200);
    // The null removed only the stored tone, which then reads as its fallback. Creativity keeps
    // its 1 because a PATCH is merged into the stored object and does not replace it.
    expect(answer.data).toMatchObject({ defaultTone: 'Professional', defaultCreativity: 1 });
    expect(answer.data).not.toHaveProperty('favouriteColour');
    // An array is also an object to `typeof`, so `asBody` has to rule it out separately; without
    // that, this body would pass as one with no known keys.
    const list = await patch('/api/settings', ada.token, ['defaultTone']);
    expect([list.status, list.data]).toEqual([400, { error: 'Invalid request body' }]);
  });

  it('needs a session', async () => {
    expect((await call('/api/settings')).status).toBe(401);
    // The body is a valid, empty PATCH, so the refusal can only come from the token.
    expect((await patch('/api/branding', 'not-a-session', {})).status).toBe(401);
  });

  it('gives the push sender and new books what the user chose', async () => {
    const ada = await registerUser(service.url);
    const db = service.service.db;
    expect(pushAllowed(db, ada.user.id)).toBe(true);
    await patch('/api/settings', ada.token, {
      pushNotifications: false,
      defaultTargetPages: 37.5,
      defaultGenre: 'Fantasy',
    });
    expect(pushAllowed(db, ada.user.id)).toBe(false);
    // 37.5 lies exactly on the half and `Math.round` takes it up to 38, which is inside the
    // allowed 1 to 1000.
    expect(writingDefaults(db, ada.user.id)).toMatchObject({ genre: 'Fantasy', targetPages: 38 });
  });
});

describe('/api/branding', () => {
  // The order of the keys matters here as well: a test below compares it with the order in the
  // answer.
  const empty = {
    brandName: null,
    authorName: null,
    brandTagline: null,
    websiteUrl: null,
    imprintName: null,
    includeBrandInExport: true,
  };

  it('reads all six keys, stores texts trimmed and empty ones as null', async () => {
    const ada = await registerUser(service.url);
    expect((await call('/api/branding', { token: ada.token })).data).toEqual(empty);
    // A tagline of blanks is trimmed to nothing and so counts as unset, just like the explicit
    // null for the imprint. `other` has no rule and must not appear in the answer.
    const saved = await patch('/api/branding', ada.token, {
      brandName: ' Lantern Press ',
      authorName: 'A. L. Writer',
      brandTagline: '   ',
      websiteUrl: 'https://lantern.example',
      imprintName: null,
      includeBrandInExport: false,
      other: 1,
    });
    expect(saved.status).toBe(200);
    expect(saved.data).toEqual({
      ...empty,
      brandName: 'Lantern Press',
      authorName: 'A. L. Writer',
      websiteUrl: 'https://lantern.example',
      includeBrandInExport: false,
    });
    // `toEqual` does not look at key order, so it is compared separately.
    expect(Object.keys(saved.data)).toEqual(Object.keys(empty));
    expect((await call('/api/branding', { token: ada.token })).data).toEqual(saved.data);
  });

  // The two addresses fail at different steps: 'javascript:alert(1)' parses as a URL and is
  // refused for its protocol, while 'lantern.example' does not parse at all without a base.
  it.each([
    ['a javascript: address', { websiteUrl: 'javascript:alert(1)' }],
    ['an address without a scheme', { websiteUrl: 'lantern.example' }],
    ['a number for a text', { brandName: 3 }],
    ['a text for the switch', { includeBrandInExport: 'yes' }],
  ])('%s answers 400 with an error and stores nothing', async (_case, wrong) => {
    const ada = await registerUser(service.url);
    // The author name is valid by itself, so finding it stored afterwards would mean that a
    // refused PATCH was partly written.
    const answer = await patch('/api/branding', ada.token, { authorName: 'Kept Out', ...wrong });
    expect(answer.status).toBe(400);
    expect(typeof answer.data.error).toBe('string');
    expect((await call('/api/branding', { token: ada.token })).data).toEqual(empty);
  });
});
