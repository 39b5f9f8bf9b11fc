import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthBackdrop } from './AuthBackdrop';

export const authEntranceMs = 900;
const useNativeDriver = Platform.OS !== 'web';
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** The frame of the sign-in screens: backdrop, an optional leading control, and content that eases in. */
export function AuthScaffold({ children, leading }: { children: ReactNode; leading?: ReactNode }) {
  const [fade] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(0);

  // One 900 ms run: `fade` over its first 55 %, `slide` over 10 % to 75 %. Each interval is its own
  // timing because the native driver cannot ease inside an interpolation.
  useEffect(() => {
    const motion = Animated.parallel([
      Animated.timing(fade, {
        toValue: 1,
        duration: authEntranceMs * 0.55,
        easing: easeOut,
        useNativeDriver,
      }),
      Animated.sequence([
        Animated.delay(authEntranceMs * 0.1),
        Animated.timing(slide, {
          toValue: 1,
          duration: authEntranceMs * 0.65,
          easing: Easing.out(Easing.cubic),
          useNativeDriver,
        }),
      ]),
    ]);
    motion.start();
    return () => motion.stop();
  }, [fade, slide]);

  const shift = slide.interpolate({ inputRange: [0, 1], outputRange: [height * 0.04, 0] });

  return (
    <View style={styles.fill}>
      <AuthBackdrop />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
        {leading ? <View style={styles.leading}>{leading}</View> : null}
        <Animated.View
          style={[styles.fill, { opacity: fade, transform: [{ translateY: shift }] }]}
          onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        >
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            <View style={styles.column}>{children}</View>
          </ScrollView>
        </Animated.View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  leading: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 4 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center', gap: 18 },
});
