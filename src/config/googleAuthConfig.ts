// The OAuth client ID of the web application registered for the app (not the Android client ID).
// Set at build time; empty means Google sign-in is not configured.

export const GoogleAuthConfig = {
  get serverClientId(): string {
    return process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '';
  },

  get hasServerClientId(): boolean {
    return GoogleAuthConfig.serverClientId.trim() !== '';
  },
};
