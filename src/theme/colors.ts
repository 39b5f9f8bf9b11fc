import { Appearance } from 'react-native';

import { colorRoles, withAlpha, type ColorRole, type ColorRoles, type ColorScheme } from './colorRoles';

// On a device the app's own style sheets are made once, as the bundle loads, in the system's scheme then.
const startScheme: ColorScheme = Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';

/** The colour roles for style sheets: hex values of the scheme the app started in. */
export const Colors: Readonly<ColorRoles> = colorRoles[startScheme];

/** A role at the given opacity. */
export const tint = (role: ColorRole, opacity: number): string => withAlpha(Colors[role], opacity);

/** Tells the platform which scheme the app shows (the system bars follow it). */
export function applyScheme(scheme: ColorScheme): void {
  Appearance.setColorScheme?.(scheme);
}
