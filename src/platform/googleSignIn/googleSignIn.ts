// Google identity sign-in: initialise with the web client ID, sign in for an ID token, sign out.

export type GoogleSignInResult = { type: 'success'; idToken?: string | null } | { type: 'cancelled' };

export interface GoogleSignInPlatform {
  /** Prepares sign-in with the web client ID as server client ID. */
  initialize(serverClientId: string): Promise<void>;
  /** Interactive sign-in; a user's cancellation is a result, not a failure. */
  signIn(): Promise<GoogleSignInResult>;
  signOut(): Promise<void>;
}

export declare const googleSignIn: GoogleSignInPlatform;
