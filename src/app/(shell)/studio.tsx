export { StudioTab as default } from '@/screens/studio/StudioTab';
