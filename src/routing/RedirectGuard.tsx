import { useNavigationContainerRef, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useAuth } from '@/providers/appContext';
import { useStore } from '@/providers/store';

import { attachNavigation, go } from './navigation';
import { resolveLocation } from './redirect';
import { pathOnly } from './routes';

/**
 * Applies the redirect rules to the location shown, again whenever the session's `loading` or `user`
 * changes; other notifications of the session (such as `busy`) leave the location alone.
 */
export function RedirectGuard() {
  const auth = useAuth();
  const loading = useStore(auth, (a) => a.loading);
  const user = useStore(auth, (a) => a.user);
  const pathname = usePathname();
  const ref = useNavigationContainerRef();

  useEffect(() => {
    attachNavigation(ref, () => ({ loading: auth.loading, signedIn: auth.user != null }));
    return () => attachNavigation(null, null);
  }, [ref, auth]);

  useEffect(() => {
    const location = pathOnly(pathname);
    const target = resolveLocation(location, loading, user != null);
    if (target !== location) go(target);
  }, [pathname, loading, user]);

  return null;
}
