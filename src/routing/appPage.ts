import type {
  StackCardInterpolationProps,
  StackCardInterpolatedStyle,
  StackNavigationOptions,
} from 'expo-router/js-stack';
import { Easing } from 'react-native';

import { Colors } from '@/theme/colors';

export const pageTransitionMs = 280;

// One eased progress drives opacity and offset; easing lives in the timing so the close is the exact reverse.
const timing = {
  open: {
    animation: 'timing' as const,
    config: { duration: pageTransitionMs, easing: Easing.out(Easing.cubic) },
  },
  close: {
    animation: 'timing' as const,
    config: { duration: pageTransitionMs, easing: Easing.in(Easing.cubic) },
  },
};

/** Fades in while moving from `fraction` of the page's width (x) or height (y) into place. */
export function shiftInterpolator(axis: 'x' | 'y', fraction: number) {
  return ({ current, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle => {
    const distance = (axis === 'x' ? layouts.screen.width : layouts.screen.height) * fraction;
    const offset = current.progress.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] });
    // `next` is ignored on purpose: the page being covered stays where it is.
    return {
      cardStyle: {
        opacity: current.progress,
        transform: [axis === 'x' ? { translateX: offset } : { translateY: offset }],
      },
    };
  };
}

const page: StackNavigationOptions = {
  headerShown: false,
  cardOverlayEnabled: false,
  cardShadowEnabled: false,
  gestureEnabled: false,
  // Held to the window on the web too: each page scrolls inside its own scroll view (the body never scrolls).
  cardStyle: { backgroundColor: Colors.surface, flex: 1 },
};

export const AppPage = {
  none: { ...page, animation: 'none' } satisfies StackNavigationOptions,
  slide: {
    ...page,
    transitionSpec: timing,
    cardStyleInterpolator: shiftInterpolator('x', 0.06),
  } satisfies StackNavigationOptions,
  fadeUp: {
    ...page,
    transitionSpec: timing,
    cardStyleInterpolator: shiftInterpolator('y', 0.04),
  } satisfies StackNavigationOptions,
};
