export { BookDetailScreen as default } from '@/screens/books/BookDetailScreen';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
