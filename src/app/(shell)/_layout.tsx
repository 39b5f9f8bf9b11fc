export { MainShell as default } from '@/screens/shell/MainShell';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
