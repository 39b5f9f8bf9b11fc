import { PixelRatio } from 'react-native';

/** Device pixels per layout pixel on this screen. */
export const pixelRatio = (): number => PixelRatio.get();
