/*
 * Checks the profile page against a faked service: reading the record, saving the name and the
 * notification switch, and recovering from a refused save or a failed read. openWith renders the
 * page with the routes a test supplies, and the tests then look at the form, at the requests sent
 * and at how often the session was asked to refresh its user. Replies held back with deferred let
 * a test look at the page in the middle of a save.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { ProfileScreen } from '../ProfileScreen';
import { deferred, fakeFetch, renderAccountPage } from './accountHarness';

/**
 * Holds more than the page may send back: email and defaultTone must not turn up in a PATCH.
 */
const record = { name: 'Ada', email: 'ada@example.com', emailNotifications: false, defaultTone: 'Casual' };

async function openWith(routes: Parameters<typeof fakeFetch>[0]) {
  const page = await renderAccountPage(<ProfileScreen />, fakeFetch(routes));
  // This heading is shown after a failed read as well, so waiting for it says nothing about
  // whether the record was accepted.
  await screen.findByText('IDENTITY');
  return page;
}

const nameField = () => screen.getByTestId('profile-name');
const notifications = () => screen.getByLabelText('Email notifications');
const isOn = () => notifications().props.accessibilityState.checked as boolean;
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save profile' }));

describe('ProfileScreen', () => {
  it('shows the record, sends the trimmed name and the switch only, then refreshes the user', async () => {
    const { service, auth } = await openWith({
      'GET /api/settings': () => ({ body: record }),
      'PATCH /api/settings': () => ({ body: record }),
    });
    expect(nameField().props.value).toBe('Ada');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('ada@example.com');
    expect(screen.queryByDisplayValue('ada@example.com')).toBeNull(); // shown, never an editable field
    expect(isOn()).toBe(false);
    await fireEvent.changeText(nameField(), '  Ada Lovelace  ');
    await fireEvent(notifications(), 'valueChange', true);
    expect(isOn()).toBe(true);
    expect(service.sentTo('PATCH', '/api/settings')).toHaveLength(0); // the switch alone sends nothing
    await save();

    const [sent] = service.sentTo('PATCH', '/api/settings');
    // Comparing the entries pins both the order and the exact set of keys, so an e-mail or a tone
    // sent along would fail here.
    expect(Object.entries(sent.body as object)).toEqual([
      ['name', 'Ada Lovelace'],
      ['emailNotifications', true],
    ]);
    await waitFor(() => expect(screen.getByText('Profile saved')).toBeOnTheScreen());
    // The session holds its own copy of the name, so a successful save asks it to refresh, once.
    expect(auth.refreshes).toBe(1);
    // Trimming applies to what is sent; the text in the field is left as typed.
    expect(nameField().props.value).toBe('  Ada Lovelace  ');
  });

  it('a record without "emailNotifications" shows the switch on; a cleared name is sent empty', async () => {
    const { service } = await openWith({
      'GET /api/settings': () => ({ body: { name: 'Ada', email: 'ada@example.com' } }),
      'PATCH /api/settings': () => ({ body: {} }),
    });
    expect(isOn()).toBe(true);
    await fireEvent.changeText(nameField(), '   ');
    await save();
    // A name of spaces goes out as an empty string, unlike the branding page, which sends null for
    // such a text.
    expect(service.sentTo('PATCH', '/api/settings')[0].body).toEqual({ name: '', emailNotifications: true });
  });

  it('a refused save shows the service text, keeps the form and enables the button again', async () => {
    const reply = deferred();
    const { auth } = await openWith({
      'GET /api/settings': () => ({ body: record }),
      'PATCH /api/settings': () => reply.promise,
    });
    await fireEvent.changeText(nameField(), 'Typed Name');
    await save();
    expect(screen.getByRole('button', { name: 'Save profile' })).toBeDisabled();
    expect(screen.getByTestId('filled-button-progress')).toBeOnTheScreen();
    await act(async () => reply.resolve({ status: 500, body: { error: 'The database is resting' } }));
    expect(screen.getByText('The database is resting')).toBeOnTheScreen();
    expect(nameField().props.value).toBe('Typed Name');
    expect(screen.getByRole('button', { name: 'Save profile' })).toBeEnabled();
    // A refused save changed nothing on the service, so the session is not asked to refresh.
    expect(auth.refreshes).toBe(0);
  });

  // The two cases fail at different points: one reply carries an error status, the other arrives
  // normally but holds a string where a boolean belongs. The page has to treat them alike and show
  // the message of each.
  it.each([
    [
      'a refused read',
      () => ({ status: 503, body: { error: 'Service unavailable' } }),
      'Service unavailable',
    ],
    [
      'a wrongly typed key',
      () => ({ body: { name: 'Ada', emailNotifications: 'yes' } }),
      'TypeError: settings.emailNotifications: expected a boolean',
    ],
  ])(
    'after %s Save stays off and nothing is sent until a retry reads the record',
    async (_c, bad, message) => {
      // Counts the GETs so that the first gets the bad reply and later ones the good record; "Try
      // again" therefore succeeds.
      let reads = 0;
      const { service } = await openWith({
        'GET /api/settings': () => (++reads === 1 ? bad() : { body: record }),
        'PATCH /api/settings': () => ({ body: record }),
      });
      expect(screen.getByText('Could not load your profile')).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Save profile' })).toBeDisabled();
      // Pressing the disabled button must do nothing. A request here would overwrite the stored
      // name with a form that was never filled.
      await save();
      expect(service.sentTo('PATCH', '/api/settings')).toHaveLength(0);

      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await screen.findByText('IDENTITY');
      expect(screen.queryByText('Could not load your profile')).toBeNull();
      expect(nameField().props.value).toBe('Ada');
      // Saving without an edit sends the values just read, which shows that the retry filled the
      // form and turned Save back on.
      await save();
      expect(service.sentTo('PATCH', '/api/settings')[0].body).toEqual({
        name: 'Ada',
        emailNotifications: false,
      });
    },
  );

  it('a save that ends after the page closed shows nothing', async () => {
    const reply = deferred();
    // Only the page closes: the message bar it would speak through stays on the screen.
    let close = () => {};
    function ClosablePage() {
      const [open, setOpen] = useState(true);
      // Assigned on each render, so the test can call the state setter from outside the component.
      close = () => setOpen(false);
      return open ? <ProfileScreen /> : null;
    }
    const { service } = await renderAccountPage(
      <ClosablePage />,
      fakeFetch({
        'GET /api/settings': () => ({ body: record }),
        'PATCH /api/settings': () => reply.promise,
      }),
    );
    await screen.findByText('IDENTITY');
    await save();
    // The request has to be out before the page closes; otherwise the missing message below would
    // prove nothing.
    expect(service.sentTo('PATCH', '/api/settings')).toHaveLength(1);
    await act(async () => close());
    expect(screen.queryByText('IDENTITY')).toBeNull();
    await act(async () => reply.resolve({ body: record }));
    expect(screen.queryByText('Profile saved')).toBeNull();
  });
});
