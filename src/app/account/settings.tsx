export { SettingsScreen as default } from '@/screens/account/SettingsScreen';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
