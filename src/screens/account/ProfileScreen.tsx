import { back } from '@/routing/navigation';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function ProfileScreen() {
  return <PlaceholderPage title="Profile" onBack={back} />;
}
