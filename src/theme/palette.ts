// The app's named colours; screens refer to these names rather than to raw values.
export const Palette = {
  brandViolet: '#635BFF',
  // Filled buttons: white text keeps 4.5:1 on it even under the web's lighter hover layer.
  brandVioletDeep: '#5A51F5',
  inkNavy: '#0A2540',
  mutedSlate: '#697386',
  labelSlate: '#425466',
  hairline: '#E6EBF1',
  brandTint: '#EBE9FF',
  softPanel: '#F6F9FC',
  errorRed: '#DF1B41',
  white: '#FFFFFF',
} as const;

/** `color` (#RRGGBB) at the given opacity, as an rgba() string. */
export function withOpacity(color: string, opacity: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
