import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme, type MD3TypescaleKey } from 'react-native-paper';

import { inter, type FontWeight } from './fonts';
import { Palette, withOpacity } from './palette';
import { seedScheme as s } from './seedScheme';

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyMedium'];

const weightOf = (w: MD3Type['fontWeight']): FontWeight =>
  w === '500' || w === '600' || w === '700' || w === '800' ? w : '400';

/** Every style of the standard type scale in its Inter version. */
function interTypescale(): MD3Typescale {
  const base = MD3LightTheme.fonts;
  const config = {} as Record<MD3TypescaleKey, Partial<MD3Type>>;
  for (const key of Object.keys(base) as (keyof MD3Typescale)[]) {
    if (key === 'default') continue;
    config[key] = inter(weightOf(base[key].fontWeight)) as Partial<MD3Type>;
  }
  const fonts = configureFonts({ config });
  return { ...fonts, default: { ...fonts.default, ...(inter('400') as Partial<MD3Type>) } } as MD3Typescale;
}

/**
 * The seed-generated light scheme with the brand overrides on top. The generated roles come from a
 * table made at build time (seedScheme.ts), so the colour library is neither shipped nor run at start.
 */
function colorScheme(): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    primary: Palette.brandViolet,
    onPrimary: Palette.white,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: Palette.brandTint,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    surface: Palette.white,
    onSurface: Palette.inkNavy,
    // The toolkit draws progress tracks in this colour.
    surfaceVariant: Palette.hairline,
    onSurfaceVariant: Palette.mutedSlate,
    surfaceDisabled: withOpacity(Palette.inkNavy, 0.12),
    onSurfaceDisabled: withOpacity(Palette.inkNavy, 0.38),
    background: Palette.white,
    onBackground: Palette.inkNavy,
    error: Palette.errorRed,
    onError: Palette.white,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    outline: Palette.hairline,
    outlineVariant: Palette.hairline,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    backdrop: withOpacity(Palette.inkNavy, 0.4),
    // Surfaces stay white at every elevation: the look relies on borders, not tints.
    elevation: {
      level0: 'transparent',
      level1: Palette.white,
      level2: Palette.white,
      level3: Palette.white,
      level4: Palette.white,
      level5: Palette.white,
    },
  };
}

export const AppTheme = {
  light(): MD3Theme {
    return {
      ...MD3LightTheme,
      dark: false,
      roundness: 8,
      colors: colorScheme(),
      fonts: interTypescale(),
      animation: { ...MD3LightTheme.animation, scale: 1 },
    };
  },
};

const softShadow = (opacity: number, offsetY: number, blur: number): ViewStyle =>
  Platform.select<ViewStyle>({
    web: { boxShadow: `0px ${offsetY}px ${blur}px ${withOpacity(Palette.inkNavy, opacity)}` },
    default: {
      shadowColor: Palette.inkNavy,
      shadowOpacity: opacity,
      shadowOffset: { width: 0, height: offsetY },
      shadowRadius: blur / 2,
      elevation: 2,
    },
  });

/** The shared element styles that the themed widgets apply. */
export const AppStyles = {
  page: { flex: 1, backgroundColor: Palette.white } satisfies ViewStyle,
  appBar: {
    bar: { backgroundColor: Palette.white, elevation: 0 } satisfies ViewStyle,
    scrolled: {
      elevation: 0.5,
      borderBottomWidth: 1,
      borderBottomColor: Palette.hairline,
    } satisfies ViewStyle,
    title: { ...inter('600'), fontSize: 20, letterSpacing: -0.4, color: Palette.inkNavy } satisfies TextStyle,
    content: Palette.inkNavy,
  },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.hairline,
  } satisfies ViewStyle,
  cardShadow: softShadow(0.04, 4, 16),
  field: {
    input: { backgroundColor: Palette.white, fontSize: 14, ...inter('400') } satisfies TextStyle,
    content: { paddingHorizontal: 14 } satisfies TextStyle,
    outlineColor: Palette.hairline,
    activeOutlineColor: Palette.brandViolet,
    outline: { borderRadius: 8, borderWidth: 1 } satisfies ViewStyle,
    focusedOutlineWidth: 1.5,
    label: { ...inter('400'), fontSize: 13, color: Palette.labelSlate } satisfies TextStyle,
    hint: Palette.mutedSlate,
  },
  button: {
    container: {
      alignSelf: 'stretch',
      minHeight: 48,
      borderRadius: 8,
      justifyContent: 'center',
    } satisfies ViewStyle,
    content: { minHeight: 48 } satisfies ViewStyle,
    label: { ...inter('600'), fontSize: 15, letterSpacing: 0, marginVertical: 0 } satisfies TextStyle,
    outlinedBorder: { borderWidth: 1, borderColor: Palette.hairline } satisfies ViewStyle,
  },
  tabBar: {
    background: Palette.white,
    indicator: Palette.brandTint,
    labelSize: 11,
    iconSize: 22,
    selected: Palette.brandViolet,
    unselected: Palette.mutedSlate,
  },
  divider: { backgroundColor: Palette.hairline, height: 1 } satisfies ViewStyle,
  progress: { color: Palette.brandViolet, track: Palette.hairline },
  softShadow,
};
