// "/settings" has no page: the redirect guard of the root layout moves it to "/account/settings".
export { RedirectPending as default } from '@/routing/RedirectPending';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
