import { TabPage } from '@/screens/shell/TabPage';

// Placeholder until this screen is built.
export function AudioStudioScreen() {
  return <TabPage title="Audio studio" />;
}
