import { TabPage } from '@/screens/shell/TabPage';

// Placeholder until this screen is built.
export function HomeScreen() {
  return <TabPage title="Home" />;
}
