import { createElement, type ReactNode } from 'react';

/**
 * A real form element around the sign-in fields: password managers look for the form a password field sits in,
 * and the browser warns about one outside any. It takes no room of its own (its children lay out as the card's),
 * and the app submits through its own button and the fields' Enter key, never by the browser's form submit.
 */
export function SignInForm({ children }: { children: ReactNode }) {
  return createElement(
    'form',
    { style: { display: 'contents' }, noValidate: true, onSubmit: (e: Event) => e.preventDefault() },
    children,
  );
}
