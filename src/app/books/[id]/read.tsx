export { ReaderScreen as default } from '@/screens/books/ReaderScreen';
