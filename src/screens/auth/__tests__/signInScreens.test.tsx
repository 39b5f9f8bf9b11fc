/*
 * Drives both sign-in screens against a fake session store and checks field rules, busy states,
 * messages and navigation. Pressing a button starts an attempt that stays pending, so a test can
 * look at the busy screen before it calls finish with the outcome. The recorded calls show what
 * reached the store, and the recorded paths show where the screen went.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Store } from '@/providers/store';

import { renderWithSession } from '@/testing/renderWithSession';
import { LoginScreen } from '../LoginScreen';
import { RegisterScreen } from '../RegisterScreen';

/** A session store whose sign-ins stay open until the test settles them. */
class FakeAuth extends Store {
  busy = false;
  /**
   * Read by useSignInFlow after the attempt resolves; undefined means a failure without a message.
   */
  error?: string;
  loading = false;
  user = undefined;
  /**
   * One entry for each attempt: the method's name, then its arguments in order, so an empty list
   * proves that the field checks stopped the submit.
   */
  calls: string[][] = [];
  /**
   * Holds the latest attempt only. A second start before finish would replace it and leave the
   * first promise pending for good.
   */
  private settle?: (ok: boolean, error?: string) => void;

  private start(call: string[]): Promise<boolean> {
    this.calls.push(call);
    // Cleared at the start so that an old message can't be taken for the result of this attempt.
    this.error = undefined;
    this.busy = true;
    // The fields are plain properties, so the screens re-render with the new busy value only after
    // this call.
    this.notify();
    return new Promise((resolve) => {
      // The error has to be in place before resolve, because the flow reads auth.error as soon as
      // its await continues.
      this.settle = (ok, error) => {
        this.error = error;
        this.busy = false;
        this.notify();
        resolve(ok);
      };
    });
  }

  login = (email: string, password: string) => this.start(['login', email, password]);
  register = (name: string, email: string, password: string) =>
    this.start(['register', name, email, password]);
  loginWithGoogle = () => this.start(['google']);

  /**
   * Ends the pending attempt, or does nothing if none was started. The async act lets the flow's
   * code after its await, and the renders it causes, finish before the test goes on.
   */
  async finish(ok: boolean, error?: string) {
    await act(async () => this.settle?.(ok, error));
  }
}

/**
 * Renders a screen with a fresh fake store, so no calls or paths carry over between cases.
 */
async function setup(ui: ReactElement) {
  const auth = new FakeAuth();
  const { went, view } = await renderWithSession(ui, auth);
  return { auth, nav: { went }, view };
}

const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });

describe('form rules', () => {
  it.each([
    ['a 7-character password', 'ada@example.com', '1234567', ['Min 8 characters']],
    ['an e-mail without "@"', 'ada.example.com', '12345678', ['Enter a valid email']],
    ['empty fields', '', '', ['Enter a valid email', 'Min 8 characters']],
    [
      'spaces around an e-mail are not removed for the test, but "@" is all it needs',
      ' ada@ ',
      '12345678',
      [],
    ],
  ])('sign-in with %s', async (_name, email, password, messages) => {
    const { auth } = await setup(<LoginScreen />);
    await fireEvent.changeText(field('Email'), email);
    await fireEvent.changeText(field('Password'), password);
    await fireEvent.press(button('Sign in'));
    for (const m of messages) expect(await screen.findByText(m)).toBeOnTheScreen();
    // An empty message list marks a valid case: the store must then get exactly what was typed, as
    // with " ada@ " and its spaces.
    expect(auth.calls).toEqual(messages.length ? [] : [['login', email, password]]);
  });

  it.each([
    ['a name of spaces', '   ', 'ada@x.io', '12345678', ['Required']],
    ['a 7-character password', 'Ada', 'ada@x.io', '1234567', ['Min 8 characters']],
    ['nothing at all', '', '', '', ['Required', 'Enter a valid email', 'Min 8 characters']],
    ['valid fields', ' Ada ', 'ada@x.io', 'pass word', []],
  ])('registration with %s', async (_name, name, email, password, messages) => {
    const { auth } = await setup(<RegisterScreen />);
    await fireEvent.changeText(field('Name'), name);
    await fireEvent.changeText(field('Email'), email);
    await fireEvent.changeText(field('Password'), password);
    await fireEvent.press(button('Create account'));
    for (const m of messages) expect(await screen.findByText(m)).toBeOnTheScreen();
    // " Ada " must arrive with its spaces, since the name is trimmed only to test whether it is
    // blank.
    expect(auth.calls).toEqual(messages.length ? [] : [['register', name, email, password]]);
  });
});

