export { PublicBooksScreen as default } from '@/screens/discover/PublicBooksScreen';
