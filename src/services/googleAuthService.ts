import { GoogleAuthConfig } from '@/config/googleAuthConfig';
import { googleSignIn, type GoogleSignInPlatform } from '@/platform/googleSignIn';

import { StateError } from './errors';

/** Google sign-in for an ID token that the service exchanges for a session. */
export class GoogleAuthService {
  private initializedFlag = false;

  constructor(
    private readonly platform: GoogleSignInPlatform = googleSignIn,
    private readonly config: { serverClientId: string; hasServerClientId: boolean } = GoogleAuthConfig,
  ) {}

  async ensureInitialized(): Promise<void> {
    if (this.initializedFlag) return;
    if (!this.config.hasServerClientId) {
      throw new StateError(
        'Missing Web OAuth client ID. In Google Cloud project 512640893177, create Credentials → OAuth client ID → Web application, then put that Client ID in google_auth_config (not the Android one).',
      );
    }
    // Set only after success, so a failed initialisation is tried again next time.
    await this.platform.initialize(this.config.serverClientId.trim());
    this.initializedFlag = true;
  }

  /** The ID token, or undefined when the user cancelled. */
  async signInForIdToken(): Promise<string | undefined> {
    await this.ensureInitialized();
    const result = await this.platform.signIn();
    if (result.type === 'cancelled') return undefined;
    if (!result.idToken) {
      throw new StateError(
        'Google did not return an ID token. Check that the Web client ID is configured as serverClientId and Android SHA-1 is registered.',
      );
    }
    return result.idToken;
  }

  async signOut(): Promise<void> {
    if (!this.initializedFlag) return;
    try {
      await this.platform.signOut();
    } catch {
      // Signing out of Google is best effort; the session ends regardless.
    }
  }
}
