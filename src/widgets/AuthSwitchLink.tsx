/*
 * Renders one pressable line whose two texts read as a sentence and act as a single button.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { inter } from '@/theme/fonts';
import { Colors, tint } from '@/theme/colors';

/** The text button under a sign-in form: a muted lead-in and a bold violet action. */
export function AuthSwitchLink({
  lead,
  action,
  onPress,
}: {
  /**
   * Joined to the action with nothing in between, on screen and in the accessibility label, so it
   * must bring its own trailing space, as in "New here? ".
   */
  lead: string;
  action: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={lead + action}
      android_ripple={{ color: tint('primary', 0.1) }}
      style={styles.button}
    >
      <Text style={styles.lead}>
        {lead}
        <Text style={styles.action}>{action}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * The action is nested inside the lead text and inherits its size of 14.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12, borderRadius: 8 },
  lead: { ...inter('400'), fontSize: 14, color: Colors.onSurfaceVariant },
  action: { ...inter('700'), color: Colors.primary },
});
