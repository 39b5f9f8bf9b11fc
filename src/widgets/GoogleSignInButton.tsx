/*
 * Draws the sign-in button and the mark it carries. The button holds no state: the caller passes
 * the action and whether a sign-in is under way, and those two decide if it can be pressed and
 * whether it shows the mark with its text or a ring.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { AppStyles } from '@/theme/appTheme';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';

import { Spinner } from './Spinner';

/** The four-colour "G" mark, drawn on a 48-unit grid. */
export function GoogleMark({ size = 18 }: { size?: number }) {
  // The view box stays at 48 units whatever the size, so the paths scale with it: at the default
  // 18 each unit is 0.375 wide. The mark is hidden from screen readers because the button's own
  // label names the action.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path
        fill="#4285F4"
        d="M45.1 24.5c0-1.6-.1-3.1-.4-4.5H24v8.5h11.8c-.5 2.8-2.1 5.1-4.4 6.7v5.5h7.1c4.2-3.9 6.6-9.6 6.6-16.2z"
      />
      <Path
        fill="#34A853"
        d="M24 46c5.9 0 10.9-2 14.5-5.3l-7.1-5.5c-2 1.3-4.5 2.1-7.4 2.1-5.7 0-10.5-3.8-12.2-9H4.5v5.7C8.1 41.1 15.5 46 24 46z"
      />
      <Path
        fill="#FBBC05"
        d="M11.8 28.3c-.4-1.3-.7-2.8-.7-4.3s.3-3 .7-4.3V14H4.5C3 17 2.2 20.4 2.2 24s.8 7 2.3 10l7.3-5.7z"
      />
      <Path
        fill="#EA4335"
        d="M24 10.7c3.2 0 6.1 1.1 8.4 3.3l6.3-6.3C34.9 4.2 29.9 2 24 2 15.5 2 8.1 6.9 4.5 14l7.3 5.7c1.7-5.2 6.5-9 12.2-9z"
      />
    </Svg>
  );
}

/** The outlined "Continue with Google" button; disabled without an action, a ring while loading. */
export function GoogleSignInButton({ onPress, loading }: { onPress?: () => void; loading: boolean }) {
  const roles = useColorRoles();
  // Loading blocks the press even when an action is given, so a second tap cannot start another
  // sign-in. The accessibility label stays fixed, which keeps the button named while the ring
  // replaces its text.
  const disabled = loading || !onPress;
  return (
    <Button
      mode="outlined"
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityLabel="Continue with Google"
      accessibilityState={{ disabled, busy: loading }}
      textColor={roles.onSurface}
      buttonColor={roles.onPrimary}
      icon={loading ? undefined : () => <GoogleMark />}
      style={[AppStyles.button.container, AppStyles.button.outlinedBorder, styles.white]}
      contentStyle={AppStyles.button.content}
      labelStyle={AppStyles.button.label}
    >
      {loading ? (
        <View style={styles.ring}>
          <Spinner size={20} color={Colors.primary} testID="google-progress" />
        </View>
      ) : (
        'Continue with Google'
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  // The white fill stays while disabled so the button does not grey out against the backdrop.
  white: { backgroundColor: Colors.surface },
  ring: { paddingVertical: 2 },
});
