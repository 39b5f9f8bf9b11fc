const signInArea = new Set(['/login', '/register']);

/**
 * Where the app-wide rules send `location` (a path without query): held at "/boot" while the session is
 * restored, kept in the sign-in area while signed out, kept out of it while signed in.
 */
export function redirect(location: string, loading: boolean, signedIn: boolean): string {
  if (loading) return '/boot';
  if (!signedIn) return signInArea.has(location) ? location : '/login';
  if (location === '/boot' || signInArea.has(location)) return '/home';
  return location;
}

/** The app-wide rules followed by the route-level ones ("/settings" lives below the account tab). */
export function resolveLocation(location: string, loading: boolean, signedIn: boolean): string {
  // The bare root is where a platform start lands; the app's own first location is "/boot".
  const target = redirect(location === '/' ? '/boot' : location, loading, signedIn);
  return target === '/settings' ? '/account/settings' : target;
}
