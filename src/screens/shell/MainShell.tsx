import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import {
  createContext,
  lazy,
  Suspense,
  use,
  useDeferredValue,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusedSceneLayout } from '@/routing/FocusedScene';
import { push, setTabResetHandler } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { AppStyles } from '@/theme/appTheme';
import { useShellRail } from '@/theme/windowSize';

import { setIndicatorSpace, shellBarHeight, shellBarMargin } from './shellLayout';
import { AccountTabButton, booksTab, shellTabs, ShellTabButtons } from './ShellTabs';
import { StudioFocus, StudioFocusContext, useStudioFocus } from './studioFocus';
import { useShellBackgroundWork } from './useShellBackgroundWork';
import { Colors } from '@/theme/colors';
import { useColorRoles } from '@/theme/useColorRoles';

// The router loads this layout as the app starts, signed in or not: the jobs indicator and the mini player (and
// the player's code) load when the bar first shows them.
const ShellDockParts = lazy(() =>
  import('./ShellDockParts').then((module) => ({ default: module.ShellDockParts })),
);

/**
 * The frame of the signed-in area: one kept-alive page per branch, the floating bottom bar or, on a wide
 * window, the rail.
 */
export function MainShell() {
  useShellBackgroundWork();
  const rail = useShellRail();
  // The frame around the stack holds the request the rail's jobs make; a shell alone (a view test) its own.
  const outerFocus = useStudioFocus();
  const [ownFocus] = useState(() => new StudioFocus());
  const studioFocus = outerFocus ?? ownFocus;
  // The pages are built in a deferred render, which React slices into short pieces, so arriving signed in is
  // not one long task; until then each shows blank. The navigator itself mounts at once: it takes the tab the
  // location names.
  const drawn = useDeferredValue(true, false);
  return (
    <StudioFocusContext value={studioFocus}>
      <ShellDrawnContext value={drawn}>
        <Tabs
          tabBar={(props) => <ShellBar {...props} rail={rail} />}
          screenOptions={{
            headerShown: false,
            sceneStyle: AppStyles.page,
            animation: 'none',
            tabBarPosition: rail ? 'left' : 'bottom',
          }}
          backBehavior="history"
          // The tabs kept alive beneath the shown one are out of the Tab order and the accessibility tree.
          screenLayout={shellSceneLayout}
        >
          {shellTabs.map((tab) => (
            <Tabs.Screen key={tab.route} name={tab.route} />
          ))}
        </Tabs>
      </ShellDrawnContext>
    </StudioFocusContext>
  );
}

const ShellDrawnContext = createContext(true);

function DrawnWithShell({ children }: { children: ReactNode }) {
  return use(ShellDrawnContext) ? children : <View style={AppStyles.page} />;
}

const shellSceneLayout = ({ children }: { children: ReactNode }) =>
  focusedSceneLayout({ children: <DrawnWithShell>{children}</DrawnWithShell> });

function ShellBar({ state, navigation, rail }: BottomTabBarProps & { rail: boolean }) {
  const roles = useColorRoles();
  const insets = useSafeAreaInsets();
  const currentIndex = state.index;

  useEffect(() => {
    // Re-tapping the active tab returns it to its first page (lists scroll back to the top).
    setTabResetHandler((index) => {
      const route = state.routes[index];
      if (route) navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    });
    return () => setTabResetHandler(null);
  }, [state.routes, navigation]);

  // Pages of a later shell must not keep room for this one's indicator.
  useEffect(() => () => setIndicatorSpace(0), []);

  // On a wide window the frame around the whole stack draws the rail and docks the jobs at its foot.
  useEffect(() => {
    if (rail) setIndicatorSpace(0);
  }, [rail]);

  const onBooks = currentIndex === booksTab.index;
  if (rail) return null;
  return (
    <View style={[styles.dock, { paddingBottom: Math.max(insets.bottom, 4) }]} pointerEvents="box-none">
      {onBooks ? (
        <FAB
          icon="plus"
          label="New book"
          onPress={() => push(paths.newBook)}
          color={roles.onPrimary}
          style={styles.fab}
          accessibilityLabel="New book"
        />
      ) : null}
      <View onLayout={(e) => setIndicatorSpace(e.nativeEvent.layout.height)} pointerEvents="box-none">
        <Suspense fallback={null}>
          <ShellDockParts />
        </Suspense>
      </View>
      <View style={styles.row} role="tablist">
        <View style={styles.bar}>
          <ShellTabButtons currentIndex={currentIndex} />
        </View>
        <AccountTabButton currentIndex={currentIndex} style={styles.accountShadow} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: shellBarMargin },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bar: {
    flex: 1,
    flexDirection: 'row',
    height: shellBarHeight,
    borderRadius: 22,
    backgroundColor: AppStyles.tabBar.background,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    paddingHorizontal: 4,
    ...AppStyles.softShadow(0.08, 6, 20),
  },
  accountShadow: AppStyles.softShadow(0.08, 6, 20),
  fab: { alignSelf: 'flex-end', marginBottom: 12, backgroundColor: Colors.primary, borderRadius: 16 },
});
