import { useTheme } from 'react-native-paper';

import { colorRoles, type ColorRoles } from './colorRoles';

/**
 * The shown scheme's roles as plain colours, for the UI kit's colour props: the kit computes its ripple and
 * disabled colours from them, which a web custom property cannot give it.
 */
export function useColorRoles(): Readonly<ColorRoles> {
  return colorRoles[useTheme().dark ? 'dark' : 'light'];
}
