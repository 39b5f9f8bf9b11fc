import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AppStyles } from '@/theme/appTheme';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';

import { Spinner } from './Spinner';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'children'> & {
  label: string;
  /** Shows a progress ring instead of the label and takes no taps. */
  busy?: boolean;
};

/** The filled brand button: full width, 48 high. */
export function FilledButton({ label, busy, disabled, style, labelStyle, ...rest }: ButtonProps) {
  const roles = useColorRoles();
  return (
    <Button
      mode="contained"
      buttonColor={roles.primaryFill}
      textColor={roles.onPrimary}
      disabled={disabled || busy}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!(disabled || busy), busy: !!busy }}
      style={[AppStyles.button.container, busy && styles.busyFilled, style]}
      contentStyle={AppStyles.button.content}
      labelStyle={[AppStyles.button.label, labelStyle]}
      {...rest}
    >
      {busy ? <Spinner size={20} color={Colors.onPrimary} testID="filled-button-progress" /> : label}
    </Button>
  );
}

/** The outlined button: ink navy content on a hairline border. */
export function OutlinedButton({ label, busy, disabled, style, labelStyle, ...rest }: ButtonProps) {
  const roles = useColorRoles();
  return (
    <Button
      mode="outlined"
      textColor={roles.onSurface}
      disabled={disabled || busy}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!(disabled || busy), busy: !!busy }}
      style={[AppStyles.button.container, AppStyles.button.outlinedBorder, style]}
      contentStyle={AppStyles.button.content}
      labelStyle={[AppStyles.button.label, labelStyle]}
      {...rest}
    >
      {busy ? <Spinner size={20} color={Colors.primary} /> : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  // A busy filled button keeps its colour so the white ring stays visible.
  busyFilled: { backgroundColor: Colors.primary, opacity: 0.85 },
});
