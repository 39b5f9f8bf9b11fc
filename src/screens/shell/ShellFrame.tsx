import { usePathname } from 'expo-router';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/providers/appContext';
import { useStore } from '@/providers/store';
import { pathOnly } from '@/routing/routes';
import { useShellRail } from '@/theme/windowSize';

import { railPlaceOf, type RailPlace } from './railPlace';
import { StudioFocus, StudioFocusContext } from './studioFocus';

// The rail, its jobs and its player load when a wide signed-in window first shows them, not with the sign-in page.
const FrameRail = lazy(() => import('./FrameRail').then((module) => ({ default: module.FrameRail })));

/** The rail's place on the location shown, or null where no rail is drawn (phones, signed out, the reader). */
export function useRailPlace(): RailPlace | null {
  const wide = useShellRail();
  const auth = useAuth();
  const signedIn = useStore(auth, (a) => a.user != null && !a.loading);
  const location = pathOnly(usePathname());
  if (!wide || !signedIn) return null;
  return railPlaceOf(location);
}

/**
 * Around the whole stack: on a wide window every signed-in page (a tab or a page above one) stands beside the
 * rail, so the tabs stay in reach from a book page or a form; the running jobs dock at the rail's foot.
 */
export function ShellFrame({ children }: { children: ReactNode }) {
  const place = useRailPlace();
  // The rail's jobs and the Studio tab share one request to show a studio job.
  const [studioFocus] = useState(() => new StudioFocus());
  // One shape with or without the rail, so the stack is never mounted again when the rail comes or goes.
  return (
    <StudioFocusContext value={studioFocus}>
      <View style={styles.row}>
        {place ? (
          <Suspense fallback={null}>
            <FrameRail place={place} />
          </Suspense>
        ) : null}
        <View style={styles.content}>{children}</View>
      </View>
    </StudioFocusContext>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  content: { flex: 1, minWidth: 0 },
});
