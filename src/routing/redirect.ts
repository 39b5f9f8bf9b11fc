import { paths } from './paths';
import { unalias } from './routes';

const signInArea = new Set<string>([paths.login, paths.register]);

/**
 * Where the app-wide rules send `location` (a path without query): held at "/boot" while the session is
 * restored, kept in the sign-in area while signed out, kept out of it while signed in.
 */
export function redirect(location: string, loading: boolean, signedIn: boolean): string {
  if (loading) return paths.boot;
  if (!signedIn) return signInArea.has(location) ? location : paths.login;
  if (location === paths.boot || signInArea.has(location)) return paths.home;
  return location;
}

/** The app-wide rules followed by the route-level ones (an alias leads to its page). */
export function resolveLocation(location: string, loading: boolean, signedIn: boolean): string {
  // The bare root is where a platform start lands; the app's own first location is "/boot".
  const target = redirect(location === paths.entry ? paths.boot : location, loading, signedIn);
  return unalias(target);
}
