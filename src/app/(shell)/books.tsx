export { BooksScreen as default } from '@/screens/books/BooksScreen';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
