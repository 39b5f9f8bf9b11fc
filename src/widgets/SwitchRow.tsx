/*
 * Draws a title, an optional second line and a switch. It holds no state: a flip is reported to
 * the caller, and the switch shows the value passed back in.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { inter } from '@/theme/fonts';
import { Colors } from '@/theme/colors';
import { useColorRoles } from '@/theme/useColorRoles';

/** A titled row with a switch at its end (and an optional grey line under the title). */
export function SwitchRow({
  title,
  subtitle,
  value,
  onValueChange,
  disabled,
}: {
  title: string;
  /**
   * An empty string counts as absent and adds no line.
   */
  subtitle?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  const roles = useColorRoles();
  // The switch takes the title as its label because the visible text is a separate element.
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        color={roles.primary}
        accessibilityLabel={title}
        accessibilityState={{ checked: value, disabled: !!disabled }}
      />
    </View>
  );
}

/**
 * The texts take the remaining width, so a long title wraps beside the switch and the row grows
 * past 48.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  texts: { flex: 1 },
  title: { fontSize: 15, ...inter('500'), color: Colors.onSurface },
  subtitle: { fontSize: 13, ...inter('400'), color: Colors.onSurfaceVariant, marginTop: 2 },
});
