export interface GoogleIdentity {
  sub: string;
  email: string;
  emailVerified: boolean;
  name?: string;
}

/** Checks a Google ID token; rejects when it is not a valid token for our client. */
export type GoogleVerifier = (idToken: string, clientId: string) => Promise<GoogleIdentity>;

const GOOGLE_CERTS = 'https://www.googleapis.com/oauth2/v3/certs';
let jwks: unknown;

export const verifyGoogleIdToken: GoogleVerifier = async (idToken, clientId) => {
  // jose ships as an ES module only; load it when a Google sign-in actually happens.
  const jose = await import('jose');
  if (!jwks) jwks = jose.createRemoteJWKSet(new URL(GOOGLE_CERTS));
  const { payload } = await jose.jwtVerify(idToken, jwks as ReturnType<typeof jose.createRemoteJWKSet>, {
    issuer: ['accounts.google.com', 'https://accounts.google.com'],
    audience: clientId,
  });
  if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') {
    throw new Error('token without subject or e-mail');
  }
  return {
    sub: payload.sub,
    email: payload.email,
    emailVerified: payload.email_verified === true || payload.email_verified === 'true',
    name: typeof payload.name === 'string' ? payload.name : undefined,
  };
};
