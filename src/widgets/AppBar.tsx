import { useCallback, useState, type ReactNode } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useColorRoles } from '@/theme/useColorRoles';
import { AppStyles } from '@/theme/appTheme';

export interface AppBarProps {
  /** A text, or a view of its own (the home page shows the brand mark). */
  title: string | ReactNode;
  /** Shows a back arrow that runs this action (the caller's way back). */
  onBack?: () => void;
  /** Draws the thin lower edge used while content scrolls beneath the bar. */
  scrolled?: boolean;
  actions?: ReactNode;
}

/** The white page app bar with its title at the left. */
export function AppBar({ title, onBack, scrolled, actions }: AppBarProps) {
  const roles = useColorRoles();
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      testID="app-bar"
      statusBarHeight={0}
      style={[AppStyles.appBar.bar, scrolled && AppStyles.appBar.scrolled]}
    >
      {onBack ? (
        // The kit's own back action draws its arrow as an unnamed image; this one's icon is hidden from
        // assistive technology and the button carries the name.
        <Appbar.Action icon="arrow-left" color={roles.onSurface} onPress={onBack} accessibilityLabel="Back" />
      ) : null}
      {typeof title === 'string' ? (
        <Appbar.Content title={title} titleStyle={AppStyles.appBar.title} color={roles.onSurface} />
      ) : (
        <Appbar.Content title={title} color={roles.onSurface} />
      )}
      {actions}
    </Appbar.Header>
  );
}

/** Whether content has scrolled beneath the bar, and the scroll handler that tracks it. */
export function useScrolledUnderBar(): [boolean, (e: NativeSyntheticEvent<NativeScrollEvent>) => void] {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrolled(e.nativeEvent.contentOffset.y > 0);
  }, []);
  return [scrolled, onScroll];
}
