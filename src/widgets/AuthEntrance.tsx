import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { authEntranceMs } from './authEntranceTiming';

const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** The sign-in screens' content easing in: one 900 ms run, the fade over its first 55 %, the rise over 10–75 %. */
export function AuthEntrance({ children }: { children: ReactNode }) {
  const [fade] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(0);

  // Each interval is its own timing because the native driver cannot ease inside an interpolation.
  useEffect(() => {
    const motion = Animated.parallel([
      Animated.timing(fade, {
        toValue: 1,
        duration: authEntranceMs * 0.55,
        easing: easeOut,
        useNativeDriver: true,
      }),
      Animated.sequence([
        Animated.delay(authEntranceMs * 0.1),
        Animated.timing(slide, {
          toValue: 1,
          duration: authEntranceMs * 0.65,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: true,
        }),
      ]),
    ]);
    motion.start();
    return () => motion.stop();
  }, [fade, slide]);

  const shift = slide.interpolate({ inputRange: [0, 1], outputRange: [height * 0.04, 0] });

  return (
    <Animated.View
      style={[styles.fill, { opacity: fade, transform: [{ translateY: shift }] }]}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
