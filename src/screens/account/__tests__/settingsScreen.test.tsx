/*
 * Checks the writing defaults page against a faked service: how menus, sliders and switches show a
 * stored record, what a save sends back, and what happens when a read or a save fails. openWith
 * serves one record and waits for the page; small helpers then read a control or pick from a menu
 * by the names and test ids a user interface query can find. The fake push gateway shows when the
 * app's own notifications are told of a changed switch.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { refusedPermissionNote, SettingsScreen as Page } from '../SettingsScreen';
import { AccountPush, deferred, fakeFetch, renderAccountPage } from './accountHarness';
import type { Reply } from '@/testing/fakeFetch';

/**
 * The keys a save sends, in the order they are sent. Tests compare this list with Object.keys,
 * which sees the order that toEqual on objects would ignore.
 */
const savedKeys = [
  'defaultPov',
  'defaultTense',
  'defaultLanguage',
  'defaultGenre',
  'defaultTone',
  'defaultCreativity',
  'defaultTargetPages',
  'autoGenerateOnCreate',
  'pushNotifications',
  'narrationVoice',
];

async function openWith(
  record: Record<string, unknown>,
  patch: () => Reply | Promise<Reply> = () => ({ body: {} }),
) {
  const page = await renderAccountPage(
    <Page />,
    fakeFetch({ 'GET /api/settings': () => ({ body: record }), 'PATCH /api/settings': patch }),
  );
  await screen.findByText('STYLE');
  return page;
}

// A menu field is named by its label and the value it shows.
const menuNamed = (label: string) => new RegExp(`^${label} `);
/**
 * The button's name starts with the label and a space, then the value, as in "Default genre
 * Fiction". Anchoring the pattern at the start finds the field whatever value it shows.
 */
const menuValue = (label: string) =>
  screen.getByRole('button', { name: menuNamed(label) }).props.accessibilityValue?.text;
const sliderAt = (testID: string) => screen.getByTestId(testID).props.value as number;
const switchOn = (name: string) => screen.getByLabelText(name).props.accessibilityState.checked as boolean;
// The entries of the open menu that are marked as chosen.
const marked = () =>
  screen
    .getAllByTestId(/^menu-choice-/)
    .filter((e) => e.props.accessibilityState?.selected)
    .map((e) => String(e.props.testID).slice('menu-choice-'.length));
/**
 * Presses the button without checking that it is enabled, so it also serves the tests that expect
 * a press to send nothing.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save defaults' }));

/** Opens a menu field; `anEntry` is one of its entries, there once it is open. */
async function openMenu(menu: string, anEntry: string) {
  // The check that an entry is there makes a menu that did not open fail at this point, not in a
  // later and less clear step.
  await fireEvent.press(screen.getByRole('button', { name: menuNamed(menu) }));
  expect(screen.getByTestId(`menu-choice-${anEntry}`)).toBeOnTheScreen();
}

/** Picks the entry whose value is `value`. */
async function pick(menu: string, value: string) {
  // The value is the stored one, which can differ from the text on screen: "first" is the entry
  // shown as "First person".
  await openMenu(menu, value);
  await fireEvent.press(screen.getByTestId(`menu-choice-${value}`));
}

