/*
 * Builds the light and dark themes for react-native-paper and the style objects that widgets apply
 * directly. Each theme starts from the toolkit's own defaults, then replaces its colours with seed
 * and palette values and its fonts with Inter. The two share roundness, type scale and animation
 * scale, and differ in colours. AppStyles is separate from the themes: it takes its colours from
 * Colors when the module loads, not from the theme in use.
 */
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import {
  configureFonts,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { inter, type FontWeight } from './fonts';
import { Palette, withOpacity } from './palette';
import { colorRoles } from './colorRoles';
import { Colors, tint } from './colors';
import { seedScheme as s, seedSchemeDark as d } from './seedScheme';

type MD3Typescale = MD3Theme['fonts'];
/**
 * bodyMedium stands for the shape of one text style in the scale.
 */
type MD3Type = MD3Typescale['bodyMedium'];

/**
 * Narrows the toolkit's wide weight type to the ones passed to inter. Anything else, including
 * undefined, "normal" or "bold", becomes 400.
 */
const weightOf = (w: MD3Type['fontWeight']): FontWeight =>
  w === '500' || w === '600' || w === '700' || w === '800' ? w : '400';

/** Every style of the standard type scale in its Inter version. */
function interTypescale(): MD3Typescale {
  // The light theme's fonts serve as the base for both themes, since only family and weight
  // details are meant to change, not the scale.
  const base = MD3LightTheme.fonts;
  const config = {} as Record<MD3TypescaleKey, Partial<MD3Type>>;
  for (const key of Object.keys(base) as (keyof MD3Typescale)[]) {
    // The default entry is not a typescale key that config accepts, so it is skipped here and
    // patched after configureFonts has run.
    if (key === 'default') continue;
    // Carries only what inter returns for the style's own weight; a style of weight 500 asks for
    // inter('500').
    config[key] = inter(weightOf(base[key].fontWeight)) as Partial<MD3Type>;
  }
  // Merges each partial over the toolkit's style of the same name, so sizes and line heights not
  // set in config are kept.
  const fonts = configureFonts({ config });
  // Spread order matters: the Inter fields come last so that they win over the toolkit's default
  // font.
  return { ...fonts, default: { ...fonts.default, ...(inter('400') as Partial<MD3Type>) } } as MD3Typescale;
}

/**
 * The seed-generated light scheme with the brand overrides on top. The generated roles come from a
 * table made at build time (seedScheme.ts), so the colour library is neither shipped nor run at start.
 */
function colorScheme(): MD3Theme['colors'] {
  // The toolkit's colours come first, so a role not named here keeps its default and each named
  // one wins. Palette entries carry the brand, `s` entries the generated scheme. Disabled and
  // backdrop colours are the ink colour at partial opacity, so whatever lies beneath shows
  // through.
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

/** The seed's generated dark scheme, every role from the colour library. */
function darkColorScheme(): MD3Theme['colors'] {
  // Needed only for the card colour at elevation level1, so raised toolkit surfaces at that level
  // match the cards painted from colorRoles. Higher levels step through the generated containers,
  // with levels 3 and 4 sharing one, whereas the light scheme stays white throughout.
  const r = colorRoles.dark;
  return {
    ...MD3DarkTheme.colors,
    primary: d.primary,
    onPrimary: d.onPrimary,
    primaryContainer: d.primaryContainer,
    onPrimaryContainer: d.onPrimaryContainer,
    secondary: d.secondary,
    onSecondary: d.onSecondary,
    secondaryContainer: d.secondaryContainer,
    onSecondaryContainer: d.onSecondaryContainer,
    tertiary: d.tertiary,
    onTertiary: d.onTertiary,
    tertiaryContainer: d.tertiaryContainer,
    onTertiaryContainer: d.onTertiaryContainer,
    surface: d.surface,
    onSurface: d.onSurface,
    surfaceVariant: d.surfaceVariant,
    onSurfaceVariant: d.onSurfaceVariant,
    surfaceDisabled: withOpacity(d.onSurface, 0.12),
    onSurfaceDisabled: withOpacity(d.onSurface, 0.38),
    background: d.background,
    onBackground: d.onBackground,
    error: d.error,
    onError: d.onError,
    errorContainer: d.errorContainer,
    onErrorContainer: d.onErrorContainer,
    outline: d.outline,
    outlineVariant: d.outlineVariant,
    inverseSurface: d.inverseSurface,
    inverseOnSurface: d.inverseOnSurface,
    inversePrimary: d.inversePrimary,
    shadow: d.shadow,
    scrim: d.scrim,
    backdrop: withOpacity(d.scrim, 0.5),
    elevation: {
      level0: 'transparent',
      level1: r.card,
      level2: d.surfaceContainer,
      level3: d.surfaceContainerHigh,
      level4: d.surfaceContainerHigh,
      level5: d.surfaceContainerHighest,
    },
  };
}

/**
 * Each call builds a new theme object, so two results are never the same reference. A component
 * that depends on theme identity should hold on to one result rather than call again on each
 * render.
 */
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
  // Spreads the toolkit's dark theme rather than the light one, so any setting not replaced here
  // keeps its dark default.
  dark(): MD3Theme {
    return {
      ...MD3DarkTheme,
      dark: true,
      roundness: 8,
      colors: darkColorScheme(),
      fonts: interTypescale(),
      animation: { ...MD3DarkTheme.animation, scale: 1 },
    };
  },
};

/**
 * Makes one shadow for each platform's own model. The web gets a CSS box-shadow; elsewhere the
 * shadow properties and an elevation are set together, and the elevation stays 2 whatever the
 * arguments. The radius is half the CSS blur: softShadow(0.04, 4, 16) gives "0px 4px 16px" on the
 * web and a radius of 8 on native. It must stay above AppStyles, which calls it while the module
 * loads.
 */
const softShadow = (opacity: number, offsetY: number, blur: number): ViewStyle =>
  Platform.select<ViewStyle>({
    web: { boxShadow: `0px ${offsetY}px ${blur}px ${tint('shadow', opacity)}` },
    default: {
      shadowColor: Colors.shadow,
      shadowOpacity: opacity,
      shadowOffset: { width: 0, height: offsetY },
      shadowRadius: blur / 2,
      elevation: 2,
    },
  });

/** The shared element styles that the themed widgets apply. */
export const AppStyles = {
  page: { flex: 1, backgroundColor: Colors.surface } satisfies ViewStyle,
  appBar: {
    bar: { backgroundColor: Colors.surface, elevation: 0 } satisfies ViewStyle,
    scrolled: {
      elevation: 0.5,
      borderBottomWidth: 1,
      borderBottomColor: Colors.outlineVariant,
    } satisfies ViewStyle,
    title: { ...inter('600'), fontSize: 20, letterSpacing: -0.4, color: Colors.onSurface } satisfies TextStyle,
    content: Colors.onSurface,
  },
  card: {
    backgroundColor: Colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
  } satisfies ViewStyle,
  cardShadow: softShadow(0.04, 4, 16),
  field: {
    input: { backgroundColor: Colors.surface, fontSize: 14, ...inter('400') } satisfies TextStyle,
    content: { paddingHorizontal: 14 } satisfies TextStyle,
    outlineColor: Colors.outlineVariant,
    activeOutlineColor: Colors.primary,
    outline: { borderRadius: 8, borderWidth: 1 } satisfies ViewStyle,
    focusedOutlineWidth: 1.5,
    label: { ...inter('400'), fontSize: 13, color: Colors.label } satisfies TextStyle,
    hint: Colors.onSurfaceVariant,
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
    outlinedBorder: { borderWidth: 1, borderColor: Colors.outlineVariant } satisfies ViewStyle,
  },
  tabBar: {
    background: Colors.surface,
    indicator: Colors.secondaryContainer,
    labelSize: 11,
    iconSize: 22,
    selected: Colors.primary,
    unselected: Colors.onSurfaceVariant,
  },
  divider: { backgroundColor: Colors.outlineVariant, height: 1 } satisfies ViewStyle,
  progress: { color: Colors.primary, track: Colors.outlineVariant },
  softShadow,
};
