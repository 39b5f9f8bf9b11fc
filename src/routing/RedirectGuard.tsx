import { useNavigationContainerRef, usePathname } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';

import { useAuth } from '@/providers/appContext';
import { useStore } from '@/providers/store';

import { attachNavigation, go } from './navigation';
import { resolveLocation } from './redirect';
import { RedirectPending } from './RedirectPending';
import { pathOnly } from './routes';

/** The location shown and where the rules send it, from the session's `loading` and whether someone is signed in. */
function useRuleTarget(): { location: string; target: string } {
  const auth = useAuth();
  const loading = useStore(auth, (a) => a.loading);
  const signedIn = useStore(auth, (a) => a.user != null);
  const location = pathOnly(usePathname());
  return { location, target: resolveLocation(location, loading, signedIn) };
}

/**
 * Applies the redirect rules to the location shown, again whenever the session's `loading` or `user`
 * changes; other notifications of the session (such as `busy`) leave the location alone.
 */
export function RedirectGuard({ children }: { children?: ReactNode }) {
  const auth = useAuth();
  const { location, target } = useRuleTarget();
  const ref = useNavigationContainerRef();

  useEffect(() => {
    attachNavigation(ref, () => ({ loading: auth.loading, signedIn: auth.user != null }));
    return () => attachNavigation(null, null);
  }, [ref, auth]);

  useEffect(() => {
    if (target !== location) go(target);
  }, [location, target]);

  return children;
}

/**
 * Wraps each page of the stack: a page that mounts at a location the rules move away from (a link opened
 * while the session is restored) renders blank until the rules agree, so it never starts its work. A page
 * once shown stays, so leaving it after a sign-in or sign-out does not blank it first.
 */
export function ScreenGate({ children }: { children: ReactNode }) {
  const { location, target } = useRuleTarget();
  const agrees = location === target;
  const [admitted, setAdmitted] = useState(agrees);
  if (agrees && !admitted) setAdmitted(true);
  return admitted ? children : <RedirectPending />;
}

/** The stack's `screenLayout`: every page behind the gate. */
export const gatedScreenLayout = ({ children }: { children: ReactNode }) => (
  <ScreenGate>{children}</ScreenGate>
);
