/*
 * Draws the sign-in page and passes its fields to the session store. A submit checks both fields
 * first and calls the store only when they pass; useSignInFlow then awaits the answer and either
 * goes home or shows a message. The Google button skips the field checks and loses its handler
 * while either kind of sign-in runs.
 */
import { useState } from 'react';

import { useAuth } from '@/providers/appContext';
import { paths } from '@/routing/paths';
import { FilledButton } from '@/widgets/AppButton';
import { AuthCard } from '@/widgets/AuthCard';
import { AuthCredentialFields, emptyCredentials } from '@/widgets/AuthCredentialFields';
import { AuthHero } from '@/widgets/AuthHero';
import { AuthOrDivider } from '@/widgets/AuthOrDivider';
import { AuthScaffold } from '@/widgets/AuthScaffold';
import { AuthSwitchLink } from '@/widgets/AuthSwitchLink';
import { GoogleSignInButton } from '@/widgets/GoogleSignInButton';

import { credentialErrors, hasErrors, type FieldErrors } from './authForm';
import { useSignInFlow } from './useSignInFlow';

export function LoginScreen() {
  const auth = useAuth();
  const { busy, googleBusy, run, google, nav } = useSignInFlow();
  const [credentials, setCredentials] = useState(emptyCredentials);
  // Changed only by a submit, not by typing, so a message is kept until the next attempt.
  const [errors, setErrors] = useState<FieldErrors<'email' | 'password'>>({});

  const submit = () => {
    const found = credentialErrors(credentials);
    // Stored before the early return, so a submit that passes also clears the messages of the last
    // one.
    setErrors(found);
    if (hasErrors(found)) return;
    // The e-mail goes out as typed, without trimming. "Login failed" appears only when the store
    // gives no error text of its own.
    void run(() => auth.login(credentials.email, credentials.password), 'Login failed');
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
        <AuthCredentialFields
          value={credentials}
          onChange={setCredentials}
          errors={errors}
          onSubmit={submit}
        />
        <FilledButton label="Sign in" busy={busy} onPress={submit} />
      </AuthCard>
      <AuthSwitchLink lead="New here? " action="Create account" onPress={() => nav.go(paths.register)} />
    </AuthScaffold>
  );
}
