export { BootScreen as default } from '@/screens/auth/BootScreen';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
