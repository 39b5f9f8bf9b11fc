import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { authEntranceMs } from './authEntranceTiming';

// In the browser the entrance is a CSS animation: it runs in the page's HTML before any script has arrived,
// and costs the main thread nothing while the app starts.
const fadeMs = authEntranceMs * 0.55;
const riseDelayMs = authEntranceMs * 0.1;
const riseMs = authEntranceMs * 0.65;

let firstEntrance = true;

/**
 * How far the entrance already drawn by the page's HTML has run, for the first entrance of a page load: the
 * app's own page replaces that markup and carries on from the same point instead of starting again.
 */
function drawnEntranceElapsedMs(): number {
  if (!firstEntrance || typeof document === 'undefined') return 0;
  firstEntrance = false;
  const drawn = document.querySelector('[data-auth-entrance]');
  const time = drawn?.getAnimations?.()[0]?.currentTime;
  return typeof time === 'number' && time > 0 ? time : 0;
}

/** The sign-in screens' content easing in: one 900 ms run, the fade over its first 55 %, the rise over 10–75 %. */
export function AuthEntrance({ children }: { children: ReactNode }) {
  const [elapsed] = useState(drawnEntranceElapsedMs);
  const fade = { animationDelay: `${-elapsed}ms` } as ViewStyle;
  const rise = { animationDelay: `${riseDelayMs - elapsed}ms` } as ViewStyle;
  return (
    <View style={[styles.fill, styles.fade, fade]} {...({ dataSet: { authEntrance: '' } } as object)}>
      <View style={[styles.fill, styles.rise, rise]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fade: {
    // From 1 %, not 0: the browser never counts a paint at opacity 0 as the page's largest content, and would
    // date the drawn page's arrival to the app's replacement of it, seconds after it is on screen.
    animationKeyframes: [{ '0%': { opacity: 0.01 }, '100%': { opacity: 1 } }],
    animationDuration: `${fadeMs}ms`,
    animationTimingFunction: 'cubic-bezier(0, 0, 0.58, 1)',
    animationFillMode: 'both',
  } as ViewStyle,
  rise: {
    // A percentage of translateY is of the element's own height.
    animationKeyframes: [{ '0%': { transform: 'translateY(4%)' }, '100%': { transform: 'translateY(0)' } }],
    animationDuration: `${riseMs}ms`,
    animationTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
    animationFillMode: 'both',
  } as ViewStyle,
});
