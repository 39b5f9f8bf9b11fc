/**
 * In the browser the page's HTML already carries the sign-in page, so it stays while the session is restored:
 * most people opening it are signed out, and a signed-in one still moves on to Home once restored.
 */
export const signInDrawnWhileRestoring = true;
