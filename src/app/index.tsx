// "/" is not a location of the app: the redirect guard moves it to "/boot" and on.
export { RedirectPending as default } from '@/routing/RedirectPending';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
