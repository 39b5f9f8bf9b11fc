export { BootScreen as default } from '@/screens/auth/BootScreen';