describe('SettingsScreen', () => {
  it('a record without writing defaults shows the defaults', async () => {
    await openWith({ name: 'Ada', email: 'ada@example.com' });
    expect(['Default genre', 'Default tone', 'Point of view', 'Tense', 'Language'].map(menuValue)).toEqual([
      'Fiction',
      'Professional',
      'Third person',
      'Past',
      'English',
    ]);
    expect(screen.getByText('Default pages 40')).toBeOnTheScreen();
    expect(screen.getByText('Creativity 0.7')).toBeOnTheScreen();
    // Both switches are on when the record lacks their keys, so a missing value is not taken for
    // false.
    expect([switchOn('Auto-generate on create'), switchOn('Push notifications')]).toEqual([true, true]);
    expect(menuValue('Narration voice')).toBe('Kal (US male, 8 kHz)');
  });

  it('37.6 pages read "Default pages 38" and go back as 38; creativity 1 reads "1.0" and goes back as 1', async () => {
    // A stored page count is rounded to a whole number but not moved to a slider step: 37.6
    // becomes 38, not 40. The label and the request agree on the rounded value.
    const { service } = await openWith({ defaultTargetPages: 37.6, defaultCreativity: 1 });
    expect(screen.getByText('Default pages 38')).toBeOnTheScreen();
    expect(screen.getByText('Creativity 1.0')).toBeOnTheScreen();
    await save();
    const body = service.sentTo('PATCH', '/api/settings')[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(savedKeys);
    expect(body).toMatchObject({ defaultTargetPages: 38, defaultCreativity: 1 });
    expect(await screen.findByText('Defaults saved')).toBeOnTheScreen();
  });

  it('sends what the menus, sliders and switches chose; the sliders stop on their steps', async () => {
    const { service } = await openWith({});
    await pick('Default genre', 'Fantasy');
    await pick('Point of view', 'first'); // shown as "First person", sent as its value
    // A dragged value, unlike a stored one, is brought to a step: 33 ends as 30. Below, the
    // rounding error in 0.30000000000000004 is removed, so the request carries a plain 0.3.
    await fireEvent(screen.getByTestId('settings-pages'), 'valueChange', 33);
    await fireEvent(screen.getByTestId('settings-creativity'), 'valueChange', 0.30000000000000004);
    expect(screen.getByText('Default pages 30')).toBeOnTheScreen();
    expect(screen.getByText('Creativity 0.3')).toBeOnTheScreen();
    await fireEvent(screen.getByLabelText('Push notifications'), 'valueChange', false);
    await pick('Narration voice', 'slt');
    expect(menuValue('Narration voice')).toBe('Slt (US female)');
    expect(service.sentTo('PATCH', '/api/settings')).toHaveLength(0); // nothing goes out before Save
    await save();
    // The full body is compared, so keys nobody touched must go out too, with the defaults the
    // page showed for them.
    expect(service.sentTo('PATCH', '/api/settings')[0].body).toEqual({
      defaultPov: 'first',
      defaultTense: 'past',
      defaultLanguage: 'en',
      defaultGenre: 'Fantasy',
      defaultTone: 'Professional',
      defaultCreativity: 0.3,
      defaultTargetPages: 30,
      autoGenerateOnCreate: true,
      pushNotifications: false,
      narrationVoice: 'slt',
    });
  });

  // The thumb is limited to the slider's range, 20 to 500 for pages and up to 1.5 for creativity,
  // but the value behind it is not. A stored 720 puts the thumb at 500 while the label reads 720
  // and a save returns 720, so saving another setting does not silently change this one.
  it.each([
    ['pages above the range', { defaultTargetPages: 720 }, 'settings-pages', 500, 'Default pages 720'],
    ['pages below the range', { defaultTargetPages: 5 }, 'settings-pages', 20, 'Default pages 5'],
    ['creativity above the range', { defaultCreativity: 1.9 }, 'settings-creativity', 1.5, 'Creativity 1.9'],
  ])(
    '%s: the thumb sits at the end, the label and the stored value stay',
    async (_c, record, slider, at, label) => {
      const { service } = await openWith(record);
      expect(sliderAt(slider)).toBe(at);
      expect(screen.getByText(label)).toBeOnTheScreen();
      await save();
      expect(service.sentTo('PATCH', '/api/settings')[0].body).toMatchObject(record);
    },
  );

  it.each([
    ['an offered value is the one marked', 'Fantasy', ['Fantasy']],
    ['a value the menu does not offer leaves every entry unmarked', 'Mystery', []],
  ])('%s', async (_c, genre, expected) => {
    await openWith({ defaultGenre: genre });
    expect(menuValue('Default genre')).toBe(genre);
    // Thriller is an entry that neither case has stored, so finding it shows that the menu is open
    // without touching the marks being tested.
    await openMenu('Default genre', 'Thriller');
    expect(screen.queryByText('Technology')).toBeNull(); // the writing defaults offer eight genres
    // An empty list means that an unknown genre is not replaced by a marked default, even though
    // the field goes on showing "Mystery".
    expect(marked()).toEqual(expected);
  });

  it('a stored value that is not offered is sent back unchanged until another is picked', async () => {
    // Two values outside the menus are stored, and one is replaced. Picking a genre must leave the
    // language "it" alone.
    const { service } = await openWith({ defaultGenre: 'Mystery', defaultLanguage: 'it' });
    expect(menuValue('Language')).toBe('it');
    await pick('Default genre', 'Fiction');
    await save();
    expect(service.sentTo('PATCH', '/api/settings')[0].body).toMatchObject({
      defaultGenre: 'Fiction',
      defaultLanguage: 'it',
    });
  });

  it('a refused save keeps every choice, shows the text, and the next save sends the same keys', async () => {
    const first = deferred();
    let calls = 0;
    // The first PATCH waits for the test and later ones succeed at once, so a single page goes
    // through a refusal and then a good save.
    const { service } = await openWith({}, () => (++calls === 1 ? first.promise : { body: {} }));
    await fireEvent(screen.getByTestId('settings-pages'), 'valueChange', 120);
    await fireEvent(screen.getByLabelText('Auto-generate on create'), 'valueChange', false);
    await save();
    expect(screen.getByRole('button', { name: 'Save defaults' })).toBeDisabled();
    await act(async () => first.resolve({ status: 500, body: { error: 'Settings are read-only today' } }));
    expect(screen.getByText('Settings are read-only today')).toBeOnTheScreen();
    expect(screen.getByText('Default pages 120')).toBeOnTheScreen();
    expect(switchOn('Auto-generate on create')).toBe(false);
    await save();
    const [a, b] = service.sentTo('PATCH', '/api/settings');
    // Equal bodies show that the refusal did not reset or drop a choice; the next check makes sure
    // they hold the edited values and not the defaults.
    expect(b.body).toEqual(a.body);
    expect(b.body).toMatchObject({ defaultTargetPages: 120, autoGenerateOnCreate: false });
    expect(Object.keys(b.body as object)).toEqual(savedKeys);
  });

  it('a failed read keeps Save off until a retry reads the record', async () => {
    let reads = 0;
    const { service } = await renderAccountPage(
      <Page />,
      fakeFetch({
        'GET /api/settings': () =>
          ++reads === 1
            ? { status: 500, body: { error: 'Something went wrong' } }
            : { body: { defaultTone: 'Casual' } },
      }),
    );
    // Waits for the error text instead of using openWith, since this test needs the failed read to
    // be on the page before it goes on.
    expect(await screen.findByText('Could not load your writing defaults')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save defaults' })).toBeDisabled();
    await save();
    // A save at this point would send the page's defaults over settings it never managed to read.
    expect(service.sentTo('PATCH', '/api/settings')).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('STYLE');
    expect(menuValue('Default tone')).toBe('Casual');
    expect(screen.getByRole('button', { name: 'Save defaults' })).toBeEnabled();
  });

  it.each([
    ['refused', true],
    ['allowed or not yet asked', false],
  ])(
    'notifications the platform %s: the note beside the switch shows only for a refusal',
    async (_n, refused) => {
      const push = new AccountPush();
      // Set before rendering, so the page finds the answer already in place when it asks for the
      // permission.
      push.refused = refused;
      await renderAccountPage(<Page />, fakeFetch({ 'GET /api/settings': () => ({ body: {} }) }), push);
      await screen.findByText('STYLE');
      // Turning the query into a boolean lets one line check both cases: the note is present when
      // refused and absent otherwise.
      expect(screen.queryByText(refusedPermissionNote) !== null).toBe(refused);
    },
  );

  it("a saved switch is what the app's own notifications follow; a refused save changes nothing", async () => {
    let fail = false;
    // The reply function reads fail when a PATCH arrives, so changing the variable later decides
    // the outcome of the second save on the same page.
    const { push } = await openWith({ pushNotifications: true }, () =>
      fail ? { status: 500, body: { error: 'No' } } : { body: {} },
    );
    await fireEvent(screen.getByLabelText('Push notifications'), 'valueChange', false);
    await save();
    await screen.findByText('Defaults saved');
    // The gateway has heard one value, the saved false. Moving the switch is not enough to tell
    // it.
    expect(push.alerts).toEqual([false]);
    fail = true;
    await fireEvent(screen.getByLabelText('Push notifications'), 'valueChange', true);
    await save();
    await screen.findByText('No');
    // The list is unchanged after the refusal: had the page told the gateway before the reply
    // came, a true would follow the false here.
    expect(push.alerts).toEqual([false]);
  });
});
