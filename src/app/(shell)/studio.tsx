export { StudioTab as default } from '@/screens/studio/StudioTab';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
