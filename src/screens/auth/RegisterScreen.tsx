/*
 * Draws the registration page and passes name, e-mail and password to the session store. It
 * follows the same path as sign-in: check the fields, call the store only when all pass, and let
 * useSignInFlow go home or show a message. The name rule and its field are added here, while the
 * e-mail and password rules and inputs are shared with the sign-in page.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput as NativeTextInput } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useAuth } from '@/providers/appContext';
import { paths } from '@/routing/paths';
import { inter } from '@/theme/fonts';
import { useColorRoles } from '@/theme/useColorRoles';
import { Colors } from '@/theme/colors';
import { FilledButton } from '@/widgets/AppButton';
import { AppTextField } from '@/widgets/AppTextField';
import { AuthCard } from '@/widgets/AuthCard';
import { AuthCredentialFields, emptyCredentials } from '@/widgets/AuthCredentialFields';
import { AuthHero } from '@/widgets/AuthHero';
import { AuthOrDivider } from '@/widgets/AuthOrDivider';
import { AuthScaffold } from '@/widgets/AuthScaffold';
import { AuthSwitchLink } from '@/widgets/AuthSwitchLink';
import { fieldIcon } from '@/widgets/FieldIcon';
import { GoogleSignInButton } from '@/widgets/GoogleSignInButton';

import { credentialErrors, hasErrors, nameError, type FieldErrors } from './authForm';
import { useSignInFlow } from './useSignInFlow';

export function RegisterScreen() {
  const roles = useColorRoles();
  const auth = useAuth();
  const { busy, googleBusy, run, google, nav } = useSignInFlow();
  const [name, setName] = useState('');
  const [credentials, setCredentials] = useState(emptyCredentials);
  // Holds the result of the last submit; editing a field does not change it.
  const [errors, setErrors] = useState<FieldErrors<'name' | 'email' | 'password'>>({});
  // Passed to AuthCredentialFields below, so that the Next key on the name field can move focus on
  // to the e-mail input.
  const emailRef = useRef<NativeTextInput>(null);

  const submit = () => {
    // The name is trimmed only for the check: three spaces give "Required", while " Ada " passes
    // and is sent with its spaces. The merged object has all three keys even when nothing is
    // wrong, with undefined for each field that passed.
    const found = { name: nameError(name), ...credentialErrors(credentials) };
    setErrors(found);
    // hasErrors looks at the values, not the keys, so an object holding only undefined lets the
    // submit go on.
    if (hasErrors(found)) return;
    // The attempt is passed as a function, and run shows "Could not register" if it fails with no
    // error in the store.
    void run(() => auth.register(name, credentials.email, credentials.password), 'Could not register');
  };

  // The back arrow and the link at the foot both go to the sign-in path itself, so neither depends
  // on how this page was reached. On the name field, submitBehavior "submit" fires the submit
  // event without blurring the input, which leaves the focus change to the handler.
  return (
    <AuthScaffold
      leading={
        <IconButton
          icon="arrow-left"
          iconColor={roles.onSurface}
          accessibilityLabel="Back"
          onPress={() => nav.go(paths.login)}
        />
      }
    >
      <AuthHero
        title={'Start your\nnext manuscript.'}
        subtitle="Create an account to generate books, export manuscripts, and narrate audiobooks."
      />
      <GoogleSignInButton
        onPress={busy || googleBusy ? undefined : () => void google()}
        loading={googleBusy}
      />
      <AuthOrDivider />
      <AuthCard>
        <AppTextField
          label="Name"
          value={name}
          onChangeText={setName}
          error={errors.name}
          left={fieldIcon('account-outline', roles.onSurfaceVariant)}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          onSubmitEditing={() => emailRef.current?.focus()}
          submitBehavior="submit"
        />
        <AuthCredentialFields
          ref={emailRef}
          value={credentials}
          onChange={setCredentials}
          errors={errors}
          onSubmit={submit}
          newPassword
        />
        <Text style={styles.notice}>By continuing you agree to Terms, Privacy, and Refund Policy.</Text>
        <FilledButton label="Create account" busy={busy} onPress={submit} />
      </AuthCard>
      <AuthSwitchLink lead="Already writing? " action="Sign in" onPress={() => nav.go(paths.login)} />
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  notice: { ...inter('400'), fontSize: 12, lineHeight: 17, color: Colors.onSurfaceVariant },
});
