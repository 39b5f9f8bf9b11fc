export { BooksScreen as default } from '@/screens/books/BooksScreen';
