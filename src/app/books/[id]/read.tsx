export { ReaderScreen as default } from '@/screens/books/ReaderScreen';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
