export { BookDetailScreen as default } from '@/screens/books/BookDetailScreen';
