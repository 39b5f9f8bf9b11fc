import { TabPage } from '@/screens/shell/TabPage';

// Placeholder until this screen is built.
export function PublicBooksScreen() {
  return <TabPage title="Discover" />;
}
