import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { Palette } from '@/theme/palette';

import { AppTextField, type AppTextFieldProps } from './AppTextField';

/** The e-mail field of the sign-in forms: an address keyboard, no capitals, no corrections. */
export const AuthEmailField = forwardRef<NativeTextInput, Omit<AppTextFieldProps, 'label'>>(
  function AuthEmailField(props, ref) {
    return (
      <AppTextField
        ref={ref}
        label="Email"
        left={<TextInput.Icon icon="email-outline" color={Palette.mutedSlate} />}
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
