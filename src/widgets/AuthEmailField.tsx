/*
 * Presets the shared text field for typing an address and hands its ref on, so a form can move
 * focus here.
 */
import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { useColorRoles } from '@/theme/useColorRoles';

import { AppTextField, type AppTextFieldProps } from './AppTextField';
import { fieldIcon } from './FieldIcon';

/** The e-mail field of the sign-in forms: an address keyboard, no capitals, no corrections. */
export const AuthEmailField = forwardRef<NativeTextInput, Omit<AppTextFieldProps, 'label'>>(
  function AuthEmailField(props, ref) {
    const roles = useColorRoles();
    // The caller's props are spread last, so a passed keyboardType or left icon replaces the
    // preset; label is omitted from the prop type, which keeps "Email" fixed.
    return (
      <AppTextField
        ref={ref}
        label="Email"
        left={fieldIcon('email-outline', roles.onSurfaceVariant)}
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
