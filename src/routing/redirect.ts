import { paths } from './paths';
import { signInDrawnWhileRestoring } from './restoreRule';
import { unalias } from './routes';

const signInArea = new Set<string>([paths.login, paths.register]);

/**
 * Where the app-wide rules send `location` (a path without query): held at "/boot" while the session is
 * restored (where `signInWhileRestoring`, the sign-in pages stay), kept in the sign-in area while signed out,
 * kept out of it while signed in.
 */
export function redirect(
  location: string,
  loading: boolean,
  signedIn: boolean,
  signInWhileRestoring = signInDrawnWhileRestoring,
): string {
  if (loading) return signInWhileRestoring && signInArea.has(location) ? location : paths.boot;
  if (!signedIn) return signInArea.has(location) ? location : paths.login;
  if (location === paths.boot || signInArea.has(location)) return paths.home;
  return location;
}

/** The app-wide rules followed by the route-level ones (an alias leads to its page). */
export function resolveLocation(
  location: string,
  loading: boolean,
  signedIn: boolean,
  signInWhileRestoring = signInDrawnWhileRestoring,
): string {
  // The bare root is where a platform start lands; the app's own first location is "/boot", or the sign-in
  // page where that is drawn while restoring.
  const first = signInWhileRestoring && loading ? paths.login : paths.boot;
  const target = redirect(
    location === paths.entry ? first : location,
    loading,
    signedIn,
    signInWhileRestoring,
  );
  return unalias(target);
}

/**
 * The rules for a page opened by a full load of `pageLoad` (a browser reload or a pasted link): once the restore
 * has ended, the boot page gives way to that location through the rules instead of their own choice. Signed in,
 * "/books/abc" opens and "/login" still leads home; signed out, a shared "/register" link stays on sign-up and
 * anything else is "/login". Without a page load the rules alone decide.
 */
export function resolveAfterPageLoad(
  location: string,
  loading: boolean,
  signedIn: boolean,
  pageLoad: string | null,
): string {
  if (pageLoad !== null && !loading && location === paths.boot) {
    return resolveLocation(pageLoad, false, signedIn);
  }
  return resolveLocation(location, loading, signedIn);
}
