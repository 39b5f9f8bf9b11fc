export { PublicBookDetailScreen as default } from '@/screens/discover/PublicBookDetailScreen';
