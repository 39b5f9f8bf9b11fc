export { AccountScreen as default } from '@/screens/account/AccountScreen';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
