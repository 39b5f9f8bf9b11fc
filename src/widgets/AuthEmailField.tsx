import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { AppTextField, type AppTextFieldProps } from './AppTextField';
import { FieldIcon } from './FieldIcon';

/** The e-mail field of the sign-in forms: an address keyboard, no capitals, no corrections. */
export const AuthEmailField = forwardRef<NativeTextInput, Omit<AppTextFieldProps, 'label'>>(
  function AuthEmailField(props, ref) {
    return (
      <AppTextField
        ref={ref}
        label="Email"
        left={<FieldIcon icon="email-outline" />}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        autoCapitalize="none"
        autoCorrect={false}
        {...props}
      />
    );
  },
);
