import type { ReactNode } from 'react';

/** Groups the fields of a sign-in form; a device needs no element for it. */
export function SignInForm({ children }: { children: ReactNode }) {
  return children;
}
