import type { GestureResponderEvent } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { useColorRoles } from '@/theme/useColorRoles';

/** An icon button of the app bar, named by its tooltip (which is also what a screen reader says). */
export function BarAction({
  title,
  icon,
  onPress,
}: {
  title: string;
  icon: string;
  onPress: (event: GestureResponderEvent) => void;
}) {
  const roles = useColorRoles();
  return (
    <Tooltip title={title}>
      <Appbar.Action
        icon={icon}
        color={roles.onSurface}
        accessibilityLabel={title}
        // The toolkit types this as taking nothing, but hands the press event on.
        onPress={onPress as () => void}
      />
    </Tooltip>
  );
}
