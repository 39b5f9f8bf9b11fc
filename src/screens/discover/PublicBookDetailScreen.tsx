import { back } from '@/routing/navigation';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function PublicBookDetailScreen() {
  return <PlaceholderPage title="Book" onBack={back} />;
}
