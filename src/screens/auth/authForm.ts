// The sign-in forms' field rules; a form is checked only when its submit button is pressed.

export function emailError(text: string | undefined): string | undefined {
  return !text || !text.includes('@') ? 'Enter a valid email' : undefined;
}

export function passwordError(text: string | undefined): string | undefined {
  return !text || text.length < 8 ? 'Min 8 characters' : undefined;
}

export function nameError(text: string | undefined): string | undefined {
  return !text || text.trim().length === 0 ? 'Required' : undefined;
}

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** The errors of the two fields both forms have. */
export function credentialErrors(c: { email: string; password: string }): FieldErrors<'email' | 'password'> {
  return { email: emailError(c.email), password: passwordError(c.password) };
}

export function hasErrors<K extends string>(errors: FieldErrors<K>): boolean {
  return Object.values(errors).some((e) => e !== undefined);
}
