import { BootView } from '@/widgets/BootView';

/**
 * Shown while the stored session is restored; the router leaves it by itself. The app frame also draws it over
 * the pages while the fonts load, under its own test id, so the two are never taken for each other.
 */
export function BootScreen({ testID = 'boot-screen' }: { testID?: string }) {
  return <BootView testID={testID} />;
}
