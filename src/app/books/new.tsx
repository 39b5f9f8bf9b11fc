export { NewBookScreen as default } from '@/screens/books/NewBookScreen';
