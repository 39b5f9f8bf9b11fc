/*
 * Layers a page: the backdrop comes first and so lies behind the safe-area view with the controls.
 * The leading control sits outside the entrance and the scroll view, so it neither eases in nor
 * scrolls away.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthBackdrop } from './AuthBackdrop';
import { AuthEntrance } from './AuthEntrance';

/** The frame of the sign-in screens: backdrop, an optional leading control, and content that eases in. */
export function AuthScaffold({ children, leading }: { children: ReactNode; leading?: ReactNode }) {
  // With "handled", a tap on a button while the keyboard is open reaches that button instead of
  // only closing the keyboard.
  return (
    <View style={styles.fill}>
      <AuthBackdrop />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
        {leading ? <View style={styles.leading}>{leading}</View> : null}
        <AuthEntrance>
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            <View style={styles.column}>{children}</View>
          </ScrollView>
        </AuthEntrance>
      </SafeAreaView>
    </View>
  );
}

/**
 * flexGrow lets short content centre in the full height while taller content still scrolls. The
 * column stops at 460 wide; a 400-wide area leaves it 400 - 48 = 352.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  leading: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 4 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center', gap: 18 },
});
