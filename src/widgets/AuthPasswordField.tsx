import { forwardRef, useState } from 'react';
import { Platform, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useColorRoles } from '@/theme/useColorRoles';

import { AppTextField, type AppTextFieldProps } from './AppTextField';
import { fieldIcon } from './FieldIcon';

/** The password field: hidden text at first, with an eye button that shows or hides it. */
export const AuthPasswordField = forwardRef<
  NativeTextInput,
  Omit<AppTextFieldProps, 'label' | 'secureTextEntry'>
>(function AuthPasswordField(props, ref) {
  const [obscured, setObscured] = useState(true);
  const roles = useColorRoles();
  return (
    <AppTextField
      ref={ref}
      label="Password"
      secureTextEntry={obscured}
      // The web's name for a saved password; the device's autofill knows it as "password".
      autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
      textContentType="password"
      autoCapitalize="none"
      autoCorrect={false}
      left={fieldIcon('lock-outline', roles.onSurfaceVariant)}
      right={
        <TextInput.Icon
          icon={obscured ? 'eye-outline' : 'eye-off-outline'}
          color={roles.onSurfaceVariant}
          onPress={() => setObscured((o) => !o)}
          accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
          forceTextInputFocus={false}
        />
      }
      {...props}
    />
  );
});
