import { forwardRef, useRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { AuthEmailField } from './AuthEmailField';
import { AuthPasswordField } from './AuthPasswordField';

/** What both sign-in forms ask for. */
export interface Credentials {
  readonly email: string;
  readonly password: string;
}

export const emptyCredentials: Credentials = Object.freeze({ email: '', password: '' });

export interface AuthCredentialFieldsProps {
  value: Credentials;
  /** Given an update of the current value (a state setter fits). */
  onChange(update: (current: Credentials) => Credentials): void;
  errors: { email?: string; password?: string };
  /** Pressing "done" in the password field. */
  onSubmit(): void;
  /** The registration form: the platform offers a new password instead of a saved one. */
  newPassword?: boolean;
}

/**
 * The e-mail and password fields of the sign-in forms; "next" in the e-mail field moves to the password.
 * The ref is the e-mail field's, so a field above can move on to it.
 */
export const AuthCredentialFields = forwardRef<NativeTextInput, AuthCredentialFieldsProps>(
  function AuthCredentialFields({ value, onChange, errors, onSubmit, newPassword = false }, emailRef) {
    const passwordRef = useRef<NativeTextInput>(null);
    return (
      <>
        <AuthEmailField
          ref={emailRef}
          value={value.email}
          onChangeText={(email) => onChange((c) => ({ ...c, email }))}
          error={errors.email}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          submitBehavior="submit"
        />
        <AuthPasswordField
          ref={passwordRef}
          value={value.password}
          onChangeText={(password) => onChange((c) => ({ ...c, password }))}
          error={errors.password}
          {...(newPassword ? { autoComplete: 'new-password', textContentType: 'newPassword' } : {})}
          returnKeyType="done"
          onSubmitEditing={onSubmit}
        />
      </>
    );
  },
);
