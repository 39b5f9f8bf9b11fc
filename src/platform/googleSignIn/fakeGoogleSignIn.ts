import type { GoogleSignInPlatform, GoogleSignInResult } from './googleSignIn';

/** Scripted Google sign-in for tests: counts calls and answers with what it was given. */
export class FakeGoogleSignIn implements GoogleSignInPlatform {
  initializeCalls: string[] = [];
  signInCalls = 0;
  signOutCalls = 0;
  /** Failures to raise from the next initialisations, in order. */
  initializeFailures: unknown[] = [];
  signInOutcome: GoogleSignInResult | Error = { type: 'success', idToken: 'google-id-token' };
  signOutFailure?: unknown;

  async initialize(serverClientId: string): Promise<void> {
    this.initializeCalls.push(serverClientId);
    const failure = this.initializeFailures.shift();
    if (failure !== undefined) throw failure;
  }

  async signIn(): Promise<GoogleSignInResult> {
    this.signInCalls++;
    if (this.signInOutcome instanceof Error) throw this.signInOutcome;
    return this.signInOutcome;
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    if (this.signOutFailure !== undefined) throw this.signOutFailure;
  }
}