describe('busy states', () => {
  it('an e-mail sign-in disables both buttons until it ends, then reports the failure', async () => {
    const { auth, nav } = await setup(<LoginScreen />);
    await fireEvent.changeText(field('Email'), 'ada@example.com');
    await fireEvent.changeText(field('Password'), 'long enough');
    await fireEvent.press(button('Sign in'));
    expect(button('Sign in')).toBeDisabled();
    // The Google button is off because the store's busy flag is set, although the flow's own
    // googleBusy is false. That is also why only the e-mail button shows a ring.
    expect(button('Continue with Google')).toBeDisabled();
    expect(screen.getByTestId('filled-button-progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('google-progress')).toBeNull();

    await auth.finish(false, 'Invalid email or password');
    expect(button('Sign in')).toBeEnabled();
    expect(button('Continue with Google')).toBeEnabled();
    expect(await screen.findByText('Invalid email or password')).toBeOnTheScreen();
    // The inputs keep their text after a failure.
    expect(field('Email').props.value).toBe('ada@example.com');
    expect(nav.went).toEqual([]);
  });

  it('a failed sign-in without a message of its own shows the fallback', async () => {
    const { auth } = await setup(<RegisterScreen />);
    await fireEvent.changeText(field('Name'), 'Ada');
    await fireEvent.changeText(field('Email'), 'ada@example.com');
    await fireEvent.changeText(field('Password'), 'long enough');
    await fireEvent.press(button('Create account'));
    // No error text is given, so the flow has to fall back to the wording the screen passed to
    // run.
    await auth.finish(false);
    expect(await screen.findByText('Could not register')).toBeOnTheScreen();
  });

  it.each([
    ['sign-in', <LoginScreen key="l" />, 'Sign in'],
    ['registration', <RegisterScreen key="r" />, 'Create account'],
  ])('a Google sign-in on the %s screen rings both buttons and then goes home', async (_n, ui, submit) => {
    const { auth, nav } = await setup(ui);
    await fireEvent.press(button('Continue with Google'));
    // A Google attempt sets both googleBusy and the store's busy flag, so both rings show, unlike
    // in the e-mail case.
    expect(screen.getByTestId('google-progress')).toBeOnTheScreen();
    expect(screen.getByTestId('filled-button-progress')).toBeOnTheScreen();
    expect(button('Continue with Google')).toBeDisabled();
    expect(button(submit)).toBeDisabled();

    await auth.finish(true);
    expect(screen.queryByTestId('google-progress')).toBeNull();
    // The fake navigation leaves the screen mounted, which makes it possible to see that
    // googleBusy was reset on success too.
    expect(button('Continue with Google')).toBeEnabled();
    expect(nav.went).toEqual(['/home']);
  });

  it.each([
    ['a cancelled Google sign-in shows nothing', undefined],
    ['a failed Google sign-in shows the session message', 'Google is unavailable'],
  ])('%s', async (_name, error) => {
    const { auth, nav } = await setup(<LoginScreen />);
    await fireEvent.press(button('Continue with Google'));
    await auth.finish(false, error);
    expect(button('Continue with Google')).toBeEnabled();
    expect(button('Sign in')).toBeEnabled();
    // Google sign-in has no fallback text. Without an error it counts as cancelled, so not even
    // "Login failed" may appear.
    if (error) expect(await screen.findByText(error)).toBeOnTheScreen();
    else expect(screen.queryByText('Login failed')).toBeNull();
    expect(nav.went).toEqual([]);
  });

  it('a result that arrives after the screen closed is dropped', async () => {
    const { auth, nav, view } = await setup(<LoginScreen />);
    await fireEvent.changeText(field('Email'), 'ada@example.com');
    await fireEvent.changeText(field('Password'), 'long enough');
    await fireEvent.press(button('Sign in'));
    // Unmounting clears the flow's shown flag, so the success that follows must not lead to
    // "/home".
    await view.unmount();
    await auth.finish(true);
    expect(nav.went).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    [
      'the sign-in page offers registration',
      <LoginScreen key="l" />,
      'New here? Create account',
      '/register',
    ],
    ['the registration back arrow goes to sign-in', <RegisterScreen key="r" />, 'Back', '/login'],
    [
      'the registration link goes to sign-in',
      <RegisterScreen key="r2" />,
      'Already writing? Sign in',
      '/login',
    ],
  ])('%s', async (_name, ui, name, path) => {
    const { nav } = await setup(ui);
    // Each link is found as one button whose name joins the lead and the action, such as "New
    // here? Create account"; the arrow is found by its label "Back".
    await fireEvent.press(button(name));
    expect(nav.went).toEqual([path]);
  });
});
