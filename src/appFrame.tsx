import { DefaultTheme, ThemeProvider, type Theme, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BootScreen } from '@/screens/auth/BootScreen';
import { useRailPlace } from '@/screens/shell/ShellFrame';
import { shellRailWidth } from '@/screens/shell/shellLayout';
import { AppTheme } from '@/theme/appTheme';
import { useAppFonts } from '@/theme/fonts';
import { preferJsAnimations } from '@/theme/jsAnimations';
import { paperSettings } from '@/theme/paperIcon';
import { Palette } from '@/theme/palette';
import { MessageBarHost } from '@/widgets/messageBar';

preferJsAnimations();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: Palette.brandViolet,
    background: Palette.white,
    card: Palette.white,
    text: Palette.inkNavy,
    border: Palette.hairline,
  },
};

/** Theme, fonts and the message bar around the app's pages. */
export function AppFrame({ children }: { children: ReactNode }) {
  const theme = useMemo(() => AppTheme.light(), []);
  const fontsReady = useAppFonts();
  const location = usePathname();
  // Beside the rail the message bar sits at the foot of the content column, not across the rail.
  const rail = useRailPlace() != null;
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <ThemeProvider value={navigationTheme}>
        <StatusBar style="dark" />
        <MessageBarHost location={location} contentInset={rail ? shellRailWidth : 0}>
          {children}
          {/* The pages mount at once (the router starts); the boot page covers them until the fonts are in. */}
          {fontsReady ? null : (
            <View style={StyleSheet.absoluteFill}>
              <BootScreen testID="fonts-cover" />
            </View>
          )}
        </MessageBarHost>
      </ThemeProvider>
    </PaperProvider>
  );
}
