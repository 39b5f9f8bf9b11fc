import type { GoogleSignInPlatform } from './googleSignIn';

// Loaded on first use: the native module is looked up when its package is evaluated, and nothing
// should need it before the user asks for Google sign-in.
const library = () => import('@react-native-google-signin/google-signin');

export const googleSignIn: GoogleSignInPlatform = {
  async initialize(serverClientId) {
    const { GoogleSignin } = await library();
    GoogleSignin.configure({ webClientId: serverClientId });
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },

  async signIn() {
    const { GoogleSignin, isErrorWithCode, statusCodes } = await library();
    try {
      const response = await GoogleSignin.signIn();
      if (response.type === 'cancelled') return { type: 'cancelled' };
      return { type: 'success', idToken: response.data.idToken };
    } catch (e) {
      if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED) return { type: 'cancelled' };
      throw e;
    }
  },

  async signOut() {
    const { GoogleSignin } = await library();
    await GoogleSignin.signOut();
  },
};
