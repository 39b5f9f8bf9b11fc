import { useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { useAuth } from '@/providers/appContext';
import { paths } from '@/routing/paths';
import { FilledButton } from '@/widgets/AppButton';
import { AuthCard } from '@/widgets/AuthCard';
import { AuthEmailField } from '@/widgets/AuthEmailField';
import { AuthHero } from '@/widgets/AuthHero';
import { AuthOrDivider } from '@/widgets/AuthOrDivider';
import { AuthPasswordField } from '@/widgets/AuthPasswordField';
import { AuthScaffold } from '@/widgets/AuthScaffold';
import { AuthSwitchLink } from '@/widgets/AuthSwitchLink';
import { GoogleSignInButton } from '@/widgets/GoogleSignInButton';

import { emailError, hasErrors, passwordError, type FieldErrors } from './authForm';
import { useSignInFlow } from './useSignInFlow';

export function LoginScreen() {
  const auth = useAuth();
  const { busy, googleBusy, run, google, nav } = useSignInFlow();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors<'email' | 'password'>>({});
  const passwordRef = useRef<NativeTextInput>(null);

  const submit = () => {
    const found = { email: emailError(email), password: passwordError(password) };
    setErrors(found);
    if (hasErrors(found)) return;
    void run(() => auth.login(email, password), 'Login failed');
  };

  return (
    <AuthScaffold>
      <AuthHero
        title={'Write the book\nyou’ve been holding.'}
        subtitle="Sign in to outline, generate, and narrate from one workspace."
      />
      <GoogleSignInButton
        onPress={busy || googleBusy ? undefined : () => void google()}
        loading={googleBusy}
      />
      <AuthOrDivider />
      <AuthCard>
        <AuthEmailField
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          submitBehavior="submit"
        />
        <AuthPasswordField
          ref={passwordRef}
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          returnKeyType="done"
          onSubmitEditing={submit}
        />
        <FilledButton label="Sign in" busy={busy} onPress={submit} />
      </AuthCard>
      <AuthSwitchLink lead="New here? " action="Create account" onPress={() => nav.go(paths.register)} />
    </AuthScaffold>
  );
}
