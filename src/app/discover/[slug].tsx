/*
 * Reduces the route's slug parameter to one string for the detail screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { PublicBookDetailScreen } from '@/screens/discover/PublicBookDetailScreen';

export default function PublicBookRoute() {
  const params = useLocalSearchParams<{ slug?: string | string[] }>();
  // ['a', 'b'] gives 'a'; a missing slug gives ''.
  const slug = (Array.isArray(params.slug) ? params.slug[0] : params.slug) ?? '';
  // Keyed so a changed slug remounts the screen, dropping its component state.
  return <PublicBookDetailScreen key={slug} slug={slug} />;
}
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
