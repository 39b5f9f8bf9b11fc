export { BrandingScreen as default } from '@/screens/account/BrandingScreen';
