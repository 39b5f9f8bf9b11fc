export { BrandingScreen as default } from '@/screens/account/BrandingScreen';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
