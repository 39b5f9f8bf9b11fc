import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { useColorRoles } from '@/theme/useColorRoles';

/**
 * The app's busy ring: the platform's own. On the web it turns by a CSS animation, which costs the page no
 * script; the UI kit's ring re-renders in script every frame, and the pages that show one (a book being
 * written, a list loading at start) are the ones busiest already.
 */
export function Spinner({ size = 24, color, ...rest }: ActivityIndicatorProps) {
  const roles = useColorRoles();
  return (
    <ActivityIndicator accessibilityRole="progressbar" size={size} color={color ?? roles.primary} {...rest} />
  );
}
