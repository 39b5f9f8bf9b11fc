/*
 * Gets a Google ID token in the browser and answers it through a promise. `initialize` and
 * `signIn` wait for the same script load, and the callback that `initialize` registers passes the
 * credential to whichever sign-in is held in `pending`. `initialize` therefore has to come before
 * `signIn`, as that callback is the only path by which a token gets back. The prompt's own reports
 * settle a sign-in only as an error or a cancellation.
 */
import type { GoogleSignInPlatform, GoogleSignInResult } from './googleSignIn';

// Google Identity Services in the browser: the script is loaded on first use, and its one-tap prompt
// yields the ID token ("credential").

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
// A prompt that never reports back (closed by the browser, blocked) ends as a cancellation.
const PROMPT_LIMIT_MS = 120_000;

interface GisMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GisId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: GisMoment) => void): void;
  disableAutoSelect(): void;
}

type GisWindow = Window & { google?: { accounts?: { id?: GisId } } };

/**
 * One load shared by all callers, so calls made while it runs add no second script tag.
 */
let scriptLoad: Promise<GisId> | undefined;

function loadGis(): Promise<GisId> {
  scriptLoad ??= new Promise<GisId>((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('Google sign-in needs a browser'));
      return;
    }
    const found = (window as GisWindow).google?.accounts?.id;
    if (found) {
      resolve(found);
      return;
    }
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      // The load event only says that the script ran, so the object it should have installed is
      // checked before use.
      const id = (window as GisWindow).google?.accounts?.id;
      if (id) resolve(id);
      else reject(new Error('Google sign-in did not load'));
    };
    script.onerror = () => reject(new Error('Google sign-in could not be loaded'));
    document.head.appendChild(script);
  }).catch((e) => {
    scriptLoad = undefined; // let the next attempt load again
    throw e;
  });
  return scriptLoad;
}

/**
 * Settles the sign-in under way; undefined between sign-ins, when a late credential is dropped.
 */
let pending: ((result: GoogleSignInResult | Error) => void) | undefined;

export const googleSignIn: GoogleSignInPlatform = {
  async initialize(serverClientId) {
    const id = await loadGis();
    id.initialize({
      client_id: serverClientId,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
      callback: (response) => pending?.({ type: 'success', idToken: response.credential ?? null }),
    });
  },

  async signIn() {
    const id = await loadGis();
    pending?.({ type: 'cancelled' }); // an older prompt that never answered
    const outcome = await new Promise<GoogleSignInResult | Error>((resolve) => {
      const timer = setTimeout(() => finish({ type: 'cancelled' }), PROMPT_LIMIT_MS);
      const finish = (result: GoogleSignInResult | Error) => {
        clearTimeout(timer);
        // A late report from an older prompt lands here too; the comparison keeps it from clearing
        // the newer sign-in.
        if (pending === finish) pending = undefined;
        resolve(result);
      };
      pending = finish;
      id.prompt((moment) => {
        if (moment.isNotDisplayed?.()) {
          const reason = moment.getNotDisplayedReason?.() ?? 'unknown_reason';
          finish(new Error(`Google sign-in could not be shown (${reason})`));
        } else if (moment.isSkippedMoment?.()) {
          // A dismissal for 'credential_returned' is left out below: the token comes through the
          // callback, and cancelling first would lose it.
          finish({ type: 'cancelled' });
        } else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
          finish({ type: 'cancelled' });
        }
      });
    });
    // Failures travel as resolved values, since `pending` has a single function for every outcome,
    // and become rejections here.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  },

  async signOut() {
    // Does not load the script: if it is not on the page, there is no automatic selection to turn
    // off.
    const id =
      (typeof window !== 'undefined' ? (window as GisWindow).google?.accounts?.id : undefined) ?? undefined;
    id?.disableAutoSelect();
  },
};
