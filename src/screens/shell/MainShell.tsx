import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { push, setTabResetHandler, switchTab } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { branchRoutes } from '@/routing/routes';
import { AppStyles } from '@/theme/appTheme';
import { Palette } from '@/theme/palette';
import { GlobalGenerationWidget } from '@/widgets/GlobalGenerationWidget';
import { NavButton, type NavItem } from '@/widgets/NavButton';

import { setIndicatorSpace, shellBarHeight, shellBarMargin } from './shellLayout';
import { useShellBackgroundWork } from './useShellBackgroundWork';

export const navItems: readonly NavItem[] = [
  { icon: 'home-outline', activeIcon: 'home', label: 'Home' },
  { icon: 'book-outline', activeIcon: 'book', label: 'Books' },
  { icon: 'compass-outline', activeIcon: 'compass', label: 'Discover' },
  { icon: 'microphone-outline', activeIcon: 'microphone', label: 'Studio' },
];

const accountBranch = 4;
const booksBranch = 1;

/** The frame of the signed-in area: one kept-alive page per branch, the floating bottom bar. */
export function MainShell() {
  useShellBackgroundWork();
  return (
    <Tabs
      tabBar={(props) => <ShellBar {...props} />}
      screenOptions={{ headerShown: false, sceneStyle: AppStyles.page, animation: 'none' }}
      backBehavior="history"
    >
      {branchRoutes.map((name) => (
        <Tabs.Screen key={name} name={name} />
      ))}
    </Tabs>
  );
}

function ShellBar({ state, navigation }: BottomTabBarProps) {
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

  const accountOn = currentIndex === accountBranch;
  return (
    <View style={[styles.dock, { paddingBottom: Math.max(insets.bottom, 4) }]} pointerEvents="box-none">
      {currentIndex === booksBranch ? (
        <FAB
          icon="plus"
          label="New book"
          onPress={() => push(paths.newBook)}
          color={Palette.white}
          style={styles.fab}
          accessibilityLabel="New book"
        />
      ) : null}
      <View onLayout={(e) => setIndicatorSpace(e.nativeEvent.layout.height)} pointerEvents="box-none">
        <GlobalGenerationWidget onOpenBook={(id) => push(paths.book(id))} />
      </View>
      <View style={styles.row}>
        <View style={styles.bar} accessibilityRole="tablist">
          {navItems.map((item, index) => (
            <NavButton
              key={item.label}
              item={item}
              selected={index === currentIndex}
              onTap={() => switchTab(index)}
            />
          ))}
        </View>
        <Pressable
          onPress={() => switchTab(accountBranch)}
          accessibilityRole="tab"
          accessibilityLabel="Account"
          accessibilityState={{ selected: accountOn }}
          style={[styles.account, accountOn ? styles.accountOn : styles.accountOff]}
        >
          <MaterialCommunityIcons
            name={accountOn ? 'account' : 'account-outline'}
            size={22}
            color={accountOn ? Palette.white : Palette.inkNavy}
          />
        </Pressable>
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
    borderColor: Palette.hairline,
    paddingHorizontal: 4,
    ...AppStyles.softShadow(0.08, 6, 20),
  },
  account: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    ...AppStyles.softShadow(0.08, 6, 20),
  },
  accountOn: { backgroundColor: Palette.brandViolet },
  accountOff: { backgroundColor: Palette.white, borderWidth: 1, borderColor: Palette.hairline },
  fab: { alignSelf: 'flex-end', marginBottom: 12, backgroundColor: Palette.brandViolet, borderRadius: 16 },
});
