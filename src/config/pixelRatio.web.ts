/** Device pixels per layout pixel in this window (1 where nothing says, as under Node). */
export const pixelRatio = (): number =>
  typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
