export { AudioStudioScreen as default } from '@/screens/studio/AudioStudioScreen';
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
