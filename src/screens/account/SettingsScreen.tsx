import { back } from '@/routing/navigation';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function SettingsScreen() {
  return <PlaceholderPage title="Writing defaults" onBack={back} />;
}
