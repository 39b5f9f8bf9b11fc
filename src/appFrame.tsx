import { DefaultTheme, ThemeProvider, type Theme, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BootScreen } from '@/screens/auth/BootScreen';
import { useRailPlace } from '@/screens/shell/ShellFrame';
import { shellRailWidth } from '@/screens/shell/shellLayout';
import { AppTheme } from '@/theme/appTheme';
import { useAppFonts } from '@/theme/fonts';
import { preferJsAnimations } from '@/theme/jsAnimations';
import { paperSettings } from '@/theme/paperIcon';
import { useStore } from '@/providers/store';
import { schemeFor, type ThemeChoiceProvider } from '@/providers/themeChoiceProvider';
import { useThemeChoice } from '@/providers/appContext';
import { colorRoles, type ColorScheme } from '@/theme/colorRoles';
import { applyScheme } from '@/theme/colors';
import { MessageBarHost } from '@/widgets/messageBar';

preferJsAnimations();

const navigationTheme = (scheme: ColorScheme): Theme => {
  const roles = colorRoles[scheme];
  return {
    ...DefaultTheme,
    dark: scheme === 'dark',
    colors: {
      ...DefaultTheme.colors,
      primary: roles.primary,
      background: roles.surface,
      card: roles.surface,
      text: roles.onSurface,
      border: roles.outlineVariant,
    },
  };
};

/** The scheme the app shows: the device's kept choice, or the system's while it is "system". */
function useShownScheme(themeChoice: ThemeChoiceProvider): ColorScheme {
  const choice = useStore(themeChoice, (store) => store.choice);
  const system = useColorScheme();
  // "unspecified" and null both leave the light scheme.
  useEffect(() => {
    void themeChoice.load();
  }, [themeChoice]);
  const scheme = schemeFor(choice, system === 'dark' ? 'dark' : 'light');
  // Before paint, so the page never shows one frame of the other scheme's custom properties.
  useLayoutEffect(() => applyScheme(scheme), [scheme]);
  return scheme;
}

/** Theme, fonts and the message bar around the app's pages. */
export function AppFrame({ children }: { children: ReactNode }) {
  const scheme = useShownScheme(useThemeChoice());
  const theme = useMemo(() => (scheme === 'dark' ? AppTheme.dark() : AppTheme.light()), [scheme]);
  const navTheme = useMemo(() => navigationTheme(scheme), [scheme]);
  const fontsReady = useAppFonts();
  const location = usePathname();
  // Beside the rail the message bar sits at the foot of the content column, not across the rail.
  const rail = useRailPlace() != null;
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <ThemeProvider value={navTheme}>
        <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
        {/* One landmark for the whole app: every page, its bars and its messages are the document's main part. */}
        <View role="main" style={styles.main}>
          <MessageBarHost location={location} contentInset={rail ? shellRailWidth : 0}>
            {children}
            {/* The pages mount at once (the router starts); the boot page covers them until the fonts are in. */}
            {fontsReady ? null : (
              <View style={StyleSheet.absoluteFill}>
                <BootScreen testID="fonts-cover" />
              </View>
            )}
          </MessageBarHost>
        </View>
      </ThemeProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
