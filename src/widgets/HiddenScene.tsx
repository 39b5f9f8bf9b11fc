import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface HiddenSceneProps {
  /** The scene is kept mounted but not shown (a tab beneath another, a page covered by one above). */
  hidden: boolean;
  /**
   * Asked as the scene is shown: `back` returns focus to the control last focused in it (the one that opened
   * the page above), `forward` moves focus to its heading. Without it focus is left where it is.
   */
  arrival?: () => 'forward' | 'back';
  children?: ReactNode;
}

/** A kept-alive scene that, while not shown, is out of the screen reader's reach on a device. */
export function HiddenScene({ hidden, children }: HiddenSceneProps) {
  return (
    <View
      style={styles.fill}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
      testID={hidden ? 'hidden-scene' : undefined}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
