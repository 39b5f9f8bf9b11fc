import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function SettingsScreen() {
  return <PlaceholderPage title="Writing defaults" showBack />;
}
