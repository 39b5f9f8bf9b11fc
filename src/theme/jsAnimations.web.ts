import { Animated } from 'react-native';

// The browser has no native animation driver. The UI kit asks for it anyway, and the first such ask writes a
// warning to the console on every page load; asking for the JS driver, which is what runs anyway, keeps it quiet.
type Starter = (value: unknown, config: { useNativeDriver?: boolean }) => unknown;

let done = false;

/** Called once at load (a bare side-effect import could be dropped by a bundler that prunes unused modules). */
export function preferJsAnimations(): void {
  if (done) return;
  done = true;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay' | 'event', Starter>;
  for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
    const start = animated[name];
    animated[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
}
