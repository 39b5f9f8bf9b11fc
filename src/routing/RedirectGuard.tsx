import { useNavigationContainerRef, usePathname } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { useAuth } from '@/providers/appContext';
import { useStore } from '@/providers/store';
import { BootView } from '@/widgets/BootView';

import { FocusedScene } from './FocusedScene';
import { attachNavigation, go } from './navigation';
import { paths } from './paths';
import { resolveAfterPageLoad, resolveLocation } from './redirect';
import { RedirectPending } from './RedirectPending';
import { locationOfRoute, pathOnly } from './routes';

/** Where the rules send a location, under the session's `loading` and whether someone is signed in. */
function useRules(): (location: string) => string {
  const auth = useAuth();
  const loading = useStore(auth, (a) => a.loading);
  const signedIn = useStore(auth, (a) => a.user != null);
  return (location) => resolveLocation(location, loading, signedIn);
}

/**
 * Applies the redirect rules to the location shown, again whenever the session's `loading` or `user`
 * changes; other notifications of the session (such as `busy`) leave the location alone. In the browser a
 * reload or a pasted link is how people come back, so there the location of the page load is kept while the
 * session is restored and shown once it has signed the user in; on a device a location asked for during the
 * restore is not remembered.
 */
export function RedirectGuard({
  children,
  keepPageLoad = Platform.OS === 'web',
}: {
  children?: ReactNode;
  keepPageLoad?: boolean;
}) {
  const auth = useAuth();
  const location = pathOnly(usePathname());
  const loading = useStore(auth, (a) => a.loading);
  const signedIn = useStore(auth, (a) => a.user != null);
  // The location the page was loaded at, while the restore is still to come; forgotten once the app has left
  // the boot page after the restore, so a later sign-in leads home.
  const [pageLoad, setPageLoad] = useState(() => (keepPageLoad && loading ? location : null));
  if (pageLoad !== null && !loading && location !== paths.boot) setPageLoad(null);
  const target = resolveAfterPageLoad(location, loading, signedIn, pageLoad);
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
 * Wraps each page of the stack: a page whose location the rules move away from as it mounts (a link opened
 * while the session is restored) is held back until the rules agree, so it never starts its work. A page
 * once shown stays, so leaving it after a sign-in or sign-out does not blank it first.
 */
export function ScreenGate({ location, children }: { location: string; children: ReactNode }) {
  const agrees = useRules()(location) === location;
  const restoring = useStore(useAuth(), (a) => a.loading);
  const [admitted, setAdmitted] = useState(agrees);
  if (agrees && !admitted) setAdmitted(true);
  if (admitted) return children;
  // While the session is restored the held page looks like the boot page it is on its way to: in the browser
  // the page's HTML, drawn at build time, shows it until the script runs.
  return restoring ? <BootView testID="restoring" /> : <RedirectPending />;
}

/**
 * The stack's `screenLayout`: every page behind the gate, judged by its own location, and out of reach while
 * a page above covers it.
 */
export const gatedScreenLayout = ({
  route,
  children,
}: {
  route: { name: string; params?: object };
  children: ReactNode;
}) => (
  <FocusedScene>
    <ScreenGate location={locationOfRoute(route.name, route.params as Record<string, unknown> | undefined)}>
      {children}
    </ScreenGate>
  </FocusedScene>
);
