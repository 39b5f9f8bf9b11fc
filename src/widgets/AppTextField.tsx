import { forwardRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AppStyles } from '@/theme/appTheme';
import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';

export type AppTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'error'> & {
  /** Message shown under the field; the field is drawn as failing while it is set. */
  error?: string;
};

/** The outlined text field of the app, with its validation message below. */
export const AppTextField = forwardRef<NativeTextInput, AppTextFieldProps>(function AppTextField(
  { error, style, contentStyle, outlineStyle, accessibilityLabel, onFocus, onBlur, ...rest },
  ref,
) {
  // The outline's width is set here, so the focused width has to be too (the toolkit's own is 2).
  const [focused, setFocused] = useState(false);
  const roles = useColorRoles();
  // The floating label is drawn apart from the box, so the box carries the label's text as its name.
  const name = accessibilityLabel ?? (typeof rest.label === 'string' ? rest.label : undefined);
  return (
    <View>
      <TextInput
        ref={ref}
        mode="outlined"
        error={!!error}
        outlineColor={roles.outlineVariant}
        activeOutlineColor={roles.primary}
        textColor={roles.onSurface}
        placeholderTextColor={roles.onSurfaceVariant}
        style={[AppStyles.field.input, style]}
        contentStyle={[AppStyles.field.content, contentStyle]}
        outlineStyle={[
          AppStyles.field.outline,
          focused && { borderWidth: AppStyles.field.focusedOutlineWidth },
          outlineStyle,
        ]}
        theme={fieldTheme}
        accessibilityLabel={name}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        {...rest}
      />
      {error ? (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

// Field labels are drawn in label slate.
const fieldTheme = { colors: { onSurfaceVariant: Colors.label } };

const styles = StyleSheet.create({
  error: { ...inter('500'), paddingHorizontal: 4 },
});
