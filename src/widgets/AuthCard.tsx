import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppStyles } from '@/theme/appTheme';
import { Colors, tint } from '@/theme/colors';

import { SignInForm } from './SignInForm';

/** The slightly translucent white panel that holds a sign-in form (a form element on the web). */
export function AuthCard({ children }: { children: ReactNode }) {
  return (
    <View style={styles.card}>
      <SignInForm>{children}</SignInForm>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: tint('card', 0.92),
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.outlineVariant,
    padding: 18,
    gap: 14,
    ...AppStyles.softShadow(0.06, 8, 24),
  },
});
