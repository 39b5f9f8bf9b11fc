export { ProfileScreen as default } from '@/screens/account/ProfileScreen';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
