import { back } from '@/routing/navigation';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function BrandingScreen() {
  return <PlaceholderPage title="Branding" onBack={back} />;
}
