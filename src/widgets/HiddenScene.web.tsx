import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HiddenSceneProps } from './HiddenScene';

export type { HiddenSceneProps } from './HiddenScene';

/**
 * A kept-alive scene that, while not shown, is `inert` in the browser: out of the Tab order, unclickable
 * and out of the accessibility tree, so the keyboard never walks into a page the eye cannot see.
 */
export function HiddenScene({ hidden, children }: HiddenSceneProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = hidden;
    if (hidden) element.setAttribute('aria-hidden', 'true');
    else element.removeAttribute('aria-hidden');
  }, [hidden]);
  return (
    <View ref={ref} style={styles.fill} testID={hidden ? 'hidden-scene' : undefined}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
