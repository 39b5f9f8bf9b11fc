export { AudioStudioScreen as default } from '@/screens/studio/AudioStudioScreen';
