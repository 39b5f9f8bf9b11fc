import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '@/providers/appContext';
import { useStore } from '@/providers/store';
import { useNavigation } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { useMessageBar } from '@/widgets/messageBar';

/** What both sign-in screens share: the session's busy flag, the Google flow, and running a sign-in. */
export function useSignInFlow() {
  const auth = useAuth();
  const busy = useStore(auth, (a) => a.busy);
  const nav = useNavigation();
  const messageBar = useMessageBar();
  const [googleBusy, setGoogleBusy] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Runs an e-mail sign-in; on failure shows the session's message or `fallback`. */
  const run = useCallback(
    async (attempt: () => Promise<boolean>, fallback: string) => {
      const ok = await attempt();
      if (!shown.current) return;
      if (ok) nav.go(paths.home);
      else messageBar.show(auth.error ?? fallback);
    },
    [auth, nav, messageBar],
  );

  const google = useCallback(async () => {
    setGoogleBusy(true);
    const ok = await auth.loginWithGoogle();
    if (!shown.current) return;
    setGoogleBusy(false);
    if (ok) nav.go(paths.home);
    // No message means the user cancelled: nothing to say.
    else if (auth.error) messageBar.show(auth.error);
  }, [auth, nav, messageBar]);

  return { busy, googleBusy, run, google, nav };
}
